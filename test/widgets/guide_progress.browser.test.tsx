import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { GuideProgress, PROGRESS_TICK_MS } from '../../src/widgets/guide_progress.tsx';

const MINUTE = 60_000;
const T0 = Date.parse('2026-12-20T12:00:00Z');
const hour = (startMinutesAgo: number) => ({ start: T0 - startMinutesAgo * MINUTE, stop: T0 + (60 - startMinutesAgo) * MINUTE, title: 'x', description: '' });

const host = document.createElement('div');
document.body.append(host);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  render(null, host);
  host.className = '';
  vi.advanceTimersByTime(PROGRESS_TICK_MS);
  vi.useRealTimers();
});

const fill = () => host.querySelector<HTMLElement>('.guide-progress-fill')!;
/** How far the bar is drawn, 0..1. */
const drawn = () => new DOMMatrix(getComputedStyle(fill()).transform).a;
const percent = () => Number(host.querySelector('.guide-progress')!.getAttribute('aria-valuenow'));

describe('GuideProgress', () => {
  it('draws the share of the programme run, and a bar given another programme draws that one', () => {
    render(<GuideProgress programme={hour(30)} now={T0} />, host);
    expect(drawn()).toBeCloseTo(0.5, 3);
    expect(percent()).toBe(50);
    render(<GuideProgress programme={hour(6)} now={T0} />, host);
    expect(drawn()).toBeCloseTo(0.1, 3);
    expect(percent()).toBe(10);
  });

  it('moves on with the time without being drawn again, and stops full at the end', () => {
    render(<GuideProgress programme={hour(30)} now={T0} />, host);
    vi.advanceTimersByTime(12 * MINUTE);
    expect(drawn()).toBeCloseTo(42 / 60, 3);
    expect(percent()).toBe(70);
    vi.advanceTimersByTime(40 * MINUTE);
    expect(drawn()).toBe(1);
  });

  it('follows the time of the clock it was drawn with', () => {
    // A clock an hour behind the page's: the programme started 30 minutes before that clock's now.
    const behind = T0 - 60 * MINUTE;
    render(<GuideProgress programme={{ start: behind - 30 * MINUTE, stop: behind + 30 * MINUTE, title: 'x', description: '' }} now={behind} />, host);
    vi.advanceTimersByTime(15 * MINUTE);
    expect(drawn()).toBeCloseTo(0.75, 3);
  });

  it('keeps no clock once no bar is left', () => {
    render(<GuideProgress programme={hour(30)} now={T0} />, host);
    expect(vi.getTimerCount()).toBe(1);
    render(null, host);
    vi.advanceTimersByTime(PROGRESS_TICK_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});
