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

/** Sizes in MB are decimal too. */
export const MB = 1000 * KB;

/** Figures whose longest UI-thread task is judged: loads, searches, the guide, first favourites, sign-in. */
const LONG_TASK_FIGURES = /^(catalogue\.(live|movies|series)|search\.(live|movies|global)|guide|favourites|signin)\.longestTask$/;

// The CPU-throttled (4x) mode stands in for a slow television: its budgets are what a viewer there
// must get. Unthrottled, the old desktop rules still hold.
export const BUDGETS: readonly Budget[] = [
  {
    rule: 'no UI-thread task of 50 ms or more at 4x',
    figures: LONG_TASK_FIGURES,
    modes: ['throttled'],
    stat: 'max',
    limit: 50,
    comparison: 'under',
  },
  {
    rule: 'no UI-thread task over 50 ms',
    figures: LONG_TASK_FIGURES,
    modes: ['unthrottled'],
    stat: 'max',
    limit: 50,
    comparison: 'atMost',
  },
  {
    rule: 'moved focus drawn within 100 ms of the key at p95, 4x',
    figures: /^focus\.latency$/,
    modes: ['throttled'],
    stat: 'p95',
    limit: 100,
    comparison: 'atMost',
  },
  {
    rule: 'frames within 33 ms at p95 while held, 4x',
    figures: /^focus\.frameInterval$/,
    modes: ['throttled'],
    stat: 'p95',
    limit: 33,
    comparison: 'atMost',
  },
  {
    rule: 'redrawn grid within 33 ms of the key at p95',
    figures: /^search\.(live|movies)\.latency$/,
    modes: ['unthrottled'],
    stat: 'p95',
    limit: 33,
    comparison: 'atMost',
  },
  {
    rule: 'redrawn grid within 66 ms of the key at p95, 4x',
    figures: /^search\.(live|movies)\.latency$/,
    modes: ['throttled'],
    stat: 'p95',
    limit: 66,
    comparison: 'atMost',
  },
  {
    rule: 'within 16 ms at p95 (unthrottled)',
    figures: /^(focus|guide\.focus)\.work$/,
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
  {
    rule: 'page + JS + CSS at most 90 KB on the wire',
    figures: /^bundle\.transferred$/,
    modes: ['unthrottled'],
    stat: 'max',
    limit: 90 * KB,
    comparison: 'atMost',
  },
  {
    rule: 'JS heap at most 45 MB',
    figures: /^memory\.catalogues$/,
    modes: ['unthrottled'],
    stat: 'max',
    limit: 45 * MB,
    comparison: 'atMost',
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
