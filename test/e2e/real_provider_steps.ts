// Keyboard-only steps of the real-provider suites: sign in with a stream format, find an item by
// name with the browser's search, open it, and watch it play or fail.
import { expect, type Page } from '@playwright/test';
import { focused, homeScreen, openLogin, readingPause, typeCredentials } from './login_steps.ts';

export const player = (page: Page) => page.locator('.player-screen');
export const video = (page: Page) => page.locator('.player-screen video');
export const errorLayer = (page: Page) => page.getByText('No se pudo cargar el stream');

export async function signInAs(page: Page, url: string, account: { username: string; password: string }, streamType: 'ts' | 'hls' = 'hls') {
  await page.addInitScript((type) => localStorage.setItem('kestrova.stream_type', JSON.stringify(type)), streamType);
  await openLogin(page, url);
  await typeCredentials(page, account.username, account.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
}

/** From the focused tab bar, to the movies tab. */
export async function openMoviesTab(page: Page) {
  await expect(page.locator('.home-tabs button').first()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
}

/** Into the browser's search field, types the name, moves to the first card (which must be that item). */
export async function findCard(page: Page, kind: 'live' | 'movies', name: string) {
  const browser = page.locator(`.catalogue-${kind}`);
  const field = browser.locator('.catalogue-search-input');
  await expect(browser.locator(kind === 'live' ? '.channel-card' : '.poster-card').first()).toBeVisible();
  for (let i = 0; i < 6 && !(await field.evaluate((el) => el === document.activeElement)); i++) {
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
  await expect(field).toBeFocused();
  await page.keyboard.type(name);
  const names = browser.locator(kind === 'live' ? '.channel-card-name' : '.poster-card-title');
  await expect.poll(async () => (await names.allTextContents()).join('|')).toBe(name);
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveAttribute('aria-label', name);
}

/** Opens a movie from its focused card (the detail dialog's "REPRODUCIR"). */
export async function playFocusedMovie(page: Page) {
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.movie-detail-dialog')).toBeVisible();
  await expect(focused(page)).toHaveText('REPRODUCIR');
  await readingPause(page);
  await page.keyboard.press('Enter');
}

/** Waits for "playing" and for the picture's time to move on by `seconds`. */
export async function expectMovingPicture(page: Page, seconds = 1.5, firstFrameMs = 10_000) {
  await expect(player(page)).toHaveAttribute('data-playing', 'true', { timeout: firstFrameMs });
  const start = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: seconds * 1000 + 15_000, intervals: [250] })
    .toBeGreaterThan(start + seconds);
  await expect(errorLayer(page)).toHaveCount(0);
}
