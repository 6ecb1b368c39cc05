// Plays each kind of demo stream in Chromium through the app server, the way the app's player
// does: MP4 in the video element, live HLS with hls.js, live MPEG-TS with mpegts.js (both over
// Media Source Extensions). The streams picked here redirect before the media (to another path
// or to the demo's media port), which the app server follows on its side.
import { test, expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';

const require = createRequire(import.meta.url);
const TEST_PAGE = '__demo_media_test.html';

const server = useAppServer();

function streamPath(kind: 'live' | 'movie', id: string, ext: string): string {
  const { username, password } = demoAccounts.active;
  return `/${kind}/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${id}.${ext}`;
}

/** A blank page on the app server's origin (so stream requests go through it), without the app. */
async function openTestPage(page: Page): Promise<void> {
  await page.route(`${server.url}${TEST_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>media</title><video id="v" muted autoplay playsinline width="640" height="360"></video>' }));
  await page.goto(`${server.url}${TEST_PAGE}`);
}

/** Waits until the video element has played `seconds` of media, and returns what it reports. */
async function playedFor(page: Page, seconds: number) {
  await page.waitForFunction((s) => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return v.currentTime >= s && !v.paused && v.readyState >= 2;
  }, seconds, { timeout: 30_000, polling: 200 });
  return page.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return { width: v.videoWidth, height: v.videoHeight, error: v.error?.code ?? null, time: v.currentTime };
  });
}

test('Chromium plays H.264/AAC in MP4 natively and through Media Source Extensions', async ({ page }) => {
  await openTestPage(page);
  const support = await page.evaluate(() => ({
    native: document.createElement('video').canPlayType('video/mp4; codecs="avc1.4d401e, mp4a.40.2"'),
    mse: MediaSource.isTypeSupported('video/mp4; codecs="avc1.4d401e, mp4a.40.2"'),
  }));
  expect(support.native).not.toBe('');
  expect(support.mse).toBe(true);
});

test('an on-demand MP4 (redirected to the media port) plays', async ({ page }) => {
  const movie = server.demo.catalogue.vodStreams.find((m) => Number(m.stream_id) % 3 === 0 && m.container_extension === 'mp4')!;
  await openTestPage(page);
  await page.evaluate((src) => {
    const v = document.getElementById('v') as HTMLVideoElement;
    v.src = src;
    void v.play();
  }, streamPath('movie', String(movie.stream_id), 'mp4'));
  const state = await playedFor(page, 2);
  expect(state).toMatchObject({ width: 640, height: 360, error: null });
  // A seek needs a byte range from the server.
  await page.evaluate(() => { (document.getElementById('v') as HTMLVideoElement).currentTime = 20; });
  const afterSeek = await playedFor(page, 21);
  expect(afterSeek.error).toBeNull();
});

test('a live HLS channel (redirected to another path) plays with hls.js', async ({ page }) => {
  await openTestPage(page);
  await page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
  await page.evaluate((src) => new Promise<void>((resolve, reject) => {
    const Hls = (window as unknown as { Hls: any }).Hls;
    const v = document.getElementById('v') as HTMLVideoElement;
    const hls = new Hls();
    hls.on(Hls.Events.ERROR, (_e: unknown, data: { fatal: boolean; details: string }) => { if (data.fatal) reject(new Error(data.details)); });
    v.addEventListener('playing', () => resolve(), { once: true });
    hls.loadSource(src);
    hls.attachMedia(v);
    void v.play();
  }), streamPath('live', '1002', 'm3u8'));
  // Live starts near the live edge; play on for four seconds (at least two new segments).
  const start = await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).currentTime);
  await page.waitForFunction((s) => (document.getElementById('v') as HTMLVideoElement).currentTime > s + 4, start, { timeout: 30_000, polling: 200 });
  const state = await playedFor(page, 0);
  expect(state).toMatchObject({ width: 640, height: 360, error: null });
});

test('a live MPEG-TS channel plays with mpegts.js across the loop joint', async ({ page }) => {
  await openTestPage(page);
  await page.addScriptTag({ path: require.resolve('mpegts.js/dist/mpegts.js') });
  await page.evaluate((src) => {
    const mpegts = (window as unknown as { mpegts: any }).mpegts;
    const v = document.getElementById('v') as HTMLVideoElement;
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src });
    (window as unknown as { errors: string[] }).errors = [];
    player.on(mpegts.Events.ERROR, (type: string, detail: string) => (window as unknown as { errors: string[] }).errors.push(`${type} ${detail}`));
    player.attachMediaElement(v);
    player.load();
    void player.play();
  }, streamPath('live', '1003', 'ts'));
  // The loop is 6.4 s long: playing past 8 s proves the restamped joint plays on.
  const state = await playedFor(page, 8);
  expect(state).toMatchObject({ width: 640, height: 360, error: null });
  expect(await page.evaluate(() => (window as unknown as { errors: string[] }).errors)).toEqual([]);
});
