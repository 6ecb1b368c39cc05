// The TV package's app, opened as a TV runtime opens it: index.html from the package's folder, with
// file access and cross-origin requests allowed (what Tizen and webOS grant packaged apps), talking to
// the provider at its fixed service address with no app server in between.
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { demoAccounts } from './fixtures.ts';
import { focused, homeScreen, typeCredentials, userField } from './login_steps.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
// One build and one provider for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' });
let demo: DemoProvider;
let outDir = '';
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  demo = await startDemoProvider({ preset: 'small' });
  outDir = mkdtempSync(join(tmpdir(), 'kestrova-tv-'));
  await promisify(execFile)(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'package_tv.ts'), '--out', outDir], {
    cwd: ROOT,
    env: { ...process.env, KESTROVA_SERVICE_URL: demo.url },
  });
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...chromiumArgs(), '--allow-file-access-from-files', '--disable-web-security'],
    headless: true,
  });
});

test.afterAll(async () => {
  await browser?.close();
  await demo?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openPackaged(folder: 'tizen' | 'webos'): Promise<{ page: Page; hosts: Set<string> }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const hosts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.origin);
  });
  await page.goto(pathToFileURL(join(outDir, folder, 'index.html')).href);
  await expect(userField(page)).toBeFocused();
  return { page, hosts };
}

test('the packaged app signs in at the fixed service address and plays a live channel', async () => {
  test.setTimeout(90_000);
  const { page, hosts } = await openPackaged('tizen');
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
  const live = page.locator('.catalogue-live');
  // The catalogue came through the parsing worker, loaded from the package like the rest.
  await expect(live.locator('.channel-card').first()).toBeVisible();

  // From the tab bar down to the first card, and open it.
  for (let i = 0; i < 8 && !(await focused(page).evaluate((el) => el.classList.contains('channel-card'))); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(focused(page)).toHaveClass(/channel-card/);
  await page.keyboard.press('Enter');
  const player = page.locator('.player-screen');
  await expect(player).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  const video = page.locator('.player-screen video');
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(start + 1);

  // Only the provider's own hosts were asked: its API and the media host it redirects streams to.
  const allowed = new Set([new URL(demo.url).origin, new URL(demo.mediaUrl).origin]);
  expect([...hosts].filter((origin) => !allowed.has(origin))).toEqual([]);
  expect(hosts.has(new URL(demo.url).origin)).toBe(true);
  await page.close();
});

test('the webOS folder opens the same app', async () => {
  const { page } = await openPackaged('webos');
  await expect(page.locator('.login-screen')).toBeVisible();
  await page.close();
});
