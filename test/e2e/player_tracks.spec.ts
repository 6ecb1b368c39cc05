// Audio and subtitle tracks end to end, keyboard only, on the demo's HLS movie with two audio
// renditions and WebVTT subtitles in two languages: the buttons after "Auto", the list dialogs
// with the languages' Spanish names, the other rendition's segments being fetched, the subtitles
// drawn large on a dark backing, and the choice kept for the next stream after a reload.
import { test, expect, type Page } from '@playwright/test';
import { useAppServer, signIn, catalogue, toSearch, playerScreen, openTab, focused, homeScreen } from './fault_helpers.ts';
import { readingPause } from './login_steps.ts';
import { formatStreams } from '../../demo/catalogue.ts';

const server = useAppServer();

async function openTracksMovie(page: Page) {
  await openTab(page, 1);
  const field = await toSearch(page, 'movies');
  await field.pressSequentially(formatStreams.tracks.name);
  await expect(catalogue(page, 'movies').locator('.poster-card')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.movie-detail-dialog')).toBeVisible();
  // The Select guard ignores a Select too soon on the control that replaced the card.
  await readingPause(page);
  await page.keyboard.press('Enter'); // "REPRODUCIR"
  await expect(playerScreen(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
}

const label = (page: Page) => focused(page).getAttribute('aria-label');
const dialogItems = (page: Page) => page.locator('dialog .track-dialog-item');

/** The names in the open list dialog, the checked one marked with a star. */
async function dialogNames(page: Page): Promise<string[]> {
  return dialogItems(page).evaluateAll((items) => items.map((i) => (i.getAttribute('aria-checked') === 'true' ? '*' : '') + i.textContent));
}

/** Moves down the open list dialog to the item of this name and picks it. */
async function pick(page: Page, name: string) {
  for (let i = 0; i < 5 && (await focused(page).textContent()) !== name; i++) await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText(name);
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog .track-dialog')).toHaveCount(0);
}

test('audio and subtitles: chosen from the controls, played and drawn, and kept after a reload', async ({ page }) => {
  test.setTimeout(90_000);
  // The provider's own log: the app server hands the page sealed addresses of its own instead.
  const segments = {
    includes: (rendition: string) => server.demo.requests().some((r) => r.url.includes(`/94/${rendition}_`)),
  };
  await signIn(page, server);
  await openTracksMovie(page);

  // Along the button chain: play/pause, "+1 min", "Auto", then "Audio" and "Subtítulos"; Right stays on the last.
  await page.keyboard.press('ArrowDown');
  for (const expected of ['+1 min', 'Auto', 'Audio', 'Subtítulos', 'Subtítulos']) {
    await page.keyboard.press('ArrowRight');
    expect(await label(page)).toBe(expected);
  }
  await page.keyboard.press('ArrowLeft');
  expect(await label(page)).toBe('Audio');

  await page.keyboard.press('Enter');
  await expect(page.locator('dialog .track-dialog-title')).toHaveText('Audio');
  expect(await dialogNames(page)).toEqual(['*Español', 'Inglés']);
  expect(segments.includes('audio_en')).toBe(false);
  await pick(page, 'Inglés');
  await expect.poll(() => segments.includes('audio_en'), { timeout: 15_000 }).toBe(true);

  await page.keyboard.press('ArrowRight');
  expect(await label(page)).toBe('Subtítulos');
  await page.keyboard.press('Enter');
  expect(await dialogNames(page)).toEqual(['*Desactivados', 'Español', 'Inglés']);
  await pick(page, 'Español');
  const box = page.locator('.player-screen .texture-subtitles');
  await expect(box).toBeVisible({ timeout: 15_000 });
  await expect(box).toContainText('español');
  // The page's text track holds the cue the box shows.
  const cues = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.player-screen video')!;
    return [...v.textTracks].flatMap((t) => [...(t.activeCues ?? [])].map((c) => (c as VTTCue).text));
  });
  expect(cues.join(' ')).toContain('español');
  const sizes = await box.evaluate((el) => ({
    font: parseFloat(getComputedStyle(el).fontSize),
    picture: el.parentElement!.getBoundingClientRect().height,
    backing: getComputedStyle(el).backgroundColor,
  }));
  expect(sizes.font / sizes.picture).toBeGreaterThanOrEqual(0.04);
  expect(sizes.backing).toMatch(/^rgba\(0, 0, 0, 0\.[5-9]/);

  // A reload signs in again by itself; the same movie plays English sound and Spanish subtitles at
  // once (its segments may now come from the page's HTTP cache: the player's own list says which).
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await openTracksMovie(page);
  await expect(page.locator('.player-screen .texture-subtitles')).toContainText('español', { timeout: 15_000 });
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  expect(await label(page)).toBe('Audio');
  await page.keyboard.press('Enter');
  expect(await dialogNames(page)).toEqual(['Español', '*Inglés']);
});
