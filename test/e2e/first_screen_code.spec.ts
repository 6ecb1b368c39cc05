// What a start downloads before its first screen: the login screen is drawn from the entry code
// alone, and the home screen's code follows in idle time; with a stored account that code loads
// while the account is checked, so signing in by itself waits no longer for it.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { homeScreen, openLogin, signIn, typeAndSignIn } from './login_steps.ts';

const server = useAppServer({ perTest: true });
const HOME_CHUNK = /\/assets\/home_screen-[^/]*\.js$/;

interface Timing { name: string; startTime: number; responseEnd: number }

/** The page's resource timings of the home screen's code and of the sign-in requests. */
async function timings(page: Page): Promise<{ home: Timing[]; auth: Timing[] }> {
  const all = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd })),
  );
  return {
    home: all.filter((e) => HOME_CHUNK.test(new URL(e.name).pathname)),
    auth: all.filter((e) => {
      const url = new URL(e.name);
      return url.pathname === '/player_api.php' && !url.searchParams.has('action');
    }),
  };
}

test('a first visit draws the login screen before it fetches the home screen code, then fetches it once and signs in with it', async ({ page }) => {
  // When the user field first appears, in the page's own clock.
  await page.addInitScript(() => {
    const w = window as unknown as { loginShownAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input[name="username"]')) return;
      w.loginShownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openLogin(page, server.url);
  await expect.poll(async () => (await timings(page)).home.length, { timeout: 10_000 }).toBe(1);
  const loginShownAt = await page.evaluate(() => (window as unknown as { loginShownAt: number }).loginShownAt);
  const [home] = (await timings(page)).home;
  expect(home!.startTime).toBeGreaterThan(loginShownAt);

  await typeAndSignIn(page, demoAccounts.active.username, demoAccounts.active.password);
  await expect(homeScreen(page)).toBeVisible();
  expect((await timings(page)).home).toHaveLength(1);
});

test('with a stored account the home screen code loads while the account is checked with the server', async ({ page }) => {
  await signIn(page, server.url, demoAccounts.active.username, demoAccounts.active.password);
  // A slow sign-in reply: the code must not wait for it.
  await page.route(
    (url) => url.pathname === '/player_api.php' && !url.searchParams.has('action'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.continue();
    },
  );
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  const { home, auth } = await timings(page);
  expect(auth).toHaveLength(1);
  expect(home).toHaveLength(1);
  expect(home[0]!.startTime).toBeLessThan(auth[0]!.responseEnd - 500);
});
