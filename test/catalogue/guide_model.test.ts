/*
 * Tests the programme guide's data model: the time window to load, schedules built from unordered
 * programmes, lookups by time, and the cleaning of texts. The times are offsets in hours from one
 * fixed moment.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSchedule, cleanGuideText, DAY_MS, dropEndedBefore, formatGuideTime, guideWindow, HOUR_MS, nowAndNext, programmeAt,
  programmeCount, programmesIn,
} from '../../src/catalogue/guide_model.ts';

const now = Date.parse('2026-12-20T12:00:00Z');
const at = (h: number) => now + h * HOUR_MS;
const prog = (start: number, stop: number, title: string) => ({ start, stop, title, description: `d-${title}` });

describe('guide window', () => {
  // The look-back is held between 3 hours and 14 days, so -2 days acts like 0 and 30 days like 14.
  it.each([
    [0, at(-3)],
    [1, now - DAY_MS],
    [7, now - 7 * DAY_MS],
    [30, now - 14 * DAY_MS],
    [-2, at(-3)],
  ])('with %i days of catch-up starts at the right time and ends two days ahead', (days, from) => {
    expect(guideWindow(now, days)).toEqual({ from, to: now + 2 * DAY_MS });
  });
});

describe('schedules', () => {
  // 'overlap' starts at 0.5, before 'a' ends at 1, so it is dropped and 'b' still fits.
  const schedule = buildSchedule([prog(at(2), at(3), 'c'), prog(at(0), at(1), 'a'), prog(at(1), at(2), 'b'), prog(at(0.5), at(1.5), 'overlap'), prog(at(4), at(4), 'empty')]);

  it('are sorted, without overlaps or empty programmes', () => {
    expect(programmeCount(schedule)).toBe(3);
    expect([0, 1, 2].map((i) => programmeAt(schedule, i).title)).toEqual(['a', 'b', 'c']);
    expect(programmeAt(schedule, 1).description).toBe('d-b');
  });

  // The end of a programme is exclusive: at hour 1 'b' is on, not 'a', and a window ending at 2
  // leaves out 'c'.
  it('answer a window, now and next, and a gap', () => {
    expect(programmesIn(schedule, at(0.5), at(2)).map((p) => p.title)).toEqual(['a', 'b']);
    expect(programmesIn(schedule, at(3), at(9))).toEqual([]);
    expect(nowAndNext(schedule, at(1), 5)).toMatchObject({ now: { title: 'b' }, next: [{ title: 'c' }] });
    expect(nowAndNext(schedule, at(-1), 1)).toMatchObject({ now: null, next: [{ title: 'a' }] });
    expect(nowAndNext(schedule, at(5), 1)).toEqual({ now: null, next: [] });
  });

  it('drop what ended before a time, keeping texts aligned', () => {
    const later = dropEndedBefore(schedule, at(1.5));
    expect(programmeCount(later)).toBe(2);
    expect(programmeAt(later, 0)).toEqual(prog(at(1), at(2), 'b'));
    expect(programmeAt(later, 1).description).toBe('d-c');
  });
});

describe('guide text', () => {
  // The limit counts UTF-16 units, ellipsis included. Six emoji take 12, so four remain; a ninth
  // unit would split the fifth.
  it.each([
    ['  Hoy\n\tde  mes ', 'Hoy de mes'],
    ['a\u0000b\u0007c', 'a b c'],
    ['x'.repeat(10), 'x'.repeat(10)],
    ['y'.repeat(11), 'yyyyyyyyy…'],
    ['😀'.repeat(6), '😀😀😀😀…'],
  ])('%j shows as %j', (text, shown) => {
    expect(cleanGuideText(text, 10)).toBe(shown);
  });

  // Dates are built from local parts, so the expected text holds in whichever zone the test runs.
  it('shows times as 24-hour HH:MM in the device zone', () => {
    const d = new Date(2026, 11, 20, 7, 5);
    expect(formatGuideTime(d.getTime())).toBe('07:05');
    expect(formatGuideTime(new Date(2026, 11, 20, 23, 59).getTime())).toBe('23:59');
  });
});
