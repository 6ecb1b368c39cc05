import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// Two projects: plain logic runs under Node; layout, focus, IndexedDB, Web Crypto and media need a
// real engine and run in Debian's Chromium (files named *.browser.test.ts[x]).
export default defineConfig({
  plugins: [preact()],
  define: { __SERVICE_BASE_URL__: JSON.stringify('') },
  // Pre-bundled up front so a first run after a fresh install never loads two copies of Preact.
  optimizeDeps: {
    include: ['preact', 'preact/hooks', 'preact/jsx-runtime', 'preact/test-utils', '@tanstack/virtual-core', '@bbc/tv-lrud-spatial',
      'spatial-navigation-polyfill'],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          globalSetup: ['test/demo/demo_media.global.ts'],
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: ['test/**/*.browser.test.{ts,tsx}', 'test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/**/*.browser.test.{ts,tsx}'],
          // Every file gets its own page in one Chromium. Beside the unit workers (which build the app
          // and run ffmpeg) and with a page per core, the pages starve each other's frames, key presses
          // and long-task measurements; so the browser files run after the unit files, six at a time.
          sequence: { groupOrder: 1 },
          maxWorkers: 6,
          // Keys go through the browser's automation channel one by one; a flow that types PINs or
          // holds a key for 200 rows takes seconds, more in a full run.
          testTimeout: 20_000,
          // Browser files spy on objects (the system-UI instance, the image caches) rather than mock
          // modules with vi.mock: the runner mocks by intercepting the page's requests, and a file
          // doing so stalled the whole run now and then before its first test, with no time-out.
          // A loopback HTTP server for tests that fetch (the page and workers alike).
          globalSetup: ['test/platform/fetch_server.global.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
