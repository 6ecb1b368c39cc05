/*
 * Types digits into the channel number entry under fake timers and checks the two things it
 * reports: the digits to show after a change, and the number once it is taken. The number is taken
 * either by the timer or by `commit`, and `clear` drops it. A separate table checks which key
 * events count as digits.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ChannelNumberEntry, CHANNEL_NUMBER_DELAY_MS, digitOfKey } from '../../../src/screens/catalogue/channel_number_entry.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function entry() {
  const shown: string[] = [];
  const numbers: number[] = [];
  const e = new ChannelNumberEntry(
    { setTimer: (fn, ms) => setTimeout(fn, ms) as unknown as number, clearTimer: (id) => clearTimeout(id ?? undefined) },
    (digits) => shown.push(digits),
    (num) => numbers.push(num),
  );
  return { e, shown, numbers };
}

describe('ChannelNumberEntry', () => {
  it('takes the number 2 s after the last digit, each digit starting the wait again', () => {
    const { e, shown, numbers } = entry();
    e.type('1');
    vi.advanceTimersByTime(CHANNEL_NUMBER_DELAY_MS - 1);
    e.type('2');
    vi.advanceTimersByTime(CHANNEL_NUMBER_DELAY_MS - 1);
    expect(numbers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(numbers).toEqual([12]);
    expect(shown).toEqual(['1', '12', '']);
  });

  it('keeps five digits at most, and Select takes the number at once', () => {
    const { e, shown, numbers } = entry();
    // Digits past the fifth are dropped, so '0012345' leaves '00123', which is read as a decimal
    // number: 123.
    for (const d of '0012345') e.type(d);
    expect(e.digits).toBe('00123');
    expect(e.commit()).toBe(true);
    expect(numbers).toEqual([123]);
    // A timer left running by `commit` would report the number a second time here.
    vi.advanceTimersByTime(10 * CHANNEL_NUMBER_DELAY_MS);
    expect(numbers).toEqual([123]);
    expect(shown.at(-1)).toBe('');
    expect(e.commit()).toBe(false);
  });

  it('clearing forgets the digits and the pending wait', () => {
    const { e, numbers } = entry();
    e.type('9');
    expect(e.clear()).toBe(true);
    expect(e.clear()).toBe(false);
    vi.advanceTimersByTime(CHANNEL_NUMBER_DELAY_MS);
    expect(numbers).toEqual([]);
  });

  // With no usable `key`, the digit comes from `keyCode`: 53 - 48 = 5 on the main row, 98 - 96 = 2
  // on the number pad.
  it.each([
    [{ key: '7' }, '7'],
    [{ key: 'Unidentified', keyCode: 53 }, '5'],
    [{ key: '', keyCode: 98 }, '2'],
    [{ key: 'a' }, null],
    [{ key: '1', ctrlKey: true }, null],
    [{ key: 'F1' }, null],
  ])('the key %o is the digit %s', (init, digit) => {
    expect(digitOfKey(init as KeyboardEvent)).toBe(digit);
  });
});
