import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { GuideProgress } from '../../src/widgets/guide_progress.tsx';

const MINUTE = 60_000;
const T0 = Date.parse('2026-12-20T12:00:00Z');
const hour = (startMinutesAgo: number) => ({ start: T0 - startMinutesAgo * MINUTE, stop: T0 + (60 - startMinutesAgo) * MINUTE, title: 'x', description: '' });

const host = document.createElement('div');
document.body.append(host);
afterEach(() => {
  render(null, host);
  host.className = '';
  vi.restoreAllMocks();
});

const fill = () => host.querySelector<HTMLElement>('.guide-progress-fill')!;
/** How far the bar is drawn, 0..1. */
const drawn = () => new DOMMatrix(getComputedStyle(fill()).transform).a;
const run = () => fill().getAnimations().find((a): a is CSSAnimation => a instanceof CSSAnimation)!;
const nextFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

describe('GuideProgress', () => {
  it('a bar given another programme is drawn where that one stands, however long it has run', () => {
    render(<GuideProgress programme={hour(30)} now={T0} />, host);
    expect(drawn()).toBeCloseTo(0.5, 2);
    // The bar has been on screen for twenty minutes (a card that stays while programmes change).
    run().currentTime = 20 * MINUTE;
    expect(drawn()).toBeCloseTo(50 / 60, 2);

    render(<GuideProgress programme={hour(6)} now={T0} />, host);
    expect(drawn()).toBeCloseTo(0.1, 2);
  });

  it.each([
    ['an inactive tab', 'home-tab-slot inactive', 'home-tab-slot'],
    ['a covered screen', 'nav-covered', ''],
  ])('a bar in %s does not run, and comes back at the time it is when shown', async (_name, hidden, shown) => {
    host.className = hidden;
    const drawnAt = performance.now();
    render(<GuideProgress programme={hour(30)} now={T0} />, host);
    expect(fill().getAnimations()).toHaveLength(0);

    // Twelve minutes later the tab is shown again.
    vi.spyOn(performance, 'now').mockReturnValue(drawnAt + 12 * MINUTE);
    const started = new Promise((r) => document.addEventListener('animationstart', r, { once: true }));
    host.className = shown;
    await Promise.race([started, new Promise((r) => setTimeout(r, 1000))]);
    await nextFrames();
    expect(drawn()).toBeCloseTo(42 / 60, 2);
  });

  it('a bar drawn a moment ago starts where it was drawn', async () => {
    render(<GuideProgress programme={hour(15)} now={T0} />, host);
    await nextFrames();
    expect(drawn()).toBeCloseTo(0.25, 2);
  });
});
