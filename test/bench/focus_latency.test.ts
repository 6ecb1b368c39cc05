import { describe, expect, it } from 'vitest';
import { latencies } from '../../bench/lib/figures/focus.ts';

const key = (inputAt: number, arrived = inputAt) => ({ key: 'ArrowDown', inputAt, arrived });

describe('held-key lag: key to the drawn frame of the first move after it', () => {
  it('one move per key: each key is answered by its own move', () => {
    const { answered, unanswered } = latencies(
      [key(0), key(33), key(66)],
      [{ at: 1, drawnAt: 16 }, { at: 34, drawnAt: 50 }, { at: 67, drawnAt: 83 }],
    );
    expect(answered.map((a) => a.latency)).toEqual([16, 17, 17]);
    expect(unanswered).toBe(0);
  });

  it('collapsed repeats are answered by the newer move that replaced them', () => {
    // Keys at 0, 33 and 66; the second waited and was replaced by the third, moved at 100.
    const { answered } = latencies([key(0), key(33, 40), key(66, 70)], [{ at: 1, drawnAt: 90 }, { at: 100, drawnAt: 130 }]);
    expect(answered.map((a) => a.latency)).toEqual([90, 97, 64]);
  });

  it('a queued key is timed from its input, not from when the page got to it', () => {
    const { answered } = latencies([key(0, 0), key(33, 400)], [{ at: 1, drawnAt: 380 }, { at: 401, drawnAt: 755 }]);
    expect(answered.map((a) => a.latency)).toEqual([380, 722]);
  });

  it('the repeat dropped at key-up, and a move never drawn, answer nothing', () => {
    const { answered, unanswered } = latencies([key(0), key(33), key(66)], [{ at: 1, drawnAt: 20 }, { at: 34, drawnAt: NaN }]);
    expect(answered.map((a) => a.latency)).toEqual([20]);
    expect(unanswered).toBe(2);
  });
});
