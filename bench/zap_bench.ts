// Playback benchmark, in Chromium through the app server and the demo provider:
//  - zap time: from the Select key-down on a channel card to the player's first "playing",
//    for live MPEG-TS and live HLS (the first zap of a page also loads the player library);
//  - a live stream left playing: JS heap and the video element's buffered range over time
//    (ten minutes by default), TS and HLS side by side.
//
// Run after a build: `npx vite build && npx tsx bench/zap_bench.ts`
// Settings: ZAP_ROUNDS (zaps per format, default 8), LIVE_MINUTES (default 10).
import { chromium, type Browser, type Page } from 'playwright';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { startAppServer, demoAccounts } from '../test/e2e/fixtures.ts';

const ZAP_ROUNDS = Number(process.env.ZAP_ROUNDS ?? 8);
const LIVE_MINUTES = Number(process.env.LIVE_MINUTES ?? 10);
const SAMPLE_EVERY_MS = 60_000;

/** Installed before the app: the time of each Enter key-down and of each first "playing". */
function probe() {
  const w = window as unknown as { __enterAt: number[]; __playingAt: number[] };
  w.__enterAt = [];
  w.__playingAt = [];
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') w.__enterAt.push(performance.now());
  }, true);
  let wasPlaying = false;
  new MutationObserver(() => {
    const playing = document.querySelector('.player-screen[data-playing="true"]') !== null;
    if (playing && !wasPlaying) w.__playingAt.push(performance.now());
    wasPlaying = playing;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-playing'], childList: true });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function signedInPage(browser: Browser, url: string, streamType: 'ts' | 'hls'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(probe);
  await page.addInitScript((t) => localStorage.setItem('kestrova.stream_type', JSON.stringify(t)), streamType);
  await page.goto(url);
  const user = page.locator('input[name="username"]');
  await user.waitFor();
  await page.keyboard.type(demoAccounts.active.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await page.locator('.catalogue-live .channel-card').first().waitFor({ timeout: 60_000 });
  return page;
}

/** Focuses the n-th channel card of the live grid (in the grid's own order). */
async function focusCard(page: Page, n: number): Promise<void> {
  await page.locator('.catalogue-live .channel-card').nth(n).focus();
}

async function zapTimes(page: Page): Promise<{ first: number; warm: number[] }> {
  const times: number[] = [];
  for (let i = 0; i < ZAP_ROUNDS; i++) {
    await focusCard(page, i % 4);
    await page.keyboard.press('Enter');
    await page.locator('.player-screen[data-playing="true"]').waitFor({ timeout: 30_000 });
    const t = await page.evaluate(() => {
      const w = window as unknown as { __enterAt: number[]; __playingAt: number[] };
      return w.__playingAt[w.__playingAt.length - 1] - w.__enterAt[w.__enterAt.length - 1];
    });
    times.push(t);
    await page.keyboard.press('Escape');
    await page.locator('.player-screen').waitFor({ state: 'detached' });
  }
  return { first: times[0], warm: times.slice(1) };
}

interface Sample {
  minute: number;
  heapMb: number;
  buffered: string;
  bufferedSecs: number;
  currentTime: number;
}

async function sample(page: Page, minute: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const media = await page.locator('.player-screen video').evaluate((v: HTMLVideoElement) => {
    const ranges: string[] = [];
    let total = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      ranges.push(`${v.buffered.start(i).toFixed(1)}–${v.buffered.end(i).toFixed(1)}`);
      total += v.buffered.end(i) - v.buffered.start(i);
    }
    return { ranges: ranges.join(', '), total, currentTime: v.currentTime };
  });
  return { minute, heapMb: usedSize / 1e6, buffered: media.ranges, bufferedSecs: media.total, currentTime: media.currentTime };
}

async function livePlayback(page: Page): Promise<Sample[]> {
  await focusCard(page, 0);
  await page.keyboard.press('Enter');
  await page.locator('.player-screen[data-playing="true"]').waitFor({ timeout: 30_000 });
  const samples = [await sample(page, 0)];
  for (let m = 1; m <= LIVE_MINUTES; m++) {
    await page.waitForTimeout(SAMPLE_EVERY_MS);
    samples.push(await sample(page, m));
  }
  return samples;
}

async function main() {
  const server = await startAppServer({ preset: 'small' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs(), headless: true });
  try {
    const [tsPage, hlsPage] = await Promise.all([
      signedInPage(browser, server.url, 'ts'),
      signedInPage(browser, server.url, 'hls'),
    ]);
    for (const [name, page] of [['TS', tsPage], ['HLS', hlsPage]] as const) {
      const { first, warm } = await zapTimes(page);
      console.log(`zap ${name}: first ${ms(first)} (loads the library); then median ${ms(percentile(warm, 50))}, `
        + `p95 ${ms(percentile(warm, 95))}, max ${ms(Math.max(...warm))} over ${warm.length}`);
    }
    const [ts, hls] = await Promise.all([livePlayback(tsPage), livePlayback(hlsPage)]);
    for (const [name, samples] of [['TS', ts], ['HLS', hls]] as const) {
      for (const s of samples) {
        console.log(`live ${name} minute ${s.minute}: heap ${s.heapMb.toFixed(1)} MB, position ${s.currentTime.toFixed(0)} s, `
          + `buffered ${s.bufferedSecs.toFixed(1)} s [${s.buffered}]`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
