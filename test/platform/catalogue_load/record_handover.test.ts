import { describe, expect, it } from 'vitest';
import { RecordHandOver } from '../../../src/platform/catalogue_load/record_handover.ts';
import { packRecords } from '../../../src/platform/catalogue_load/record_transfer.ts';
import { Category } from '../../../src/models/category.ts';

const cats = (from: number, count: number): Category[] =>
  Array.from({ length: count }, (_, i) => new Category({ categoryId: `${from + i}`, categoryName: `c${from + i}` }));

/**
 * A hand-over whose clock advances `costMs` per record it has rebuilt, and whose yields are queued
 * for the test to run one by one (each run is one task).
 */
function rig(costMs: number, budgetMs = 8) {
  const tasks: (() => void)[] = [];
  let handOver: RecordHandOver<Category>;
  const now = (): number => handOver.records.length * costMs;
  handOver = new RecordHandOver<Category>('categories', budgetMs, (next) => tasks.push(next), now);
  /** Runs the next queued task; returns the records it rebuilt. */
  const step = (): number => {
    const before = handOver.records.length;
    tasks.shift()?.();
    return handOver.records.length - before;
  };
  return { handOver, tasks, step };
}

describe('record hand-over', () => {
  it.each([
    // cost per record (ms): slow records give fewer per task; every task ends near the budget
    [0.01, 800, 832],
    [0.25, 32, 32],
    [1, 32, 32], // one clock stride runs past the budget before the clock is read
  ])('cuts the work by the clock at %f ms per record', (costMs, min, max) => {
    const { handOver, tasks, step } = rig(costMs);
    handOver.push(packRecords('categories', cats(0, 5000)));
    const first = handOver.records.length; // the arrival's own task starts the work
    expect(first).toBeGreaterThanOrEqual(min);
    expect(first).toBeLessThanOrEqual(max);
    expect(tasks).toHaveLength(1);
    let done: Category[] | null = null;
    handOver.finish((records) => (done = records));
    let taskCount = 1;
    while (tasks.length > 0) {
      const n = step();
      taskCount++;
      if (tasks.length > 0) expect(n * costMs).toBeLessThanOrEqual(8 + 32 * costMs);
    }
    expect(taskCount).toBeGreaterThanOrEqual(Math.floor((5000 * costMs) / (8 + 32 * costMs)));
    expect(done).toEqual(cats(0, 5000));
  });

  it('keeps slice order across slices pushed while it works, and finishes only when drained', () => {
    const { handOver, tasks, step } = rig(0.5);
    handOver.push(packRecords('categories', cats(0, 100)));
    handOver.push(packRecords('categories', cats(100, 3)));
    handOver.push(packRecords('categories', []));
    handOver.push(packRecords('categories', cats(103, 60)));
    let done: Category[] | null = null;
    handOver.finish((records) => (done = records));
    expect(done).toBeNull();
    while (tasks.length > 0) step();
    expect(done).toEqual(cats(0, 163));
  });

  it('finishes at once when nothing is pending, with no records for an empty list', () => {
    const { handOver, tasks } = rig(1);
    let done: Category[] | null = null;
    handOver.finish((records) => (done = records));
    expect(done).toEqual([]);
    expect(tasks).toHaveLength(0);
  });

  it('voids everything on reset and starts again', () => {
    const { handOver, tasks, step } = rig(0.5);
    handOver.push(packRecords('categories', cats(0, 200)));
    handOver.reset();
    handOver.push(packRecords('categories', cats(500, 40)));
    let done: Category[] | null = null;
    handOver.finish((records) => (done = records));
    while (tasks.length > 0) step();
    expect(done).toEqual(cats(500, 40));
  });

  it('delivers nothing once cancelled, and takes no slices after', () => {
    const { handOver, tasks, step } = rig(0.5);
    let done: unknown = null;
    handOver.push(packRecords('categories', cats(0, 200)));
    handOver.finish((records) => (done = records));
    handOver.cancel();
    while (tasks.length > 0) step();
    handOver.push(packRecords('categories', cats(0, 1)));
    expect(done).toBeNull();
    expect(tasks).toHaveLength(0);
  });

  it('refuses a slice of another kind', () => {
    const { handOver } = rig(1);
    expect(() => handOver.push(packRecords('episodes', []))).toThrow(TypeError);
  });
});
