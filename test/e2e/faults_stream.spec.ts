// Stream faults with real playback through the app server: a stream that never starts, one that
// stalls after playing, one that ends early, a 404 and a redirect loop. The player either plays
// again by itself or reaches its error layer, and "REINTENTAR" plays once the stream is back.
// The 8 to 35 s supervision delays pass on the page's fake clock; only the video itself is real.
import { test, expect, type Page } from '@playwright/test';
import type { StreamFault } from '../../demo/faults.ts';
import { useAppServer, signIn, catalogue, toSearch, playerScreen, liveStreamsReply, openTab } from './fault_helpers.ts';
import { readingPause } from './login_steps.ts';

const server = useAppServer();

const errorLayer = (page: Page) => page.locator('.player-error-layer');
const playing = (page: Page) => expect(playerScreen(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });

interface StreamRequests {
  (): number;
  /** Requests that got an answer or failed. */
  settled(): number;
}

/** Counts the page's requests for stream paths (re-opens show up as new requests). */
function countStreamRequests(page: Page): StreamRequests {
  let sent = 0;
  let settled = 0;
  const isStream = (url: string) => /^\/(live|movie|series)\//.test(new URL(url).pathname);
  page.context().on('request', (r) => { if (isStream(r.url())) sent++; });
  page.context().on('response', (r) => { if (isStream(r.url())) settled++; });
  page.context().on('requestfailed', (r) => { if (isStream(r.url())) settled++; });
  return Object.assign(() => sent, { settled: () => settled });
}

const oddLiveId = () => [...server.demo.catalogue.liveIds].find((id) => Number(id) > 1000 && Number(id) % 2 === 1)!;
const plainMovieId = () => [...server.demo.catalogue.movieIds].find((id) => Number(id) > 200_000 && Number(id) % 3 !== 0)!;

/** Signs in with one live channel in the list and opens it in the player. */
/** Every value the player screen's data-playing takes from the next page load on, in order. */
async function recordPlayingValues(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const values: string[] = [];
    (window as unknown as { playingValues: string[] }).playingValues = values;
    new MutationObserver((changes) => {
      for (const c of changes) values.push((c.target as Element).getAttribute('data-playing') ?? '');
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-playing'] });
  });
  return () => page.evaluate(() => [...(window as unknown as { playingValues: string[] }).playingValues]);
}

async function openLiveChannel(page: Page, id: string) {
  server.demo.setFault(liveStreamsReply([{ num: 1, name: `Canal ${id}`, stream_id: id, stream_icon: '', category_id: String(server.demo.catalogue.liveCategories[0]!.category_id) }]));
  await page.clock.install();
  await signIn(page, server);
  await expect(catalogue(page, 'live').locator('.channel-card')).toHaveCount(1);
  await toSearch(page, 'live');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(playerScreen(page)).toBeVisible();
}

async function openMovie(page: Page, id: string) {
  server.demo.setFault({ on: 'get_vod_streams', fault: { kind: 'body', body: JSON.stringify([{ stream_id: id, name: `Película ${id}`, container_extension: 'mp4', stream_icon: '', category_id: String(server.demo.catalogue.vodCategories[0]!.category_id) }]) } });
  await page.clock.install();
  await signIn(page, server);
  await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();
  await openTab(page, 1);
  await expect(catalogue(page, 'movies').locator('.poster-card')).toHaveCount(1);
  await toSearch(page, 'movies');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.movie-detail-dialog')).toBeVisible();
  await readingPause(page);
  await page.keyboard.press('Enter'); // "REPRODUCIR" has focus
  await expect(playerScreen(page)).toBeVisible();
}

/**
 * Jumps the clock past the next supervision delay until the error layer shows, waiting after each
 * jump for the re-open it caused to reach the network.
 */
async function advanceToErrorLayer(page: Page, streamRequests: StreamRequests, stepMs: number, maxSteps = 8) {
  // Each jump only after the last request failed, so its error event has reached the player.
  await expect.poll(streamRequests.settled).toBeGreaterThan(0);
  for (let i = 0; i < maxSteps && !(await errorLayer(page).isVisible()); i++) {
    const before = streamRequests.settled();
    await page.clock.fastForward(stepMs);
    await expect.poll(async () => streamRequests.settled() > before || (await errorLayer(page).isVisible())).toBe(true);
  }
  await expect(errorLayer(page)).toBeVisible();
  await expect(errorLayer(page).locator('.player-error-title')).toHaveText('No se pudo cargar el stream');
}

/** Clears the fault and presses "REINTENTAR" with the remote: the stream plays. */
async function retryPlays(page: Page) {
  server.demo.clearFaults();
  const retry = errorLayer(page).locator('.player-retry');
  await expect(retry).toHaveText('REINTENTAR');
  await retry.focus();
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expect(errorLayer(page)).toHaveCount(0);
  await playing(page);
}

test.describe('a live stream', () => {
  test('that never starts shows "Cargando..." and, 20 s after the open, the error layer', async ({ page }) => {
    const requests = countStreamRequests(page);
    const id = oddLiveId();
    server.demo.setFault({ on: 'live', id, fault: { kind: 'never-start' } });
    await openLiveChannel(page, id);
    await expect(page.getByText('Cargando...')).toBeVisible();
    await expect.poll(requests).toBeGreaterThan(0); // opened: the time-out runs from here
    await page.clock.fastForward(18_000);
    await expect(errorLayer(page)).toHaveCount(0);
    await page.clock.fastForward(3_000);
    await expect(errorLayer(page)).toBeVisible();
    await retryPlays(page);
  });

  const failing: { name: string; fault: StreamFault; detail?: string }[] = [
    { name: 'that answers 404', fault: { kind: 'status', status: 404 }, detail: 'Código 2004: El servidor rechazó el stream' },
    { name: 'caught in a redirect loop', fault: { kind: 'redirect-loop' } },
    { name: 'whose connection is reset', fault: { kind: 'reset' } },
  ];
  for (const f of failing) {
    test(`${f.name} ends on the error layer with its detail; "REINTENTAR" plays it once it is back`, async ({ page }) => {
      const requests = countStreamRequests(page);
      const id = oddLiveId();
      server.demo.setFault({ on: 'live', id, fault: f.fault });
      await openLiveChannel(page, id);
      await expect.poll(requests).toBeGreaterThan(0);
      await advanceToErrorLayer(page, requests, 26_000);
      if (f.detail) await expect(errorLayer(page).locator('.player-error-detail')).toHaveText(f.detail);
      await retryPlays(page);
    });
  }

  const recovering: { name: string; fault: StreamFault }[] = [
    { name: 'that stalls after playing', fault: { kind: 'stall', afterSeconds: 2 } },
    { name: 'that ends early', fault: { kind: 'end-early', afterSeconds: 2 } },
  ];
  for (const f of recovering) {
    test(`${f.name} is re-opened after 8 s and plays again`, async ({ page }) => {
      const requests = countStreamRequests(page);
      const id = oddLiveId();
      server.demo.setFault({ on: 'live', id, fault: f.fault, times: 1 });
      const playingValues = await recordPlayingValues(page);
      await openLiveChannel(page, id);
      // Two seconds of stream can play for less than a poll's interval on a busy machine: the
      // page's own record shows it played, then the attribute shows it stopped.
      await expect.poll(playingValues, { timeout: 20_000 }).toContain('true');
      await expect(playerScreen(page)).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
      const before = requests();
      await page.clock.fastForward(7_000);
      expect(requests()).toBe(before);
      await page.clock.fastForward(2_000);
      await expect.poll(requests).toBeGreaterThan(before);
      await playing(page);
      await expect(errorLayer(page)).toHaveCount(0);
    });
  }
});

test.describe('a movie', () => {
  test('that answers 404 reaches the error layer; "REINTENTAR" plays it once it is back', async ({ page }) => {
    const requests = countStreamRequests(page);
    const id = plainMovieId();
    server.demo.setFault({ on: 'movie', id, fault: { kind: 'status', status: 404 } });
    await openMovie(page, id);
    await expect.poll(requests).toBeGreaterThan(0);
    await advanceToErrorLayer(page, requests, 36_000);
    await retryPlays(page);
  });

  test('that never starts is opened once more after 35 s, and after 35 s more shows the error layer', async ({ page }) => {
    const requests = countStreamRequests(page);
    const id = plainMovieId();
    server.demo.setFault({ on: 'movie', id, fault: { kind: 'never-start' } });
    await openMovie(page, id);
    await expect.poll(requests).toBeGreaterThan(0);
    const first = requests();
    await page.clock.fastForward(36_000);
    await expect.poll(requests).toBeGreaterThan(first);
    await expect(errorLayer(page)).toHaveCount(0);
    await page.clock.fastForward(36_000);
    await expect(errorLayer(page)).toBeVisible();
    await retryPlays(page);
  });
});
