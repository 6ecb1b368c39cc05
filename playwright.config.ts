import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// End-to-end tests drive the built app through the app server and the demo provider.
// Each test file that needs its own server (faults, upstreams) starts it itself via test/e2e/fixtures.ts.
export default defineConfig({
  testDir: 'test/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 6,
  // One retry on CI: a loaded machine can starve a real-video or fake-clock test once; a real fault fails twice.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    headless: true,
    viewport: { width: 1280, height: 720 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
  },
});
