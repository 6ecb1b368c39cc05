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
