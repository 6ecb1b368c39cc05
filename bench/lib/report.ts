// The table printed on standard output: one row per figure and mode, with median, p95, the number
// of samples and the budget verdict beside it.
import type { Figure, Results, Unit } from './results.ts';

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  switch (unit) {
    case 'ms':
      return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
    case 's':
      return `${value.toFixed(1)} s`;
    case 'bytes':
      return value >= 1e6 ? `${(value / 1e6).toFixed(1)} MB` : `${(value / 1000).toFixed(1)} KB`;
    case 'count':
      return String(Math.round(value));
  }
}

function budgetCell(f: Figure): string {
  if (!f.budget) return '';
  const { status, stat, limit, rule, value } = f.budget;
  const mark = status === 'pass' ? 'PASS' : status === 'fail' ? 'FAIL' : 'n/a';
  return `${mark}  ${stat} ${formatValue(value, f.unit)} vs ${formatValue(limit, f.unit)} (${rule})`;
}

const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const padStart = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);

export function formatTable(results: Results): string {
  const m = results.machine;
  const lines = [
    `Kestrova bench: ${m.cpus} CPUs (${m.cpuModel}), ${m.memoryGB} GB, ${m.platform}, Node ${m.node}, ${m.chromium}`,
    '',
  ];
  const header = [pad('figure', 58), pad('mode', 12), padStart('median', 10), padStart('p95', 10), padStart('n', 5), '  budget'].join(' ');
  lines.push(header, '-'.repeat(header.length + 40));
  let group = '';
  for (const f of results.figures) {
    if (f.group !== group) {
      group = f.group;
      lines.push(group);
    }
    lines.push(
      [
        pad(`  ${f.label}`, 58),
        pad(f.mode, 12),
        padStart(formatValue(f.summary.median, f.unit), 10),
        padStart(formatValue(f.summary.p95, f.unit), 10),
        padStart(String(f.summary.n), 5),
        `  ${budgetCell(f)}`,
      ].join(' ').trimEnd(),
    );
    if (f.note) lines.push(`      ${f.note}`);
  }
  const budgets = results.figures.filter((f) => f.budget);
  const failed = budgets.filter((f) => f.budget!.status === 'fail');
  lines.push('', `Budgets: ${budgets.length - failed.length} of ${budgets.length} pass${failed.length ? `; failing: ${failed.map((f) => `${f.label} [${f.mode}]`).join('; ')}` : ''}`);
  for (const note of results.notes) lines.push(`Note: ${note}`);
  for (const e of results.errors) lines.push(`NOT MEASURED (${e.section}): ${e.message.split('\n')[0]}`);
  return lines.join('\n');
}
