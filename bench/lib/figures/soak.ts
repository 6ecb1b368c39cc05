// Figure 7, long part: ten minutes of live playback on one channel. Sampled every half minute: the
// JS heap (after a collection, so growth means something is kept) and the video element's buffered
// range, which must slide with the live edge rather than grow without end.
import type { Page } from 'playwright';
import { probe, signIn, waitDrawn } from '../app_driver.ts';
import { applyCpuMode, heapAfterGc, type BenchPage } from '../session.ts';
import { demoAccounts } from '../../../test/e2e/fixtures.ts';

export const SOAK_MS = 10 * 60_000;
const SAMPLE_EVERY_MS = 30_000;

export interface SoakSample {
  /** Seconds since playback started. */
  at: number;
  heapUsed: number;
  /** Seconds of media held around the play position, and the ranges as [start, end] in media time. */
  bufferedSeconds: number;
  ranges: [number, number][];
  currentTime: number;
}

export interface SoakRun {
  samples: SoakSample[];
  playingEvents: number;
}

function videoState(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    if (!v) return null;
    const ranges: [number, number][] = [];
    for (let i = 0; i < v.buffered.length; i++) ranges.push([v.buffered.start(i), v.buffered.end(i)]);
    return { ranges, currentTime: v.currentTime, paused: v.paused };
  });
}

export async function soakRun(bp: BenchPage, url: string, durationMs = SOAK_MS): Promise<SoakRun> {
  const { page } = bp;
  await page.goto(url);
  await signIn(page, demoAccounts.active, () => applyCpuMode(bp));
  await waitDrawn(page, 'grid-live');
  await page.locator('.catalogue-live .lazy-grid__cell[data-index="0"] .channel-card').focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as unknown as { __bench: { playing: unknown[] } }).__bench.playing.length > 0, null, {
    timeout: 30_000,
  });
  const started = Date.now();
  const samples: SoakSample[] = [];
  for (;;) {
    const elapsed = Date.now() - started;
    const video = await videoState(page);
    if (!video) throw new Error('the player closed during the soak');
    const heap = await heapAfterGc(bp.cdp);
    samples.push({
      at: elapsed / 1000,
      heapUsed: heap.used,
      bufferedSeconds: video.ranges.reduce((s, [a, b]) => s + (b - a), 0),
      ranges: video.ranges,
      currentTime: video.currentTime,
    });
    if (elapsed >= durationMs) break;
    await page.waitForTimeout(Math.min(SAMPLE_EVERY_MS, durationMs - elapsed));
  }
  const playingEvents = await probe(page, (s) => s.playing.length);
  return { samples, playingEvents };
}

/** The samples of the first and last ten minutes (of each half, when the soak is shorter than 20). */
export function soakWindows(samples: readonly SoakSample[]): { first: SoakSample[]; last: SoakSample[] } {
  const end = samples.at(-1)?.at ?? 0;
  const span = Math.min(600, end / 2);
  return { first: samples.filter((s) => s.at <= span), last: samples.filter((s) => s.at >= end - span) };
}
