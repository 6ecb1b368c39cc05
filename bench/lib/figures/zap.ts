// Figure 6: zapping. Select on a channel card to the first "playing" event of the video element,
// then "Siguiente" in the player to the next channel's first "playing", then Back to the grid.
// The stream format (MPEG-TS or HLS) is the stored preference the app reads at start.
import type { Page } from 'playwright';
import { probe, signIn, waitDrawn, nextFrame } from '../app_driver.ts';
import type { BenchPage } from '../session.ts';
import { applyCpuMode } from '../session.ts';
import { demoAccounts, specialStreams } from '../../../test/e2e/fixtures.ts';
import { SELECT_SETTLE_MS } from '../../../src/ui/select_guard.ts';

export type StreamFormat = 'ts' | 'hls';

/** Live playback must start well inside the player's own 20 s buffer time-out. */
const PLAYING_TIMEOUT_MS = 30_000;
const SPECIAL_NAMES = new Set<string>(Object.values(specialStreams).map((s) => s.name));

export interface ZapRun {
  selectToPlaying: number[];
  nextToPlaying: number[];
  /** Scripts fetched once playback began (the player engines), by URL. */
  lateScripts: string[];
}

/** Waits for the first "playing" after the page-clock time `after`; returns how long after. */
async function playingAfter(page: Page, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => (window as unknown as { __bench: { playing: { at: number }[] } }).__bench.playing.find((p) => p.at > t)?.at,
    after,
    { timeout: PLAYING_TIMEOUT_MS, polling: 10 },
  );
  return ((await handle.jsonValue()) as number) - after;
}

async function pressAndTime(page: Page, key: string): Promise<number> {
  await page.keyboard.press(key);
  return probe(page, (s) => s.lastKeyDown)
    .then((keys) => keys[key] ?? NaN);
}

async function channelName(page: Page, index: number): Promise<string | null> {
  const card = page.locator(`.catalogue-live .lazy-grid__cell[data-index="${index}"] .channel-card`);
  return (await card.count()) ? card.getAttribute('aria-label') : null;
}

/** Signs in with the format stored and the CPU mode applied, then zaps `count` times. */
export async function zapRun(bp: BenchPage, url: string, count: number): Promise<ZapRun> {
  const { page } = bp;
  await page.goto(url);
  await signIn(page, demoAccounts.active, () => applyCpuMode(bp));
  await waitDrawn(page, 'grid-live');
  const scriptsBefore = new Set(await scriptUrls(page));
  const run: ZapRun = { selectToPlaying: [], nextToPlaying: [], lateScripts: [] };
  let index = 0;
  for (let zap = 0; zap < count; zap++) {
    // A channel and its successor that both play (the demo's fault channels are skipped).
    let name = await channelName(page, index);
    let next = await channelName(page, index + 1);
    while (name === null || next === null || SPECIAL_NAMES.has(name) || SPECIAL_NAMES.has(next)) {
      index++;
      if (index > 40) throw new Error('no two playable channels side by side in the first grid rows');
      name = await channelName(page, index);
      next = await channelName(page, index + 1);
    }
    await page.locator(`.catalogue-live .lazy-grid__cell[data-index="${index}"] .channel-card`).focus();
    const selectAt = await pressAndTime(page, 'Enter');
    run.selectToPlaying.push(await playingAfter(page, selectAt));

    // The controls are shown as the player opens; a key brings them back if they have hidden.
    const controls = page.locator('.player-controls');
    if (await controls.evaluate((el) => el.classList.contains('hidden'))) {
      await page.keyboard.press('ArrowUp');
      await page.waitForFunction(() => !document.querySelector('.player-controls')?.classList.contains('hidden'));
      await nextFrame(page);
    }
    await page.locator('.pc-button[aria-label="Siguiente"]').focus();
    // A viewer reads the controls before the next Select; one within the settle time of the card's
    // Select is taken for the same press and dropped.
    await page.waitForTimeout(Math.max(0, selectAt + SELECT_SETTLE_MS + 20 - (await page.evaluate(() => performance.now()))));
    const nextAt = await pressAndTime(page, 'Enter');
    run.nextToPlaying.push(await playingAfter(page, nextAt));
    const title = await page.locator('.player-title').textContent();
    if (title !== next) throw new Error(`"Siguiente" from "${name}" shows "${title}", not "${next}"`);

    await page.keyboard.press('Escape');
    await page.locator('.player-screen').waitFor({ state: 'detached', timeout: 15_000 });
    index += 2;
  }
  run.lateScripts = (await scriptUrls(page)).filter((u) => !scriptsBefore.has(u));
  return run;
}

function scriptUrls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => new URL(n).pathname.endsWith('.js')),
  );
}
