// Files whose picture or sound this engine cannot decode (HEVC video in Matroska, AC-3 audio in
// MP4, from the demo provider) play what they can, and a bar names the half that is missing.
import { test, expect, type Page } from '@playwright/test';
import { useAppServer, signIn, catalogue, toSearch, playerScreen, openTab } from './fault_helpers.ts';
import { readingPause } from './login_steps.ts';
import { formatStreams } from '../../demo/catalogue.ts';

const server = useAppServer();

async function openMovie(page: Page, movie: { id: string; name: string; extension: string }) {
  await signIn(page, server);
  await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();
  await openTab(page, 1);
  const field = await toSearch(page, 'movies');
  await field.pressSequentially(movie.name);
  await expect(catalogue(page, 'movies').locator('.poster-card')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.movie-detail-dialog')).toBeVisible();
  // The Select guard ignores a Select too soon on the control that replaced the card.
  await readingPause(page);
  await page.keyboard.press('Enter'); // "REPRODUCIR" has focus
  await expect(playerScreen(page)).toBeVisible();
}

const cases = [
  { movie: formatStreams.hevcVideo, bar: 'Formato de video no compatible con este dispositivo', keeps: 'sound' },
  { movie: formatStreams.ac3Audio, bar: 'Formato de audio no compatible con este dispositivo', keeps: 'picture' },
] as const;

for (const c of cases) {
  test(`${c.movie.name}: "${c.bar}" within 5 s of playing, and the ${c.keeps} goes on`, async ({ page }) => {
    await openMovie(page, c.movie);
    await expect(playerScreen(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
    const playingAt = Date.now();
    await expect(page.locator('.message-bar-text')).toHaveText(c.bar, { timeout: 5_000 });
    expect(Date.now() - playingAt).toBeLessThan(5_000);
    await expect(page.locator('.message-bar-text')).toBeVisible();
    const media = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.player-screen video')!;
      return { width: v.videoWidth, paused: v.paused, time: v.currentTime, audio: (v as unknown as { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount };
    });
    expect(media.paused).toBe(false);
    if (c.keeps === 'sound') expect(media.audio).toBeGreaterThan(0);
    else expect(media.width).toBeGreaterThan(0);
    await expect(page.locator('.player-error-layer')).toHaveCount(0);
  });
}
