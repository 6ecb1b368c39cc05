// Provider faults on every catalogue request of the three browsers, through the app server: the
// browser shows "No se pudo cargar el contenido" with the request's message, and "REINTENTAR"
// loads the catalogue once the provider behaves again. The series page shows "Sin episodios" on a
// failed series request and opens again afterwards. Time limits pass on the page's fake clock.
import { test, expect, type Page } from '@playwright/test';
import type { Fault, ApiTarget } from '../../demo/faults.ts';
import { useAppServer, typeCredentials, homeScreen, catalogue, openTab, apiRequest, toSearch, focused, demoAccounts } from './fault_helpers.ts';
import { readingPause } from './login_steps.ts';

const server = useAppServer();

const TIMEOUT = 'El servidor tardó demasiado en responder';
const NO_CONNECTION = 'No se pudo conectar con el servidor';
const UNEXPECTED = 'Ocurrió un error inesperado al cargar';
const code = (status: number) => `El servidor respondió con el código ${status}`;

type Kind = 'live' | 'movies' | 'series';
const TAB: Record<Kind, number> = { live: 0, movies: 1, series: 2 };

/** The two list requests of each browser and their time limits. */
const requests: { action: ApiTarget; kind: Kind; limitMs: number }[] = [
  { action: 'get_live_categories', kind: 'live', limitMs: 20_000 },
  { action: 'get_live_streams', kind: 'live', limitMs: 60_000 },
  { action: 'get_vod_categories', kind: 'movies', limitMs: 20_000 },
  { action: 'get_vod_streams', kind: 'movies', limitMs: 90_000 },
  { action: 'get_series_categories', kind: 'series', limitMs: 20_000 },
  { action: 'get_series', kind: 'series', limitMs: 90_000 },
];

const faults: { name: string; fault: Fault; message: string; slow?: boolean }[] = [
  { name: 'no reply', fault: { kind: 'never-start' }, message: TIMEOUT, slow: true },
  { name: 'status 500', fault: { kind: 'status', status: 500 }, message: code(500) },
  { name: 'a reset', fault: { kind: 'reset' }, message: NO_CONNECTION },
  { name: 'a cut body', fault: { kind: 'truncate' }, message: NO_CONNECTION },
  { name: 'an HTML page', fault: { kind: 'body', body: '<html>Error</html>', contentType: 'text/html; charset=utf-8' }, message: UNEXPECTED },
  { name: 'bytes invalid in UTF-8', fault: { kind: 'invalid-utf8' }, message: UNEXPECTED },
];

/** One fault per status class and the remaining reply shapes, on the channel list. */
const moreFaults: { name: string; fault: Fault; message: string; slow?: boolean }[] = [
  { name: 'a reply slower than the limit', fault: { kind: 'delay', ms: 65_000 }, message: TIMEOUT, slow: true },
  { name: 'half a reply, then silence', fault: { kind: 'stall', afterSeconds: 0 }, message: TIMEOUT, slow: true },
  { name: 'status 202', fault: { kind: 'status', status: 202 }, message: code(202) },
  { name: 'status 301 without a target', fault: { kind: 'status', status: 301 }, message: code(301) },
  { name: 'status 401', fault: { kind: 'status', status: 401 }, message: code(401) },
  { name: 'status 429', fault: { kind: 'status', status: 429 }, message: code(429) },
  { name: 'a redirect loop', fault: { kind: 'redirect-loop' }, message: NO_CONNECTION },
  { name: 'a body that ends half-way', fault: { kind: 'end-early', afterSeconds: 0 }, message: UNEXPECTED },
  { name: 'an error object', fault: { kind: 'body', body: '{"user_info":{"auth":0}}' }, message: UNEXPECTED },
  { name: 'an array holding a non-object', fault: { kind: 'body', body: '[{"stream_id":1},2]' }, message: UNEXPECTED },
];

/**
 * Records, on the page's (fake) clock, when the app hands each catalogue request to its parse worker
 * (the app's limit runs from then, and a busy worker may start the fetch seconds later), and whether
 * the worker has answered it yet.
 */
function recordCalls() {
  type Call = { id: unknown; action: string | null; at: number; answered: boolean };
  const calls: Call[] = [];
  (window as unknown as { __catalogueCalls: Call[] }).__catalogueCalls = calls;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const { id, body } = (message ?? {}) as { id?: unknown; body?: { url?: unknown } };
    if (typeof body?.url === 'string') {
      calls.push({ id, action: new URL(body.url, location.href).searchParams.get('action'), at: Date.now(), answered: false });
      // Registered before the app's own handler is called, in the same dispatch: once this has
      // run, so has the app's handling of the reply.
      this.addEventListener('message', (event: MessageEvent<{ id?: unknown }>) => {
        for (const call of calls) if (call.id === id && event.data?.id === id) call.answered = true;
      });
    }
    return (post as (...args: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

async function signInWithClock(page: Page) {
  await page.addInitScript(recordCalls);
  await page.clock.install();
  await page.goto(server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
}

async function expectFailureThenRetry(page: Page, kind: Kind, action: ApiTarget, fault: { fault: Fault; message: string; slow?: boolean }, limitMs: number) {
  server.demo.setFault({ on: action, fault: fault.fault });
  const sent = apiRequest(page, action);
  if (kind === 'live') await signInWithClock(page);
  else {
    await signInWithClock(page);
    await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();
    await openTab(page, TAB[kind]);
  }
  await sent;
  const browser = catalogue(page, kind);
  const error = browser.locator('.content-error-state');
  if (fault.slow) {
    // The limit runs from the app's call, which on a busy machine comes seconds before the request
    // is seen here (the worker is still parsing another list): the early side is checked 5 s before
    // the limit, counted from the call.
    // The other request of the browser has its own, shorter limit: the clock may only be moved on
    // once its reply is in, or that limit ends first and its message is the one shown.
    await expect
      .poll(() =>
        page.evaluate((a) => {
          const calls = (window as unknown as { __catalogueCalls: { action: string | null; answered: boolean }[] }).__catalogueCalls;
          return calls.filter((c) => c.action !== a && !c.answered).map((c) => c.action);
        }, action),
      )
      .toEqual([]);
    const sinceCall = await page.evaluate((a) => {
      const calls = (window as unknown as { __catalogueCalls: { action: string | null; at: number }[] }).__catalogueCalls;
      return Date.now() - calls.filter((c) => c.action === a).at(-1)!.at;
    }, action);
    await page.clock.fastForward(Math.max(0, limitMs - 5_000 - sinceCall));
    await expect(browser.locator('.content-error-state')).toHaveCount(0);
    await page.clock.fastForward(6_000);
  }
  await expect(error.locator('.content-error-heading')).toHaveText('No se pudo cargar el contenido');
  await expect(error.locator('.content-error-message')).toHaveText(fault.message);

  server.demo.clearFaults();
  const retry = error.locator('.content-retry-button');
  await expect(retry).toHaveText('REINTENTAR');
  await retry.focus();
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expect(error).toHaveCount(0);
  const cards = browser.locator(kind === 'live' ? '.channel-card' : '.poster-card');
  await expect(cards.first()).toBeVisible();
  const total = { live: server.demo.catalogue.liveStreams, movies: server.demo.catalogue.vodStreams, series: server.demo.catalogue.series }[kind].length;
  await expect(browser.locator('.content-category-item', { hasText: 'Todos' }).locator('.content-category-count')).toHaveText(String(total));
}

test.describe('a failing catalogue request', () => {
  for (const r of requests) {
    for (const f of faults) {
      test(`${r.action}, ${f.name}: "${f.message}", then "REINTENTAR" loads it`, async ({ page }) => {
        await expectFailureThenRetry(page, r.kind, r.action, f, r.limitMs);
      });
    }
  }
  for (const f of moreFaults) {
    test(`get_live_streams, ${f.name}: "${f.message}", then "REINTENTAR" loads it`, async ({ page }) => {
      await expectFailureThenRetry(page, 'live', 'get_live_streams', f, 60_000);
    });
  }
});

test.describe('a catalogue reply in ISO 8859-1', () => {
  for (const declared of [true, false]) {
    test(`${declared ? 'labelled as such' : 'without a Content-Type'} loads with its accents intact`, async ({ page }) => {
      server.demo.setFault({ on: 'get_live_streams', fault: { kind: 'latin1', declared } });
      server.demo.setFault({ on: 'get_live_categories', fault: { kind: 'latin1', declared } });
      await signInWithClock(page);
      const browser = catalogue(page, 'live');
      const total = server.demo.catalogue.liveStreams.length;
      await expect(browser.locator('.content-category-item', { hasText: 'Todos' }).locator('.content-category-count')).toHaveText(String(total));
      // A name with Latin-1 accents reads exactly as the provider meant it.
      const accented = server.demo.catalogue.liveStreams.map((c) => String(c.name)).find((n) => /[áéíóúñ]/.test(n) && /^[\u0000-\u00ff]*$/.test(n))!;
      expect(accented).toBeTruthy();
      const field = await toSearch(page, 'live');
      await field.pressSequentially(accented.slice(0, 12));
      await expect(browser.locator('.channel-card-name', { hasText: accented }).first()).toBeVisible();
    });
  }
});

test.describe('a failing series request', () => {
  const seriesFaults: { name: string; fault: Fault; slow?: boolean }[] = [
    { name: 'no reply', fault: { kind: 'never-start' }, slow: true },
    { name: 'status 503', fault: { kind: 'status', status: 503 } },
    { name: 'a reset', fault: { kind: 'reset' } },
    { name: 'an HTML page', fault: { kind: 'body', body: '<html>Error</html>', contentType: 'text/html' } },
    { name: 'bytes invalid in UTF-8', fault: { kind: 'invalid-utf8' } },
    { name: '"episodes" as an array', fault: { kind: 'body', body: '{"episodes":[]}' } },
  ];
  for (const f of seriesFaults) {
    test(`${f.name}: the page shows "Sin episodios" quietly, and the series opens again afterwards`, async ({ page }) => {
      await signInWithClock(page);
      await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();
      await openTab(page, TAB.series);
      const browser = catalogue(page, 'series');
      await expect(browser.locator('.poster-card').first()).toBeVisible();
      await toSearch(page, 'series');
      await page.keyboard.press('ArrowDown');
      const chosen = await focused(page).getAttribute('aria-label');

      // Not a one-off: the browser itself retries a request whose reused connection was reset.
      server.demo.setFault({ on: 'get_series_info', fault: f.fault });
      const sent = apiRequest(page, 'get_series_info');
      await page.keyboard.press('Enter');
      await sent;
      const detail = page.locator('.series-detail');
      await expect(detail).toBeVisible();
      if (f.slow) await page.clock.fastForward(21_000);
      await expect(detail.getByText('Sin episodios')).toBeVisible();
      await expect(detail.locator('.episode-tile')).toHaveCount(0);
      await expect(page.locator('.content-error-state')).toHaveCount(0);

      server.demo.clearFaults();
      await page.keyboard.press('Escape');
      await expect(detail).toHaveCount(0);
      await expect(focused(page)).toHaveAttribute('aria-label', chosen!);
      await page.keyboard.press('Enter');
      await expect(page.locator('.series-detail .episode-tile').first()).toBeVisible();
    });
  }
});
