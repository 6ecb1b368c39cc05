// Playback end to end: the app signed in against the demo provider, a card opened with the
// remote, real video playing in Chromium through the app server.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts, specialStreams } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { focused, homeScreen, openLogin, readingPause, typeCredentials } from './login_steps.ts';

const server = useAppServer({ preset: 'small' });

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const player = (page: Page) => page.locator('.player-screen');
const video = (page: Page) => page.locator('.player-screen video');

async function signIn(page: Page, streamType: 'ts' | 'hls' = 'ts') {
  if (process.env.PLAYER_E2E_CONSOLE) page.on('console', (m) => console.log(`[${m.type()}] ${m.text()}`));
  // The preference store keeps each value as JSON under a prefixed key.
  await page.addInitScript((type) => localStorage.setItem('kestrova.stream_type', JSON.stringify(type)), streamType);
  await openLogin(page, server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
}

async function openTab(page: Page, index: number) {
  await expect(page.locator('.home-tabs button').first()).toBeFocused();
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
}

/** From the tab bar into the browser's search field, types the query and moves to the first card. */
async function searchAndFocusFirstCard(page: Page, kind: 'live' | 'movies', query: string) {
  const browser = page.locator(`.catalogue-${kind}`);
  const field = browser.locator('.catalogue-search-input');
  await expect(browser.locator(kind === 'live' ? '.channel-card' : '.poster-card').first()).toBeVisible();
  for (let i = 0; i < 6 && !(await field.evaluate((el) => el === document.activeElement)); i++) {
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
  await expect(field).toBeFocused();
  await page.keyboard.type(query);
  const names = browser.locator(kind === 'live' ? '.channel-card-name' : '.poster-card-title');
  await expect.poll(async () => {
    const all = await names.allTextContents();
    return all.length > 0 && all.every((n) => n.toLowerCase().includes(query.toLowerCase()));
  }).toBe(true);
  await page.keyboard.press('ArrowDown');
  const label = await focused(page).getAttribute('aria-label');
  expect(label).toBeTruthy();
  return label!;
}

/** Waits for the first "playing" and for the picture's time to move on by `seconds`. */
async function expectMovingPicture(page: Page, seconds = 1.5) {
  await expect(player(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  const start = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(start + seconds);
  await expect(page.getByText('Cargando...')).toHaveCount(0);
}

const liveChannel = (index: number) => server.demo.catalogue.liveStreams[index];

test('a live MPEG-TS channel plays through mpegts.js; Back closes the player and focus returns to the card', async ({ page }) => {
  await signIn(page, 'ts');
  const name = text(liveChannel(3).name);
  const card = await searchAndFocusFirstCard(page, 'live', name);
  await page.keyboard.press('Enter');
  await expect(player(page)).toBeVisible();
  await expect(page.locator('.player-title')).toHaveText(card);
  await expectMovingPicture(page);
  // Through Media Source Extensions: the element plays a blob, never the stream URL itself.
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', card);
});

test('a live HLS channel plays through hls.js, and "Siguiente" switches to the next channel of the list', async ({ page }) => {
  await signIn(page, 'hls');
  const query = 'canal';
  await searchAndFocusFirstCard(page, 'live', query);
  const list = server.demo.catalogue.liveStreams
    .map((c) => text(c.name))
    .filter((n) => n.toLowerCase().includes(query));
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.keyboard.press('Enter');
  await expect(player(page)).toBeVisible();
  await expectMovingPicture(page);
  expect(requests.some((u) => u.includes('.m3u8'))).toBe(true);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);

  // Walk the button row with the remote to "Siguiente".
  for (let i = 0; i < 6 && (await focused(page).getAttribute('aria-label')) !== 'Siguiente'; i++) {
    await page.keyboard.press('ArrowRight');
  }
  await expect(focused(page)).toHaveAttribute('aria-label', 'Siguiente');
  const title = await page.locator('.player-title').textContent();
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-title')).not.toHaveText(title!);
  const now = await page.locator('.player-title').textContent();
  expect(list.indexOf(now!)).toBe(list.indexOf(title!) + 1);
  await expectMovingPicture(page);
});

test('an MP4 movie plays in the element itself with its progress bar', async ({ page }) => {
  await signIn(page);
  await openTab(page, 1);
  const movie = server.demo.catalogue.vodStreams.find((m) => m.container_extension === 'mp4' && Number(m.stream_id) % 3 !== 0)!;
  await searchAndFocusFirstCard(page, 'movies', text(movie.name));
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.movie-detail-dialog')).toBeVisible();
  await expect(focused(page)).toHaveText('REPRODUCIR');
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expect(player(page)).toBeVisible();
  await expectMovingPicture(page);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/movie\/.*\.mp4$/);
  await expect(page.locator('.pc-times')).toContainText('00:30');
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
});

test("the demo's stalling channel is re-opened by the stall recovery and plays again", async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'ts');
  const stalling = specialStreams.stalling;
  const opens: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${stalling.id}.ts`)) opens.push(r.url());
  });
  await searchAndFocusFirstCard(page, 'live', stalling.name);
  await page.keyboard.press('Enter');
  await expectMovingPicture(page);
  expect(opens).toHaveLength(1);
  // About 8 s in the stream goes silent; the picture stops and playback is reported stopped.
  await expect(player(page)).toHaveAttribute('data-playing', 'false', { timeout: 20_000 });
  // 8 s later the stall recovery opens the stream again, and it plays.
  await expect.poll(() => opens.length, { timeout: 20_000 }).toBe(2);
  await expectMovingPicture(page);
  await expect(page.getByText('No se pudo cargar el stream')).toHaveCount(0);
});
