// The budgets the bench checks, and the check itself. A budget names the figures it covers, the
// modes it holds in, which statistic it judges and the limit.
import type { Summary } from './stats.ts';
import type { Mode } from './session.ts';

export type BudgetStat = 'max' | 'p95';
export type BudgetStatus = 'pass' | 'fail' | 'n/a';

export interface Budget {
  rule: string;
  /** Figure ids the budget covers. */
  figures: RegExp;
  modes: readonly Mode[];
  stat: BudgetStat;
  limit: number;
  /** 'atMost': value <= limit passes ("within", "no task over"); 'under': value < limit passes. */
  comparison: 'atMost' | 'under';
}

/** Sizes are decimal: 100 KB is 100,000 bytes, the stricter reading. */
export const KB = 1000;

export const BUDGETS: readonly Budget[] = [
  {
    rule: 'no UI-thread task over 50 ms',
    figures: /^(catalogue\.(live|movies|series)|search\.(live|movies|global)|guide)\.longestTask$/,
    modes: ['unthrottled', 'throttled'],
    stat: 'max',
    limit: 50,
    comparison: 'atMost',
  },
  {
    rule: 'within 16 ms at p95 (unthrottled)',
    figures: /^(search\.(live|movies)|focus|guide\.focus)\.work$/,
    modes: ['unthrottled'],
    stat: 'p95',
    limit: 16,
    comparison: 'atMost',
  },
  {
    rule: 'guide fetched, parsed and stored within 5 s',
    figures: /^guide\.load$/,
    modes: ['unthrottled'],
    stat: 'max',
    limit: 5000,
    comparison: 'atMost',
  },
  {
    rule: 'UI-thread heap grows by at most 10 MB',
    figures: /^guide\.heapGrowth$/,
    modes: ['unthrottled', 'throttled'],
    stat: 'max',
    limit: 10 * 1024 * 1024,
    comparison: 'atMost',
  },
  {
    rule: 'now line within 100 ms of the grid',
    figures: /^guide\.nowLatency$/,
    modes: ['unthrottled'],
    stat: 'max',
    limit: 100,
    comparison: 'atMost',
  },
  {
    rule: 'no xmltv.php within 12 h',
    figures: /^guide\.xmltvAfterReload$/,
    modes: ['unthrottled', 'throttled'],
    stat: 'max',
    limit: 0,
    comparison: 'atMost',
  },
  {
    // The global search redraws three rows: its keystroke may take up to two frames at 60 Hz.
    rule: 'within 2 frames (33.3 ms) at p95 (unthrottled)',
    figures: /^search\.global\.latency$/,
    modes: ['unthrottled'],
    stat: 'p95',
    limit: 2000 / 60,
    comparison: 'atMost',
  },
  {
    rule: 'initial JavaScript under 100 KB gzip',
    figures: /^bundle\.initialJs$/,
    modes: ['unthrottled'],
    stat: 'max',
    limit: 100 * KB,
    comparison: 'under',
  },
];

export interface BudgetResult {
  rule: string;
  stat: BudgetStat;
  limit: number;
  value: number;
  status: BudgetStatus;
}

export function budgetFor(figureId: string, mode: Mode, budgets: readonly Budget[] = BUDGETS): Budget | undefined {
  return budgets.find((b) => b.figures.test(figureId) && b.modes.includes(mode));
}

export function checkBudget(budget: Budget, summary: Summary): BudgetResult {
  const value = budget.stat === 'max' ? summary.max : summary.p95;
  let status: BudgetStatus;
  if (summary.n === 0 || !Number.isFinite(value)) status = 'n/a';
  else if (budget.comparison === 'atMost') status = value <= budget.limit ? 'pass' : 'fail';
  else status = value < budget.limit ? 'pass' : 'fail';
  return { rule: budget.rule, stat: budget.stat, limit: budget.limit, value, status };
}
