// Streams a provider refuses outright show the error layer at once, not after the time-outs:
// an HTML page answered with 200 (an expired line, maintenance) and a movie in a format the
// engine cannot play. Neither is asked for again while the error layer shows.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts, realShapeStreams } from './fixtures.ts';
import type { DemoRequest } from '../../demo/provider.ts';
import { useAppServer } from './suite_server.ts';
import { errorLayer, findCard, openMoviesTab, player, playFocusedMovie, signInAs } from './real_provider_steps.ts';
import { focused } from './login_steps.ts';

const server = useAppServer({ preset: 'small' });

// The provider's request log is shared by the file's tests (one server per worker): each test
// counts only what came in after it began. The log drops its oldest entries when full, so the
// mark is the last entry seen, not an index; once dropped, everything left is newer.
let lastBefore: DemoRequest | undefined;
test.beforeEach(() => {
  lastBefore = server.demo.requests().at(-1);
});
const requestsOfThisTest = () => {
  const log = server.demo.requests();
  return lastBefore ? log.slice(log.lastIndexOf(lastBefore) + 1) : log;
};
const streamRequests = (id: string) => requestsOfThisTest().filter((r) => r.listener === 'api' && new RegExp(`^/(live|movie)/[^/]+/[^/]+/${id}\\.`).test(r.url));

/** The error layer within 5 s of `openedAt`, its detail line and REINTENTAR focused; then 6 s more without a new request. */
async function expectErrorAtOnce(page: Page, id: string, detail: RegExp) {
  const openedAt = Date.now();
  await expect(errorLayer(page)).toBeVisible({ timeout: 5_000 });
  const shownAfterMs = Date.now() - openedAt;
  await expect(player(page)).toContainText(detail);
  await expect(focused(page)).toContainText('REINTENTAR');
  const requests = streamRequests(id).length;
  // Longer than the first automatic re-open would wait (8 s after an error).
  await page.waitForTimeout(9_000);
  expect(streamRequests(id).length).toBe(requests);
  await expect(errorLayer(page)).toBeVisible();
  return shownAfterMs;
}

for (const format of ['ts', 'hls'] as const) {
  test(`a live channel answered with an HTML page (${format}) shows the rejected-stream error at once`, async ({ page }) => {
    test.setTimeout(40_000);
    await signInAs(page, server.url, demoAccounts.active, format);
    await findCard(page, 'live', realShapeStreams.htmlLive.name);
    await page.keyboard.press('Enter');
    await expectErrorAtOnce(page, realShapeStreams.htmlLive.id, /Código 2004: El servidor rechazó el stream/);
    expect(streamRequests(realShapeStreams.htmlLive.id)).toHaveLength(1);
    // REINTENTAR asks once more, and fails at once again.
    await page.keyboard.press('Enter');
    await expect.poll(() => streamRequests(realShapeStreams.htmlLive.id).length).toBe(2);
    await expect(errorLayer(page)).toBeVisible({ timeout: 5_000 });
  });
}

for (const [movie, detail] of [
  [realShapeStreams.htmlMovie, /Código (2004|4005): /],
  [realShapeStreams.aviMovie, /Código 4005: Stream no disponible o formato no compatible/],
] as const) {
  test(`the movie "${movie.name}" shows the error layer at once and is not opened again`, async ({ page }) => {
    test.setTimeout(40_000);
    await signInAs(page, server.url, demoAccounts.active);
    await openMoviesTab(page);
    await findCard(page, 'movies', movie.name);
    await playFocusedMovie(page);
    await expectErrorAtOnce(page, movie.id, detail);
    expect(streamRequests(movie.id).length).toBeLessThanOrEqual(2);
  });
}
