// The programme guide and catch-up end to end, keyboard only: the live browser's "GUÍA" button,
// moves over the grid, a programme on now played live, a past one played from the archive (its
// timeshift path in the provider's zone), and Back to the browser. The device's zone is not the
// provider's, so a time written in the wrong one shows.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { homeScreen, openLogin, typeCredentials } from './login_steps.ts';
import { parseTimeshiftStart } from '../../demo/timeshift.ts';
import { formatDuration } from '../../src/screens/player/player_format.ts';

const server = useAppServer({ preset: 'small' });
const DEVICE_ZONE = 'America/New_York';
const PROVIDER_ZONE = 'Europe/Madrid';
test.use({ timezoneId: DEVICE_ZONE });

const guide = (page: Page) => page.locator('.guide-screen');
const infoTitle = (page: Page) => page.locator('.guide-info-title');
const infoTime = (page: Page) => page.locator('.guide-info-time');
const guideButton = (page: Page) => page.locator('.catalogue-guide-button');

async function signIn(page: Page, format: 'hls' | 'ts' = 'hls'): Promise<void> {
  await page.addInitScript((f) => localStorage.setItem('kestrova.stream_type', JSON.stringify(f)), format);
  await openLogin(page, server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.locator('.catalogue-live .channel-card').first()).toBeVisible();
}

/** From the tab bar to the search field, then Right to "GUÍA". */
async function focusGuideButton(page: Page): Promise<void> {
  const field = page.locator('.catalogue-live .catalogue-search-input');
  for (let i = 0; i < 6 && !(await field.evaluate((el) => el === document.activeElement)); i++) {
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
  await expect(field).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(guideButton(page)).toBeFocused();
}

const clock = (ms: number, zone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(ms));

/**
 * The guide comes in the background after the live catalogue: waits for programmes, then finds a
 * row whose channel has an archive (the clock mark beside its number) and a programme on now.
 */
async function focusArchiveRow(page: Page): Promise<void> {
  await expect(page.locator('.guide-block:not(.empty)').first()).toBeVisible({ timeout: 20_000 });
  const rowFits = () => page.evaluate(() => {
    const block = document.querySelector('.guide-block.focused');
    return !!block?.closest('.guide-row')?.querySelector('.guide-row-clock') && !block!.classList.contains('empty');
  });
  let row = 0;
  for (; row < 12 && !(await rowFits()); row++) await page.keyboard.press('ArrowDown');
  expect(row).toBeLessThan(12);
}

test('the guide opens from the live browser, plays live and from the archive, and Back returns to "GUÍA"', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await focusGuideButton(page);
  await page.keyboard.press('Enter');
  await expect(guide(page)).toBeVisible();
  await focusArchiveRow(page);
  const channelName = await page.locator('.guide-info-channel').textContent();
  const onNow = await infoTitle(page).textContent();
  await expect(guide(page)).toBeFocused();
  await expect(page.locator('.guide-block.focused')).toHaveText(onNow!);

  // Select on the programme on now: the channel plays live.
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-screen')).toBeVisible();
  await expect(page.locator('.player-title')).toHaveText(channelName!);
  await expect.poll(() => page.locator('.player-screen video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await page.keyboard.press('Escape');
  await expect(page.locator('.player-screen')).toHaveCount(0);
  await expect(guide(page)).toBeVisible();
  await expect(infoTitle(page)).toHaveText(onNow!);

  // Left to the programme before it: it has ended, so it is in the archive.
  await page.keyboard.press('ArrowLeft');
  await expect(infoTitle(page)).not.toHaveText(onNow!);
  await expect(page.locator('.guide-info-catchup')).toHaveText('Disponible en diferido');
  const past = (await infoTitle(page).textContent())!;
  const [from, to] = (await infoTime(page).textContent())!.split(' – ');
  const catchup = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/timeshift/'));
  await page.keyboard.press('Enter');
  const path = decodeURIComponent(new URL((await catchup).url()).pathname);
  const m = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)\/(\d+)\.m3u8$/.exec(path);
  expect(m, path).not.toBeNull();
  expect([m![1], m![2]]).toEqual([demoAccounts.active.username, demoAccounts.active.password]);
  // The start is written in the provider's zone: read back there, it is the start the guide shows in the device's zone.
  const startMs = parseTimeshiftStart(m![4]!, PROVIDER_ZONE)!;
  expect(clock(startMs, DEVICE_ZONE)).toBe(from);
  const minutes = Number(m![3]);
  expect(clock(startMs + minutes * 60_000, DEVICE_ZONE)).toBe(to);

  await expect(page.locator('.player-title')).toHaveText(`${channelName} · ${past}`);
  await expect(page.locator('.pc-catchup')).toHaveText('EN DIFERIDO');
  await expect(page.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
  const video = page.locator('.player-screen video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(minutes * 60 - 5);
  // "+1 min" seeks within the recording.
  const plusMinute = page.getByRole('button', { name: '+1 min' });
  for (let i = 0; i < 8 && !(await plusMinute.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowRight');
  await expect(plusMinute).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(55);

  // Back closes the player, then the guide: focus is on "GUÍA" again.
  await page.keyboard.press('Escape');
  await expect(page.locator('.player-screen')).toHaveCount(0);
  await expect(guide(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(guide(page)).toHaveCount(0);
  await expect(guideButton(page)).toBeFocused();
});

test('with the MPEG-TS format a past programme plays from its transport stream, shows its length and seeks', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'ts');
  await focusGuideButton(page);
  await page.keyboard.press('Enter');
  await expect(guide(page)).toBeVisible();
  await focusArchiveRow(page);
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('.guide-info-catchup')).toHaveText('Disponible en diferido');
  const [from, to] = (await infoTime(page).textContent())!.split(' – ');
  const catchup = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/timeshift/'));
  await page.keyboard.press('Enter');
  const path = new URL((await catchup).url()).pathname;
  expect(path).toMatch(/\/\d+\.ts$/);
  const video = page.locator('.player-screen video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // The engine knows no length for a transport stream: the bar shows the programme's.
  const length = (Date.parse(`2000-01-01T${to}:00Z`) - Date.parse(`2000-01-01T${from}:00Z`) + 86_400_000) % 86_400_000;
  await expect(page.locator('.pc-times')).toContainText(formatDuration(length));
  const plusMinute = page.getByRole('button', { name: '+1 min' });
  for (let i = 0; i < 8 && !(await plusMinute.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowRight');
  await expect(plusMinute).toBeFocused();
  // The engine cannot seek in a transport stream: "+1 min" asks for the recording from the next minute on.
  const first = /\/(\d+)\/([^/]+)\/\d+\.ts$/.exec(path)!;
  const reopened = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/timeshift/') && new URL(r.url()).pathname !== path);
  await page.keyboard.press('Enter');
  const later = /\/(\d+)\/([^/]+)\/\d+\.ts$/.exec(new URL((await reopened).url()).pathname)!;
  expect(parseTimeshiftStart(later[2]!, PROVIDER_ZONE)! - parseTimeshiftStart(first[2]!, PROVIDER_ZONE)!).toBe(60_000);
  expect(Number(later[1])).toBe(Number(first[1]) - 1);
  await expect.poll(() => page.locator('.pc-times').textContent(), { timeout: 15_000 }).toMatch(/^01:0\d/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
});
