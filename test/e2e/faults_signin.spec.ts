// Provider faults on the sign-in request, through the app server: each one ends in its Spanish
// message on the login screen, and the next press of the sign-in button works once the provider
// behaves again. Time limits are crossed on the page's fake clock, never by waiting.
import { test, expect, type Page } from '@playwright/test';
import type { Fault } from '../../demo/faults.ts';
import { useAppServer, typeCredentials, loginError, homeScreen, loginScreen, apiRequest, demoAccounts } from './fault_helpers.ts';

const server = useAppServer();

const NO_CONNECTION = 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';
const TIMEOUT = 'El servidor tardó demasiado en responder. Intenta de nuevo.';
const UNEXPECTED = 'Respuesta inesperada del servidor. Intenta más tarde.';
const WRONG = 'Usuario o contraseña incorrectos. Verifica tus datos.';
const code = (status: number) => `El servidor respondió con el código ${status}. Intenta más tarde.`;

const SIGN_IN_LIMIT_MS = 15_000;

interface Case {
  name: string;
  fault: Fault;
  message: string;
  /** The reply never completes: the time limit must run out on the clock. */
  slow?: boolean;
}

const cases: Case[] = [
  { name: 'no reply at all', fault: { kind: 'never-start' }, message: TIMEOUT, slow: true },
  { name: 'a reply slower than the limit', fault: { kind: 'delay', ms: SIGN_IN_LIMIT_MS + 5_000 }, message: TIMEOUT, slow: true },
  { name: 'half a reply, then silence', fault: { kind: 'stall', afterSeconds: 0 }, message: TIMEOUT, slow: true },
  { name: 'status 202', fault: { kind: 'status', status: 202 }, message: code(202) },
  { name: 'status 302 without a target', fault: { kind: 'status', status: 302 }, message: code(302) },
  { name: 'status 403', fault: { kind: 'status', status: 403 }, message: code(403) },
  { name: 'status 404 with an HTML page', fault: { kind: 'status', status: 404, body: '<h1>Not found</h1>' }, message: code(404) },
  { name: 'status 503', fault: { kind: 'status', status: 503 }, message: code(503) },
  { name: 'a reset connection', fault: { kind: 'reset' }, message: NO_CONNECTION },
  { name: 'a body cut off by a reset', fault: { kind: 'truncate' }, message: NO_CONNECTION },
  { name: 'a redirect loop', fault: { kind: 'redirect-loop' }, message: NO_CONNECTION },
  { name: 'a body that ends half-way', fault: { kind: 'end-early', afterSeconds: 0 }, message: UNEXPECTED },
  { name: 'an HTML page with 200', fault: { kind: 'body', body: '<html><body>Mantenimiento</body></html>', contentType: 'text/html' }, message: UNEXPECTED },
  { name: 'empty body', fault: { kind: 'body', body: '' }, message: UNEXPECTED },
  { name: '"user_info" that is a text', fault: { kind: 'body', body: '{"user_info":"activo"}' }, message: UNEXPECTED },
  { name: 'a JSON array', fault: { kind: 'body', body: '[]' }, message: WRONG },
  { name: 'bytes invalid in UTF-8', fault: { kind: 'invalid-utf8' }, message: UNEXPECTED },
];

async function openLogin(page: Page) {
  // The clock runs as usual until a test jumps it forward past a time limit.
  await page.clock.install();
  await page.goto(server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
}

test.describe('a failing sign-in request', () => {
  for (const c of cases) {
    test(`${c.name}: "${c.message}", then the next sign-in works`, async ({ page }) => {
      await openLogin(page);
      server.demo.setFault({ on: 'auth', fault: c.fault });
      const sent = apiRequest(page, null);
      await page.keyboard.press('Enter');
      await sent;
      if (c.slow) {
        // Just short of the limit the sign-in is still waiting; past it the time-out shows.
        await page.clock.fastForward(SIGN_IN_LIMIT_MS - 1_000);
        await expect(page.locator('.tv-button-spinner')).toBeVisible();
        await expect(loginError(page)).toHaveCount(0);
        await page.clock.fastForward(2_000);
      }
      await expect(loginError(page)).toHaveText(c.message);
      await expect(loginScreen(page)).toBeVisible();

      server.demo.clearFaults();
      // Focus sits on the sign-in button after a failed attempt: Select tries again.
      await page.keyboard.press('Enter');
      await expect(homeScreen(page)).toBeVisible();
    });
  }

  test('a slow reply inside the limit signs in', async ({ page }) => {
    await openLogin(page);
    server.demo.setFault({ on: 'auth', fault: { kind: 'delay', ms: 400 } });
    await page.keyboard.press('Enter');
    await expect(homeScreen(page)).toBeVisible();
  });

  for (const declared of [true, false]) {
    test(`a reply in ISO 8859-1 ${declared ? 'labelled as such' : 'without a Content-Type'} signs in, accents intact`, async ({ page }) => {
      await page.goto(server.url);
      const account = demoAccounts.special;
      await typeCredentials(page, account.username, account.password);
      server.demo.setFault({ on: 'auth', fault: { kind: 'latin1', declared } });
      await page.keyboard.press('Enter');
      await expect(homeScreen(page)).toBeVisible();
      await expect(loginError(page)).toHaveCount(0);
    });
  }
});

test.describe('a failing start-up sign-in', () => {
  const startupCases: { name: string; fault: Fault; slow?: boolean }[] = [
    { name: 'a reset connection', fault: { kind: 'reset' } },
    { name: 'status 500', fault: { kind: 'status', status: 500 } },
    { name: 'bytes invalid in UTF-8', fault: { kind: 'invalid-utf8' } },
    { name: 'no reply at all', fault: { kind: 'never-start' }, slow: true },
  ];
  for (const c of startupCases) {
    test(`${c.name}: the login screen shows, and the stored account signs in at the next start`, async ({ page }) => {
      await page.clock.install();
      await page.goto(server.url);
      await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
      await page.keyboard.press('Enter');
      await expect(homeScreen(page)).toBeVisible();

      server.demo.setFault({ on: 'auth', fault: c.fault });
      const sent = apiRequest(page, null);
      await page.reload();
      await sent;
      if (c.slow) {
        await expect(page.locator('.loading-view')).toBeVisible();
        await page.clock.fastForward(SIGN_IN_LIMIT_MS + 1_000);
      }
      await expect(loginScreen(page)).toBeVisible();
      await expect(loginError(page)).toHaveCount(0); // silent: no message at start-up

      server.demo.clearFaults();
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
    });
  }
});
