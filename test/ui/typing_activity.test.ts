import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypingActivity, TYPING_QUIET_MS } from '../../src/ui/typing_activity.ts';

describe('typing activity: what only follows the results waits while a search is typed', () => {
  // The fake clock moves with the fake timers, so a timer sees the time it fires at.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000);
  });
  afterEach(() => vi.useRealTimers());
  const clockNow = () => Date.now();
  const advance = (ms: number) => vi.advanceTimersByTime(ms);

  it('runs at once when no one is typing, and long after the last keystroke', () => {
    const a = new TypingActivity(clockNow);
    const run = vi.fn();
    a.whenPaused(run);
    expect(run).toHaveBeenCalledTimes(1);
    a.note();
    advance(TYPING_QUIET_MS);
    a.whenPaused(run);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it.each([
    // later keystrokes (ms after the one that brought the results in) and when the work runs
    { name: 'one keystroke', keys: [], runsAt: TYPING_QUIET_MS },
    { name: 'a keystroke every 200 ms', keys: [200, 400, 600], runsAt: 600 + TYPING_QUIET_MS },
    { name: 'a pause, then more typing', keys: [TYPING_QUIET_MS + 100], runsAt: TYPING_QUIET_MS },
  ])('$name: runs $runsAt ms after the keystroke', ({ keys, runsAt }) => {
    const a = new TypingActivity(clockNow);
    const start = clockNow();
    a.note();
    const run = vi.fn(() => clockNow() - start);
    a.whenPaused(run);
    for (const k of keys) {
      advance(start + k - clockNow());
      a.note();
    }
    advance(3_000 - (clockNow() - start));
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.results[0].value).toBe(runsAt);
  });

  it('runs nothing once cancelled', () => {
    const a = new TypingActivity(clockNow);
    a.note();
    const run = vi.fn();
    const cancel = a.whenPaused(run);
    advance(TYPING_QUIET_MS / 2);
    cancel();
    advance(TYPING_QUIET_MS * 2);
    expect(run).not.toHaveBeenCalled();
    expect(a.typing()).toBe(false);
  });

  it('the cards a keystroke brought in wait on one timer, re-armed by each keystroke', () => {
    const a = new TypingActivity(clockNow);
    a.note();
    const runs = [vi.fn(), vi.fn(), vi.fn()];
    const cancels = runs.map((run) => a.whenPaused(run));
    cancels[0]();
    for (let i = 0; i < 5; i++) {
      advance(150);
      a.note();
      expect(vi.getTimerCount()).toBe(1);
    }
    advance(TYPING_QUIET_MS);
    expect(runs.map((run) => run.mock.calls.length)).toEqual([0, 1, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
