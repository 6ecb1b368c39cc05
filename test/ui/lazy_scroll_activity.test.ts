import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollActivity, SETTLE_MS } from '../../src/ui/scroll_activity.ts';

describe('scroll activity: images wait while a view scrolls continuously', () => {
  let clock = 0;
  const activity = () => new ScrollActivity(() => clock);
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 1_000;
  });
  afterEach(() => vi.useRealTimers());
  const advance = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };

  it.each([
    { name: 'nothing scrolled', scrolls: [], moving: false },
    { name: 'one move', scrolls: [0], moving: false },
    { name: 'a held key (30 a second)', scrolls: [0, 33, 66], moving: true },
    { name: 'two moves far apart', scrolls: [0, SETTLE_MS + 1], moving: false },
  ])('$name: moving is $moving', ({ scrolls, moving }) => {
    const a = activity();
    let at = 0;
    for (const t of scrolls) {
      advance(t - at);
      at = t;
      a.note();
    }
    expect(a.moving()).toBe(moving);
  });

  it('runs at once when nothing is moving', () => {
    const run = vi.fn();
    activity().whenSettled(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  /** Two scrolls `gap` ms apart: the view is moving. */
  const scrolledTwice = (gap: number) => {
    const a = activity();
    a.note();
    advance(gap);
    a.note();
    return a;
  };

  it('waits for the last scroll to settle, however long the key is held', () => {
    const a = scrolledTwice(33);
    const run = vi.fn();
    a.whenSettled(run);
    for (let i = 0; i < 20; i++) {
      advance(33);
      a.note();
    }
    expect(run).not.toHaveBeenCalled();
    advance(SETTLE_MS - 1);
    expect(run).not.toHaveBeenCalled();
    advance(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('the cells waiting on one held key share one timer, and each runs once when it settles', () => {
    const a = scrolledTwice(33);
    const runs = [vi.fn(), vi.fn(), vi.fn()];
    const cancels = runs.map((run) => a.whenSettled(run));
    expect(vi.getTimerCount()).toBe(1);
    // The cell that left takes its wait with it; the others keep theirs.
    cancels[1]();
    expect(vi.getTimerCount()).toBe(1);
    for (let i = 0; i < 10; i++) {
      advance(33);
      a.note();
      expect(vi.getTimerCount()).toBe(1);
    }
    advance(SETTLE_MS);
    expect(runs.map((run) => run.mock.calls.length)).toEqual([1, 0, 1]);
    expect(vi.getTimerCount()).toBe(0);
    // A later hold waits again, on a timer of its own.
    a.note();
    advance(10);
    a.note();
    const later = vi.fn();
    a.whenSettled(later);
    advance(SETTLE_MS);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('with every wait cancelled no timer is left; one cancelled while the others run is skipped', () => {
    const a = scrolledTwice(10);
    a.whenSettled(vi.fn())();
    expect(vi.getTimerCount()).toBe(0);
    const second = vi.fn();
    let cancelSecond = () => {};
    a.whenSettled(() => cancelSecond());
    cancelSecond = a.whenSettled(second);
    advance(SETTLE_MS);
    expect(second).not.toHaveBeenCalled();
  });

  it('never runs once cancelled (the cell left before the scrolling settled)', () => {
    const a = scrolledTwice(10);
    const run = vi.fn();
    const cancel = a.whenSettled(run);
    advance(50);
    cancel();
    advance(SETTLE_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });
});
