import { describe, expect, it } from 'vitest';
import { waitInTurn, type QuietWait } from '../../src/ui/quiet_wait.ts';

/** An activity that is busy or not; a wait on a busy one runs when `end()` is called. */
function activity(busy: boolean) {
  const waiting = new Set<() => void>();
  const wait: QuietWait = (run) => {
    if (!busy) {
      run();
      return () => {};
    }
    waiting.add(run);
    return () => waiting.delete(run);
  };
  return {
    wait,
    waiting: () => waiting.size,
    end() {
      busy = false;
      const due = [...waiting];
      waiting.clear();
      for (const run of due) run();
    },
  };
}

describe('waitInTurn', () => {
  it('runs at once and returns no cancel when neither activity is busy', () => {
    let runs = 0;
    const cancel = waitInTurn(activity(false).wait, activity(false).wait, () => runs++);
    expect(runs).toBe(1);
    expect(cancel).toBeNull();
  });

  it.each([
    ['the first busy', true, false],
    ['the second busy', false, true],
    ['both busy', true, true],
  ])('with %s, runs once both have ended, the second waited for only after the first', (_name, firstBusy, secondBusy) => {
    const first = activity(firstBusy);
    const second = activity(secondBusy);
    let runs = 0;
    const cancel = waitInTurn(first.wait, second.wait, () => runs++);
    expect(cancel).not.toBeNull();
    expect(runs).toBe(0);
    if (firstBusy) {
      expect(second.waiting()).toBe(0);
      first.end();
    }
    if (secondBusy) {
      expect(runs).toBe(0);
      second.end();
    }
    expect(runs).toBe(1);
  });

  it.each([
    ['while the first is pending', true],
    ['while the second is pending', false],
  ])('a cancel %s drops the wait and never runs', (_name, cancelInFirst) => {
    const first = activity(true);
    const second = activity(true);
    let runs = 0;
    const cancel = waitInTurn(first.wait, second.wait, () => runs++)!;
    if (!cancelInFirst) first.end();
    cancel();
    expect(first.waiting() + second.waiting()).toBe(0);
    first.end();
    second.end();
    expect(runs).toBe(0);
  });
});
