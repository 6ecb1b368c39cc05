import { describe, expect, it } from 'vitest';
import { budgetFor, checkBudget, KB, MB } from '../../bench/lib/budgets.ts';
import { summarize } from '../../bench/lib/stats.ts';

describe('budget checks', () => {
  const cases = [
    // Long tasks: the worst task decides. Unthrottled exactly 50 ms is not "over 50 ms"; at 4x a
    // task must stay under 50 ms.
    { id: 'catalogue.movies.longestTask', mode: 'unthrottled', values: [20, 50], status: 'pass' },
    { id: 'catalogue.movies.longestTask', mode: 'throttled', values: [20, 30, 50], status: 'fail' },
    { id: 'catalogue.live.longestTask', mode: 'throttled', values: [49.9, 12], status: 'pass' },
    { id: 'search.live.longestTask', mode: 'throttled', values: [51], status: 'fail' },
    { id: 'favourites.longestTask', mode: 'throttled', values: [49], status: 'pass' },
    { id: 'signin.longestTask', mode: 'throttled', values: [37, 172], status: 'fail' },
    // Held key at 4x: the 95th percentile of the lag and of the frame intervals.
    { id: 'focus.latency', mode: 'throttled', values: [...Array(19).fill(60), 755], status: 'pass' },
    { id: 'focus.latency', mode: 'throttled', values: [...Array(18).fill(60), 101, 101], status: 'fail' },
    { id: 'focus.frameInterval', mode: 'throttled', values: [16.7, 33], status: 'pass' },
    { id: 'focus.frameInterval', mode: 'throttled', values: [16.7, 50.1], status: 'fail' },
    // Search: keystroke to the redrawn grid, 33 ms unthrottled and 66 ms at 4x.
    { id: 'search.movies.latency', mode: 'unthrottled', values: [20, 33], status: 'pass' },
    { id: 'search.live.latency', mode: 'unthrottled', values: [20, 34], status: 'fail' },
    { id: 'search.movies.latency', mode: 'throttled', values: [66], status: 'pass' },
    { id: 'search.movies.latency', mode: 'throttled', values: [67], status: 'fail' },
    // Focus moves unthrottled: one slow move in twenty is allowed.
    { id: 'focus.work', mode: 'unthrottled', values: [...Array(19).fill(10), 80], status: 'pass' },
    // Global search: keystroke to redrawn rows within two frames at the 95th percentile, unthrottled.
    { id: 'search.global.latency', mode: 'unthrottled', values: [...Array(19).fill(20), 90], status: 'pass' },
    { id: 'search.global.latency', mode: 'unthrottled', values: [20, 34], status: 'fail' },
    { id: 'search.global.longestTask', mode: 'throttled', values: [51], status: 'fail' },
    // Bytes on the wire before the first screen, and the heap with the catalogues.
    { id: 'bundle.transferred', mode: 'unthrottled', values: [90 * KB], status: 'pass' },
    { id: 'bundle.transferred', mode: 'unthrottled', values: [272_200], status: 'fail' },
    { id: 'memory.catalogues', mode: 'unthrottled', values: [44.9 * MB], status: 'pass' },
    { id: 'memory.catalogues', mode: 'unthrottled', values: [62.6 * MB], status: 'fail' },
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
    ['search.movies.work', 'unthrottled'],
    ['catalogue.live.replyToGrid', 'unthrottled'],
    ['zap.ts.select', 'unthrottled'],
    ['search.global.latency', 'throttled'],
  ] as const)('%s has no budget %s', (id, mode) => {
    expect(budgetFor(id, mode)).toBeUndefined();
  });
});
