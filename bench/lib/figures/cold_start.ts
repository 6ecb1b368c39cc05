// Figure 1: cold start. From the start of navigation (performance time 0) to the end of the first
// frame that shows the login screen, with empty caches and stores; then, in the same context with
// the account stored by signing in and the HTTP cache emptied, to the first frame of the home screen.
import { signIn, waitDrawn } from '../app_driver.ts';
import type { BenchSession } from '../session.ts';
import { demoAccounts } from '../../../test/e2e/fixtures.ts';

export interface LoadedResource {
  url: string;
  start: number;
  /** Bytes on the wire (headers included) as the page saw them. */
  transferSize: number;
  /** The page itself (the navigation), not a file it loaded. */
  page?: boolean;
}

export interface ColdStartRun {
  toLogin: number;
  toHome: number;
  /** Everything the page fetched until the login screen was drawn. */
  beforeFirstScreen: LoadedResource[];
}

export async function coldStartRun(session: BenchSession): Promise<ColdStartRun> {
  const context = await session.newContext();
  try {
    const first = await session.newPage({ context });
    await first.page.goto(session.url);
    const toLogin = await waitDrawn(first.page, 'login', 60_000);
    const beforeFirstScreen = await first.page.evaluate((until) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])].filter(
        (e): e is PerformanceResourceTiming => !!e && e.startTime <= until,
      );
      return entries.map((e) => ({ url: e.name, start: e.startTime, transferSize: e.transferSize, page: e === nav }));
    }, toLogin);
    await signIn(first.page, demoAccounts.active);
    await first.close();

    const second = await session.newPage({ context });
    // Only the stored account carries over; the code is fetched again as on a real cold start.
    await second.cdp.send('Network.clearBrowserCache');
    await second.page.goto(session.url);
    const toHome = await waitDrawn(second.page, 'home', 60_000);
    await second.close();
    return { toLogin, toHome, beforeFirstScreen };
  } finally {
    await context.close();
  }
}
