import { describe, it, expect } from 'vitest';
import { runInIdle, IDLE_MARGIN_MS, type IdleDeadlineLike } from '../../src/ui/idle_steps.ts';

/** Idle periods handed out by the test: each one has the time left that `budgets` lists. */
function fakeIdle() {
  const pending: ((d: IdleDeadlineLike) => void)[] = [];
  return {
    schedule: (run: (d: IdleDeadlineLike) => void) => void pending.push(run),
    /** Runs the next period; each step done in it uses `stepMs` of its `lengthMs`. */
    period(lengthMs: number, stepMs: number, onStep: () => void) {
      let left = lengthMs;
      const run = pending.shift();
      if (!run) return false;
      stepHook = () => {
        left -= stepMs;
        onStep();
      };
      run({ timeRemaining: () => Math.max(0, left) });
      return true;
    },
    get waiting() {
      return pending.length;
    },
  };
}
let stepHook = () => {};

function* counted(n: number, done: number[]) {
  for (let i = 0; i < n; i++) {
    stepHook();
    done.push(i);
    yield;
  }
}

describe('work in idle periods', () => {
  it.each([
    // period length, step cost, steps per period
    [50, 10, 5],
    [IDLE_MARGIN_MS + 1, 10, 1], // a step always runs, even in a short period
    [0, 10, 1],
  ])('fits the steps into each period (%s ms periods, %s ms steps)', async (length, step, perPeriod) => {
    const idle = fakeIdle();
    const done: number[] = [];
    const finished = runInIdle(counted(12, done), () => false, idle.schedule);
    let periods = 0;
    while (idle.period(length, step, () => {})) {
      periods++;
      if (done.length < 12) expect(done.length).toBe(Math.min(12, periods * perPeriod));
    }
    await finished;
    expect(done).toEqual([...Array(12).keys()]);
    expect(periods).toBe(Math.ceil(12 / perPeriod) + (12 % perPeriod === 0 ? 1 : 0));
  });

  it('stops at the next period once cancelled, and after a step that throws', async () => {
    const idle = fakeIdle();
    const done: number[] = [];
    let cancel = false;
    const finished = runInIdle(counted(100, done), () => cancel, idle.schedule);
    idle.period(10, 10, () => {});
    cancel = true;
    idle.period(50, 1, () => {});
    await finished;
    expect(done).toEqual([0]);
    expect(idle.waiting).toBe(0);

    function* failing() {
      yield;
      throw new Error('boom');
    }
    const idle2 = fakeIdle();
    const ended = runInIdle(failing(), () => false, idle2.schedule);
    idle2.period(50, 1, () => {});
    await expect(ended).resolves.toBeUndefined();
    expect(idle2.waiting).toBe(0);
  });
});
