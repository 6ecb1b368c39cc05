import { describe, expect, it } from 'vitest';
import { median, percentile, summarize } from '../../bench/lib/stats.ts';
import { busyBetween, busyPerKey, uiTasksFromTrace } from '../../bench/lib/trace.ts';

describe('median and nearest-rank percentiles', () => {
  const cases: { values: number[]; median: number; p95: number; p50: number }[] = [
    { values: [5], median: 5, p95: 5, p50: 5 },
    { values: [3, 1, 2], median: 2, p95: 3, p50: 2 },
    { values: [4, 1, 3, 2], median: 2.5, p95: 4, p50: 2 },
    // 20 values: rank ceil(0.95 * 20) = 19, so the largest one is not the p95.
    { values: Array.from({ length: 20 }, (_, i) => 20 - i), median: 10.5, p95: 19, p50: 10 },
    // NaN (an unmeasured run) is left out, not sorted in somewhere.
    { values: [NaN, 10, 30, 20], median: 20, p95: 30, p50: 20 },
  ];
  it.each(cases)('$values', ({ values, median: m, p95, p50 }) => {
    expect(median(values)).toBe(m);
    expect(percentile(values, 95)).toBe(p95);
    expect(percentile(values, 50)).toBe(p50);
  });

  it('gives NaN for no values and refuses percentiles outside (0, 100]', () => {
    expect(median([])).toBeNaN();
    expect(percentile([], 95)).toBeNaN();
    expect(() => percentile([1], 0)).toThrow(RangeError);
    expect(() => percentile([1], 101)).toThrow(RangeError);
  });

  it('summarises without changing the input order and counts only measured values', () => {
    const values = [9, NaN, 1, 5];
    expect(summarize(values)).toEqual({ n: 3, median: 5, p95: 9, min: 1, max: 9 });
    expect(values).toEqual([9, NaN, 1, 5]);
    expect(summarize([]).n).toBe(0);
  });

  it('summarises large sample sets without spreading them into arguments', () => {
    const values = Array.from({ length: 300_000 }, (_, i) => i);
    expect(summarize(values)).toMatchObject({ min: 0, max: 299_999, p95: 284_999 });
  });
});

describe('UI-thread time from a trace', () => {
  const trace = {
    traceEvents: [
      { name: 'thread_name', ph: 'M', ts: 0, pid: 1, tid: 10, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', ph: 'M', ts: 0, pid: 2, tid: 20, args: { name: 'CrRendererMain' } },
      // The sync mark at trace time 1,000,000 µs was taken at page time 400 ms: offset 600 ms.
      { name: 'sync', cat: 'blink.user_timing', ph: 'R', ts: 1_000_000, pid: 1, tid: 10 },
      { name: 'RunTask', cat: 'toplevel', ph: 'X', ts: 700_000, dur: 30_000, pid: 1, tid: 10 },
      // Nested inside the one above: not a task of its own.
      { name: 'RunTask', cat: 'toplevel', ph: 'X', ts: 705_000, dur: 10_000, pid: 1, tid: 10 },
      { name: 'RunTask', cat: 'toplevel', ph: 'X', ts: 800_000, dur: 60_000, pid: 1, tid: 10 },
      // Another renderer and another thread of the page's renderer are not the page's UI thread.
      { name: 'RunTask', cat: 'toplevel', ph: 'X', ts: 800_000, dur: 90_000, pid: 2, tid: 20 },
      { name: 'RunTask', cat: 'toplevel', ph: 'X', ts: 800_000, dur: 90_000, pid: 1, tid: 11 },
    ],
  };

  it('keeps the outermost tasks of the page main thread, on the page clock', () => {
    expect(uiTasksFromTrace(trace, 'sync', 400)).toEqual([
      { start: 100, duration: 30 },
      { start: 200, duration: 60 },
    ]);
  });

  it('refuses a trace without the sync mark', () => {
    expect(() => uiTasksFromTrace(trace, 'other', 0)).toThrow(/sync mark/);
  });

  it('clips busy time to each window, the last one a repeat interval long', () => {
    const tasks = [
      { start: 0, duration: 10 },
      { start: 30, duration: 20 },
      { start: 70, duration: 5 },
    ];
    expect(busyBetween(tasks, 5, 40)).toBe(15);
    expect(busyPerKey(tasks, [0, 33, 66], 33)).toEqual([13, 17, 5]);
  });
});
