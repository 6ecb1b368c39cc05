// Shared pieces of the fault, hostile-input and security suites: one app server with its own demo
// provider per worker and file, faults cleared around every test, and the remote-only sign-in.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts, type DemoProvider } from './fixtures.ts';
import { useAppServer as useSuiteServer, type SuiteServer } from './suite_server.ts';
import { focused, homeScreen, loginError, typeCredentials } from './login_steps.ts';
import type { Preset } from '../../demo/catalogue.ts';

export { demoAccounts, focused, homeScreen, loginError, typeCredentials };
export type { DemoProvider, SuiteServer };

// Lets a developer point the suite at a build of their own while `dist` is being rebuilt.
const DIST_DIR = process.env.KESTROVA_DIST ?? 'dist';

/** Starts one app server and demo provider for the file (per worker) and clears faults around each test. */
export function useAppServer(preset: Preset = 'small'): SuiteServer {
  const server = useSuiteServer({ preset, distDir: DIST_DIR });
  test.beforeEach(() => server.demo.clearFaults());
  test.afterEach(() => server.demo.clearFaults());
  return server;
}

export const loginScreen = (page: Page) => page.locator('.login-screen');

/** Opens the app and signs in with the demo account; resolves when the home screen shows. */
export async function signIn(page: Page, server: SuiteServer, account = demoAccounts.active): Promise<void> {
  await page.goto(server.url);
  await typeCredentials(page, account.username, account.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
}

/** Resolves once the app has sent a player API request with this action (null: the sign-in request). */
export function apiRequest(page: Page, action: string | null) {
  return page.waitForRequest((r) => {
    const url = new URL(r.url());
    return url.pathname === '/player_api.php' && url.searchParams.get('action') === action;
  });
}

/** Browser of one catalogue tab. */
export const catalogue = (page: Page, kind: 'live' | 'movies' | 'series') => page.locator(`.catalogue-${kind}`);

/** Moves along the tab bar from its focused first button and activates tab `index`. */
export async function openTab(page: Page, index: number): Promise<void> {
  const tabs = page.locator('.home-tabs button');
  await tabs.first().focus();
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
}

export const playerScreen = (page: Page) => page.locator('.player-screen');

/** From wherever focus is on the home screen, into the search field of the browser. */
export async function toSearch(page: Page, kind: 'live' | 'movies' | 'series') {
  const field = catalogue(page, kind).locator('.catalogue-search-input');
  for (let i = 0; i < 12; i++) {
    if (await field.evaluate((el) => el === document.activeElement)) return field;
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.closest('.catalogue-column') ? 'column' : el?.closest('.catalogue-content') ? 'grid' : 'above';
    });
    await page.keyboard.press(where === 'column' ? 'ArrowRight' : where === 'grid' ? 'ArrowUp' : 'ArrowDown');
  }
  await expect(field).toBeFocused();
  return field;
}

/** A live catalogue reply of the given records, served instead of the demo's own. */
export function liveStreamsReply(records: Record<string, unknown>[]) {
  return { on: 'get_live_streams' as const, fault: { kind: 'body' as const, body: JSON.stringify(records) } };
}
