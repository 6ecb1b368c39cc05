import { describe, expect, it } from 'vitest';
import { budgetFor, checkBudget, KB } from '../../bench/lib/budgets.ts';
import { summarize } from '../../bench/lib/stats.ts';

describe('budget checks', () => {
  const cases = [
    // Long tasks: the worst task decides, in both CPU modes; exactly 50 ms is not "over 50 ms".
    { id: 'catalogue.movies.longestTask', mode: 'unthrottled', values: [20, 50], status: 'pass' },
    { id: 'catalogue.movies.longestTask', mode: 'throttled', values: [20, 30, 50.1], status: 'fail' },
    { id: 'search.live.longestTask', mode: 'throttled', values: [51], status: 'fail' },
    // Search and focus: the 95th percentile, unthrottled only; one slow key in twenty is allowed.
    { id: 'focus.work', mode: 'unthrottled', values: [...Array(19).fill(10), 80], status: 'pass' },
    { id: 'search.movies.work', mode: 'unthrottled', values: [...Array(18).fill(10), 17, 17], status: 'fail' },
    { id: 'search.movies.work', mode: 'unthrottled', values: [16, 16], status: 'pass' },
    // Global search: keystroke to redrawn rows within two frames at the 95th percentile, unthrottled.
    { id: 'search.global.latency', mode: 'unthrottled', values: [...Array(19).fill(20), 90], status: 'pass' },
    { id: 'search.global.latency', mode: 'unthrottled', values: [20, 34], status: 'fail' },
    { id: 'search.global.longestTask', mode: 'throttled', values: [51], status: 'fail' },
    // Initial JavaScript: strictly under 100,000 bytes.
    { id: 'bundle.initialJs', mode: 'unthrottled', values: [99_999], status: 'pass' },
    { id: 'bundle.initialJs', mode: 'unthrottled', values: [100 * KB], status: 'fail' },
    // Nothing measured is neither a pass nor a fail.
    { id: 'focus.work', mode: 'unthrottled', values: [], status: 'n/a' },
  ] as const;
  it.each(cases)('$id $mode $values → $status', ({ id, mode, values, status }) => {
    const budget = budgetFor(id, mode);
    expect(budget).toBeDefined();
    expect(checkBudget(budget!, summarize(values)).status).toBe(status);
  });

  it.each([
    ['focus.work', 'throttled'],
    ['search.movies.latency', 'unthrottled'],
    ['catalogue.live.replyToGrid', 'unthrottled'],
    ['zap.ts.select', 'unthrottled'],
    ['search.global.latency', 'throttled'],
  ] as const)('%s has no budget %s', (id, mode) => {
    expect(budgetFor(id, mode)).toBeUndefined();
  });
});
