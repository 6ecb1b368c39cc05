// What the viewer sees when a stream fails after it has started, keyboard only, with real video:
// the screen is sampled every 250 ms until the error layer, and never goes more than a second
// without a picture (the video's own frame or the frame kept over it) or the spinner. And a
// user pause holds through a connection that keeps dropping.
import { test, expect, type Page } from '@playwright/test';
import { useAppServer, signIn, catalogue, toSearch, playerScreen, liveStreamsReply, openTab } from './fault_helpers.ts';
import { readingPause } from './login_steps.ts';
import { formatStreams, specialStreams } from '../../demo/catalogue.ts';

const server = useAppServer();

const SAMPLE_MS = 250;
/** Longest run of samples without a picture or the spinner: under a second. */
const MAX_BLANK_SAMPLES = 3;

interface Sample { picture: boolean; spinner: boolean; error: boolean; playing: boolean }

function sample(page: Page): Promise<Sample> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.player-screen video');
    const poster = document.querySelector<HTMLCanvasElement>('.player-screen .texture-poster');
    const shown = (el: Element | null) => !!el && (el as HTMLElement).offsetWidth > 0;
    return {
      picture: (!!video && shown(video) && video.readyState >= 2 && video.videoWidth > 0) || (!!poster && !poster.hidden && shown(poster)),
      spinner: document.querySelector('.player-loading') !== null,
      error: document.querySelector('.player-error-layer') !== null,
      playing: document.querySelector('.player-screen')?.getAttribute('data-playing') === 'true',
    };
  });
}

/** Longest run of samples with neither a picture nor the spinner nor the error layer. */
function longestBlank(samples: Sample[]): number {
  let run = 0;
  let longest = 0;
  for (const s of samples) {
    run = s.picture || s.spinner || s.error ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  return longest;
}

async function openChannel(page: Page, id: string, format: 'ts' | 'hls', clock: boolean) {
  await page.addInitScript((type) => localStorage.setItem('kestrova.stream_type', JSON.stringify(type)), format);
  server.demo.setFault(liveStreamsReply([{ num: 1, name: `Canal ${id}`, stream_id: id, stream_icon: '', category_id: String(server.demo.catalogue.liveCategories[0]!.category_id) }]));
  if (clock) await page.clock.install();
  await signIn(page, server);
  await expect(catalogue(page, 'live').locator('.channel-card')).toHaveCount(1);
  await toSearch(page, 'live');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(playerScreen(page)).toBeVisible();
  await expect(playerScreen(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
}

/**
 * Samples every 250 ms until the error layer shows; with `fastForward`, once playback stopped, the
 * page's (installed) clock runs a second per sample.
 */
async function sampleUntilErrorLayer(page: Page, maxSamples: number, fastForward = true): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < maxSamples && !samples.at(-1)?.error; i++) {
    samples.push(await sample(page));
    if (fastForward && !samples.at(-1)!.playing) await page.clock.fastForward(1_000);
    await page.waitForTimeout(SAMPLE_MS);
  }
  return samples;
}

const oddLiveId = () => [...server.demo.catalogue.liveIds].find((id) => Number(id) > 1000 && Number(id) % 2 === 1)!;

test('a live HLS channel that answers 404 mid-play keeps its picture or the spinner up to the error layer', async ({ page }) => {
  test.setTimeout(90_000);
  const id = oddLiveId();
  await openChannel(page, id, 'hls', true);
  server.demo.setFault({ on: 'live', id, fault: { kind: 'status', status: 404 } });
  // Real time for the engine to notice; the supervision's 8 to 25 s waits pass on the page's clock.
  const samples = await sampleUntilErrorLayer(page, 240);
  expect(samples.at(-1)?.error).toBe(true);
  expect(samples.some((s) => !s.playing && !s.error)).toBe(true);
  expect(longestBlank(samples)).toBeLessThanOrEqual(MAX_BLANK_SAMPLES);
});

test('a live TS channel whose connection keeps dropping never shows a blank screen', async ({ page }) => {
  test.setTimeout(60_000);
  let opens = 0;
  page.context().on('request', (r) => { if (/\/live\/.*96\.ts/.test(r.url()) || /\/media\/live\/96\.ts/.test(r.url())) opens += 1; });
  await openChannel(page, formatStreams.dropping.id, 'ts', false);
  const samples: Sample[] = [];
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    samples.push(await sample(page));
    await page.waitForTimeout(SAMPLE_MS);
  }
  expect(opens).toBeGreaterThanOrEqual(3); // dropped and reconnected more than once
  expect(longestBlank(samples)).toBeLessThanOrEqual(MAX_BLANK_SAMPLES);
});

test('a user pause holds for 15 s through a connection that keeps dropping; play then plays again', async ({ page }) => {
  test.setTimeout(60_000);
  let opens = 0;
  page.context().on('request', (r) => { if (/\/live\/.*96\.ts|\/media\/live\/96\.ts/.test(r.url())) opens += 1; });
  await openChannel(page, formatStreams.dropping.id, 'ts', false);
  // The controls are up as the screen opens: an arrow reaches play/pause, Enter pauses.
  const playPause = page.locator('.player-button-row .pc-button').nth(2);
  await page.keyboard.press('ArrowDown');
  await expect(playPause).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(playerScreen(page)).toHaveAttribute('data-playing', 'false');
  const opensAtPause = opens;
  const samples: Sample[] = [];
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    samples.push(await sample(page));
    await page.waitForTimeout(SAMPLE_MS);
  }
  expect(opens).toBeGreaterThan(opensAtPause); // the connection dropped during the pause
  expect(samples.filter((s) => s.playing)).toEqual([]);
  expect(samples.every((s) => s.picture && !s.spinner)).toBe(true);
  expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.paused)).toBe(true);
  // Play again with the remote (the controls hid meanwhile: a first key shows them on play/pause).
  await page.keyboard.press('ArrowDown');
  await expect(playPause).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(playerScreen(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
});

// On the real clock: the engine itself takes some 25 s to give the broken file up, and the black
// screen came from that moment until the error layer.
test('a movie whose reply breaks off after a few seconds keeps its picture or the spinner up to the error layer', async ({ page }) => {
  test.setTimeout(150_000);
  const movie = specialStreams.truncatedMovie;
  server.demo.setFault({ on: 'get_vod_streams', fault: { kind: 'body', body: JSON.stringify([{ stream_id: movie.id, name: movie.name, container_extension: 'mp4', stream_icon: '', category_id: String(server.demo.catalogue.vodCategories[0]!.category_id) }]) } });
  await signIn(page, server);
  await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();
  await openTab(page, 1);
  await expect(catalogue(page, 'movies').locator('.poster-card')).toHaveCount(1);
  await toSearch(page, 'movies');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.movie-detail-dialog')).toBeVisible();
  // The Select guard ignores a Select too soon on the control that replaced the card.
  await readingPause(page);
  await page.keyboard.press('Enter'); // "REPRODUCIR"
  await expect(playerScreen(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  const samples = await sampleUntilErrorLayer(page, 480, false);
  expect(samples.at(-1)?.error).toBe(true);
  expect(samples.some((s) => !s.playing && !s.error)).toBe(true);
  expect(longestBlank(samples)).toBeLessThanOrEqual(MAX_BLANK_SAMPLES);
});
