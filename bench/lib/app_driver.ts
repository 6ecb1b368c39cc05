// Drives the app the way a remote does: keys only, through the login form and the tab bar. Each
// wait is on a condition the app shows, never a fixed sleep.
import type { Page } from 'playwright';
import type { ProbeState } from './page_probe.ts';
import type { ReplyWatch } from './replies.ts';

export type CatalogueKind = 'live' | 'movies' | 'series';

export const TAB_LABELS: Record<CatalogueKind, string> = { live: 'TV en Vivo', movies: 'Películas', series: 'Series' };

/** Large catalogues take a while to arrive and be indexed, more so on a throttled CPU. */
export const LOAD_TIMEOUT_MS = 240_000;

export async function probe<T>(page: Page, read: (state: ProbeState) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__bench)`) as Promise<T>;
}

/** Waits until the probe has seen the watched element drawn; returns when, on the page clock. */
export async function waitDrawn(page: Page, name: string, timeout = LOAD_TIMEOUT_MS): Promise<number> {
  const handle = await page.waitForFunction((n) => (window as unknown as { __bench: ProbeState }).__bench.drawn[n], name, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** Types the account into the login form; `beforeSubmit` runs just before Enter. */
export async function signIn(page: Page, account: { username: string; password: string }, beforeSubmit?: () => Promise<void>) {
  const user = page.locator('input[name="username"]');
  await user.waitFor({ timeout: 30_000 });
  await user.focus();
  await page.keyboard.type(account.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(account.password);
  await beforeSubmit?.();
  await page.keyboard.press('Enter');
  await page.locator('.home-screen').waitFor({ timeout: 60_000 });
}

/** Activates a tab from the tab bar with Left/Right and Enter. */
export async function openTab(page: Page, kind: CatalogueKind) {
  const tabs = page.locator('.home-tabs button');
  await tabs.first().focus();
  const labels = await tabs.allTextContents();
  const target = labels.findIndex((l) => l.includes(TAB_LABELS[kind]));
  if (target < 0) throw new Error(`no tab labelled ${TAB_LABELS[kind]} (tabs: ${labels.join(', ')})`);
  for (let i = 0; i < target; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
}

/**
 * Performance-clock end of the last reply of a catalogue load (categories and items). The browser's
 * network events come first: they see the parse worker's own requests. Without them, the page's
 * Resource Timing (a reply the page fetched) or the app's own `catalogue-reply` mark is used.
 */
export async function replyReceivedAt(page: Page, actions: readonly string[], watch?: ReplyWatch): Promise<number> {
  const epoch = watch ? await watch.lastEnd(actions) : NaN;
  if (Number.isFinite(epoch)) return page.evaluate((at) => at - performance.timeOrigin, epoch);
  return page.evaluate((acts) => {
    let end = -1;
    for (const action of acts) {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).searchParams.get('action') === action) as PerformanceResourceTiming[];
      const marks = performance.getEntriesByName('catalogue-reply', 'mark').filter((m) => (m as PerformanceMark).detail?.action === action);
      const last = entries.at(-1)?.responseEnd ?? marks.at(-1)?.startTime;
      if (last === undefined) return NaN;
      end = Math.max(end, last);
    }
    return end;
  }, actions as string[]);
}

/**
 * When the elements matching `selector` stopped changing in number: the app draws a new catalogue's
 * column and grid a few rows per frame, and the tasks until the last of them count as the load.
 * Counts after each drawn frame; returns the page-clock time after the last frame that changed the
 * count, once `stableFrames` frames in a row left it alone (or when `timeoutMs` has passed).
 */
export async function waitCountSettled(page: Page, selector: string, stableFrames = 4, timeoutMs = 10_000): Promise<number> {
  return page.evaluate(
    ({ selector, stableFrames, timeoutMs }) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        let count = document.querySelectorAll(selector).length;
        let changedAt = started;
        let stable = 0;
        const check = () => {
          const now = performance.now();
          const next = document.querySelectorAll(selector).length;
          if (next !== count) {
            count = next;
            changedAt = now;
            stable = 0;
          } else stable++;
          if (stable >= stableFrames || now - started > timeoutMs) resolve(changedAt);
          else requestAnimationFrame(() => setTimeout(check, 0));
        };
        requestAnimationFrame(() => setTimeout(check, 0));
      }),
    { selector, stableFrames, timeoutMs },
  );
}

/** Lets the page settle: one drawn frame, then the task after it. */
export async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Sleeps on the Node side until `at` (Date.now clock). */
export function sleepUntil(at: number): Promise<void> {
  const wait = at - Date.now();
  return wait > 0 ? new Promise((r) => setTimeout(r, wait)) : Promise.resolve();
}
