import { test, expect, chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { useAppServer } from './suite_server.ts';

const server = useAppServer();

// Chromium offers no install in an incognito profile, which is what the runner's contexts are: this
// test opens the app in a profile of its own.
let profileDir = '';
let context: BrowserContext;
test.beforeAll(async () => {
  profileDir = mkdtempSync(join(tmpdir(), 'kestrova-profile-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 1280, height: 720 },
  });
});
test.afterAll(async () => {
  await context?.close();
  rmSync(profileDir, { recursive: true, force: true });
});

test('Chromium finds the served app installable: manifest, icons, service worker, favicon', async () => {
  const page = await context.newPage();
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  await page.goto(server.url);
  // The image cache worker: Chromium counts a service worker for installing.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(new URL('manifest.webmanifest', server.url).href);
  expect(manifest.errors).toEqual([]);
  // Chromium's reading of the manifest...
  const parsed = manifest.manifest!;
  expect(parsed.name).toBe('Kestrova');
  expect(parsed.display).toMatch(/fullscreen/i);
  expect(parsed.orientation).toMatch(/^landscape$/i);
  // ...in the app's window colour (theme.css --window, #0d0d0d)...
  expect(parsed.themeColor).toBe('rgba(13,13,13,1)');
  expect(parsed.backgroundColor).toBe('rgba(13,13,13,1)');
  expect(parsed.startUrl).toBe(server.url);
  // ...and the members its reading leaves out, from the text it fetched.
  const text = JSON.parse(manifest.data ?? '{}') as { short_name?: string; icons?: { src: string; sizes: string; purpose?: string }[] };
  expect(text.short_name).toBe('Kestrova');
  expect((text.icons ?? []).map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'} ${icon.src}`)).toEqual([
    '192x192 any icons/icon-192.png',
    '512x512 any icons/icon-512.png',
    '512x512 maskable icons/icon-maskable-512.png',
  ]);

  // Chromium checks the icons by fetching them, so its answer may settle a moment after load.
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), { timeout: 10_000 })
    .toEqual([]);

  for (const path of ['favicon.ico', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']) {
    const response = await page.request.get(new URL(path, server.url).href);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-type'], path).toMatch(/^image\//);
  }
  // Nothing the page asked for, the favicon included, was missing.
  expect(failed).toEqual([]);
  await page.close();
});
