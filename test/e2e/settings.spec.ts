// The settings tab end to end, keyboard only, against the demo provider: account rows, stream
// format, live buffer, parental control with its PIN, emptying the image cache, signing out and
// the glide back to the top.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { homeScreen, readingPause, signIn, userField } from './login_steps.ts';

const server = useAppServer({ preset: 'small' });

const demo = demoAccounts.active;
const ADULT = /adult|xxx|\+18|18\+|erótic|hentai/i;
const IMAGE_CACHE = 'kestrova-images-v1';

const settings = (page: Page) => page.locator('.settings-screen');
const activeText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const bar = (page: Page) => page.locator('.message-bar');
const pinDialog = (page: Page) => page.locator('dialog .pin-dialog');
const pinInputs = (page: Page) => page.locator('dialog .pin-field-input');
const liveLabels = (page: Page) => page.locator('.catalogue-live .catalogue-category-list .content-category-label');
const liveAllCount = (page: Page) =>
  page
    .locator('.catalogue-live .content-category-item', { has: page.locator('.content-category-label', { hasText: /^Todos$/ }) })
    .locator('.content-category-count');
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Live channel counts of the demo catalogue: all of them, and those outside adult categories. */
function liveCounts() {
  const { liveCategories, liveStreams } = server.demo.catalogue;
  const adult = new Set(liveCategories.filter((c) => ADULT.test(text(c.category_name))).map((c) => text(c.category_id)));
  return { all: liveStreams.length, visible: liveStreams.filter((c) => !adult.has(text(c.category_id))).length };
}

async function signInDemo(page: Page) {
  await signIn(page, server.url, demo.username, demo.password);
}

/** From a tab button (or anywhere on the page): Up into the tab bar, along it to `label`, Enter. */
async function selectTab(page: Page, label: string) {
  for (let i = 0; i < 30; i++) {
    if (await page.evaluate(() => !!document.activeElement?.closest('.home-tabs'))) break;
    await page.keyboard.press('ArrowUp');
  }
  const order = ['TV en Vivo', 'Películas', 'Series', 'Configuración'];
  for (let i = 0; i < 6; i++) {
    const here = order.indexOf((await activeText(page)).trim());
    const want = order.indexOf(label);
    if (here === want) break;
    await page.keyboard.press(here < want ? 'ArrowRight' : 'ArrowLeft');
  }
  expect((await activeText(page)).trim()).toBe(label);
  await page.keyboard.press('Enter');
}

async function openSettings(page: Page) {
  await selectTab(page, 'Configuración');
  await expect(settings(page)).toBeVisible();
}

/**
 * Walks the settings page with the arrows to the control labelled exactly `label`: Left/Right
 * within a row, Up/Down between rows, by document order.
 */
async function focusSetting(page: Page, label: string, within = '.settings-screen') {
  for (let i = 0; i < 25; i++) {
    const key = await page.evaluate(([target, scope]) => {
      const page = document.querySelector('.settings-screen')!;
      const controls = [...page.querySelectorAll('button')];
      const want = [...page.querySelectorAll(`${scope} button`)].find((b) => b.textContent === target) as HTMLButtonElement | undefined;
      if (!want) return 'missing';
      const here = document.activeElement as HTMLElement | null;
      if (here === want) return null;
      if (!here || !page.contains(here)) return 'ArrowDown';
      const after = controls.indexOf(want) > controls.indexOf(here as HTMLButtonElement);
      const sameRow = here.parentElement === want.parentElement && here.parentElement?.matches('.settings-toggle-row, .settings-chip-row');
      if (sameRow) return after ? 'ArrowRight' : 'ArrowLeft';
      return after ? 'ArrowDown' : 'ArrowUp';
    }, [label, within] as const);
    if (key === null) return;
    if (key === 'missing') throw new Error(`no control "${label}" on the settings page`);
    await page.keyboard.press(key);
  }
  throw new Error(`could not reach "${label}"`);
}

async function pressSetting(page: Page, label: string, within?: string) {
  await focusSetting(page, label, within);
  await readingPause(page);
  await page.keyboard.press('Enter');
}

/** Replaces what a PIN field holds with `digits` by typing, and presses the done key. */
async function typePin(page: Page, index: number, digits: string) {
  const field = pinInputs(page).nth(index);
  await expect(field).toBeFocused();
  const held = await field.inputValue();
  for (let i = 0; i < held.length; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type(digits);
  await page.keyboard.press('Enter');
}

/** The setup dialog: into "PIN" with the first arrow, then both fields with their done keys. */
async function setupPin(page: Page, pin: string, confirm: string) {
  await expect(pinDialog(page)).toBeVisible();
  if (!(await pinInputs(page).nth(0).evaluate((el) => el === document.activeElement))) {
    if (await pinInputs(page).nth(1).evaluate((el) => el === document.activeElement)) await page.keyboard.press('ArrowUp');
    else await page.keyboard.press('ArrowDown');
  }
  await typePin(page, 0, pin);
  await typePin(page, 1, confirm);
}

/** The verify dialog opens on "VERIFICAR": Up to the field, type, done key. */
async function verifyPin(page: Page, pin: string) {
  await expect(page.locator('dialog .pin-dialog-title')).toHaveText('Verificar PIN');
  if (!(await pinInputs(page).nth(0).evaluate((el) => el === document.activeElement))) {
    await expect(page.locator('dialog button', { hasText: 'VERIFICAR' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
  }
  await typePin(page, 0, pin);
}

async function enableParental(page: Page, pin: string) {
  await pressSetting(page, 'ACTIVAR');
  await setupPin(page, pin, pin);
  await expect(pinDialog(page)).toHaveCount(0);
  await expect(page.locator('.settings-parental-title')).toHaveText('Control parental ACTIVADO');
}

test('"Configuración" shows the rows of the signed-in demo account and the version', async ({ page }) => {
  await signInDemo(page);
  await openSettings(page);
  const rows = settings(page).locator('.settings-info-row');
  await expect(rows).toHaveText([
    `Usuario${demo.username}`,
    'EstadoActivo',
    'Expiración01/01/2030',
    `Conexiones${demo.activeCons} / ${demo.maxConnections}`,
  ]);
  await expect(settings(page).locator('.settings-version-row')).toHaveText('Versión de la app:96');
  // Opening the tab leaves focus on its button.
  expect((await activeText(page)).trim()).toBe('Configuración');
});

test('"HLS  (.m3u8)" makes the next live channel open an .m3u8 URL', async ({ page }) => {
  const streamPaths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/live/')) streamPaths.push(path);
  });
  await signInDemo(page);
  await openSettings(page);
  await pressSetting(page, 'HLS  (.m3u8)');
  await expect(settings(page).locator('.settings-toggle.selected')).toHaveText('HLS  (.m3u8)');
  await selectTab(page, 'TV en Vivo');
  await openFirstLiveChannel(page);
  await expect.poll(() => streamPaths.find((p) => p.endsWith('.m3u8')) ?? null, { timeout: 20_000 }).not.toBeNull();
  // The channel itself is asked for as a playlist, never as a transport stream (segments may be .ts).
  const channelUrls = streamPaths.filter((p) => /^\/live\/[^/]+\/[^/]+\/\d+\.(ts|m3u8)$/.test(p));
  expect(channelUrls.length).toBeGreaterThan(0);
  expect(channelUrls.every((p) => p.endsWith('.m3u8'))).toBe(true);
});

/** From the tab bar into the live grid's first card, then Select: the player opens. */
async function openFirstLiveChannel(page: Page) {
  const live = page.locator('.catalogue-live');
  await expect(live.locator('.channel-card').first()).toBeVisible();
  for (let i = 0; i < 8; i++) {
    if (await page.evaluate(() => !!document.activeElement?.classList.contains('channel-card'))) break;
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
  await expect(page.locator(':focus')).toHaveClass(/channel-card/);
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-screen')).toBeVisible();
}

test('a live preset chosen here is the buffer the next live player starts with', async ({ page }) => {
  await signInDemo(page);
  await openSettings(page);
  const liveChips = settings(page).locator('[data-presets="live"] .settings-chip');
  await expect(liveChips).toHaveText(['20 s', '40 s', '60 s']);
  await expect(settings(page).locator('[data-presets="live"] .settings-chip.selected')).toHaveText('20 s');
  await pressSetting(page, '40 s', '[data-presets="live"]');
  await expect(settings(page).locator('[data-presets="live"] .settings-chip.selected')).toHaveText('40 s');
  expect(await page.evaluate(() => localStorage.getItem('kestrova.live_buf_secs'))).toBe('40');

  await selectTab(page, 'TV en Vivo');
  await openFirstLiveChannel(page);
  // 40 s is the slow-connection buffer: the player starts in that mode.
  await expect(page.locator('.player-screen .pc-buffer-tag')).toHaveText('BUFFER+', { timeout: 15_000 });
});

test('"ACTIVAR" refuses two digits and two different PINs, then turns parental control on', async ({ page }) => {
  await signInDemo(page);
  const counts = liveCounts();
  expect(counts.visible).toBeLessThan(counts.all);
  await expect(liveAllCount(page)).toHaveText(String(counts.all));
  await openSettings(page);
  await pressSetting(page, 'ACTIVAR');
  await expect(page.locator('dialog .pin-dialog-title')).toHaveText('Crear PIN de control parental');

  await setupPin(page, '12', '12');
  await expect(page.locator('dialog .pin-dialog-error')).toHaveText('El PIN debe tener al menos 4 dígitos');
  await page.keyboard.press('ArrowUp');
  await setupPin(page, '1234', '4321');
  await expect(page.locator('dialog .pin-dialog-error')).toHaveText('Los PINes no coinciden');
  await page.keyboard.press('ArrowUp');
  await setupPin(page, '1234', '1234');
  await expect(pinDialog(page)).toHaveCount(0);
  await expect(bar(page)).toHaveText('Control parental activado');
  await expect(page.locator('.settings-parental-title')).toHaveText('Control parental ACTIVADO');
  // The remote keeps a place to move from: the button that took the place of "ACTIVAR".
  await expect.poll(() => activeText(page)).toBe('DESACTIVAR');

  await selectTab(page, 'TV en Vivo');
  await expect(liveAllCount(page)).toHaveText(String(counts.visible));
  const labels = await liveLabels(page).allTextContents();
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) expect(label).not.toMatch(ADULT);
});

test('"DESACTIVAR" refuses a wrong PIN and turns parental control off with the right one', async ({ page }) => {
  await signInDemo(page);
  await openSettings(page);
  await enableParental(page, '2468');
  await pressSetting(page, 'DESACTIVAR');
  await verifyPin(page, '1357');
  await expect(page.locator('dialog .pin-dialog-error')).toHaveText('PIN incorrecto');
  await verifyPin(page, '2468');
  await expect(pinDialog(page)).toHaveCount(0);
  await expect(page.locator('.settings-parental-title')).toHaveText('Control parental desactivado');
  await expect.poll(() => activeText(page)).toBe('ACTIVAR');
  await expect(bar(page).filter({ hasText: 'Control parental desactivado' })).toBeVisible({ timeout: 10_000 });
  await selectTab(page, 'TV en Vivo');
  await expect(liveAllCount(page)).toHaveText(String(liveCounts().all));
});

test('after "CAMBIAR PIN" the old PIN is refused and the new one accepted', async ({ page }) => {
  await signInDemo(page);
  await openSettings(page);
  await enableParental(page, '1111');
  await pressSetting(page, 'CAMBIAR PIN');
  await verifyPin(page, '1111');
  await expect(page.locator('dialog .pin-dialog-title')).toHaveText('Cambiar PIN');
  await setupPin(page, '9090', '9090');
  await expect(pinDialog(page)).toHaveCount(0);
  await expect(bar(page)).toHaveText(/PIN actualizado con éxito/);

  await pressSetting(page, 'DESACTIVAR');
  await verifyPin(page, '1111');
  await expect(page.locator('dialog .pin-dialog-error')).toHaveText('PIN incorrecto');
  await verifyPin(page, '9090');
  await expect(pinDialog(page)).toHaveCount(0);
  await expect(page.locator('.settings-parental-title')).toHaveText('Control parental desactivado');
});

test('a seventh digit or a letter typed into a PIN field changes nothing', async ({ page }) => {
  await signInDemo(page);
  await openSettings(page);
  await pressSetting(page, 'ACTIVAR');
  await expect(pinDialog(page)).toBeVisible();
  await page.keyboard.press('ArrowDown');
  const field = pinInputs(page).nth(0);
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  await page.keyboard.type('123456');
  await expect(field).toHaveValue('123456');
  await page.keyboard.type('7');
  await expect(field).toHaveValue('123456');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('x');
  await expect(field).toHaveValue('12345');
  await page.keyboard.type('6');
  await expect(field).toHaveValue('123456');
  await page.keyboard.press('Escape');
  await expect(pinDialog(page)).toHaveCount(0);
  await expect(page.locator('.settings-parental-title')).toHaveText('Control parental desactivado');
});

test('"BORRAR CACHÉ" empties the image cache, and a logo shown afterwards is downloaded again', async ({ page }) => {
  await signInDemo(page);
  const cachedImages = () =>
    page.evaluate(async (name) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).length : 0), IMAGE_CACHE);
  // The worker takes control after the first load; from the next one on, logos go through it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.locator('.catalogue-live .channel-card img').first()).toBeVisible();
  await expect.poll(cachedImages).toBeGreaterThan(0);

  await openSettings(page);
  await pressSetting(page, 'BORRAR CACHÉ');
  await expect(bar(page)).toHaveText(/Caché borrado con éxito/);
  expect(await cachedImages()).toBe(0);

  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.locator('.catalogue-live .channel-card img').first()).toBeVisible();
  await expect.poll(cachedImages).toBeGreaterThan(0);
});

test('after "BORRAR CACHÉ" a logo seen before is downloaded again when shown again, without a reload', async ({ page }) => {
  await signInDemo(page);
  const cachedUrls = () =>
    page.evaluate(async (name) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).map((r) => r.url) : []), IMAGE_CACHE);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect.poll(async () => (await cachedUrls()).length).toBeGreaterThan(0);
  const seen = await cachedUrls();

  await openSettings(page);
  await pressSetting(page, 'BORRAR CACHÉ');
  await expect(bar(page)).toHaveText(/Caché borrado con éxito/);
  expect(await cachedUrls()).toEqual([]);

  // Back on the live grid: down far enough for the first rows to leave, then up again, so the
  // first logos are drawn anew. Decoded copies are gone too, so they come from the network again.
  await selectTab(page, 'TV en Vivo');
  await expect(page.locator('.catalogue-live .channel-card').first()).toBeVisible();
  const firstCard = page.locator('.catalogue-live .channel-card').first();
  for (let i = 0; i < 4 && !(await firstCard.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(firstCard).toBeFocused();
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowUp');
  await expect(firstCard).toBeFocused();
  await expect.poll(async () => (await cachedUrls()).filter((u) => seen.includes(u)).length, { timeout: 10_000 }).toBeGreaterThan(0);
});

test('"CERRAR SESIÓN" then Back keeps the user signed in; "SALIR" shows the login screen', async ({ page }) => {
  await signInDemo(page);
  await openSettings(page);
  await pressSetting(page, 'CERRAR SESIÓN');
  const dialog = page.locator('dialog .settings-logout');
  await expect(dialog).toBeVisible();
  await expect(page.locator('dialog button', { hasText: 'SALIR' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
  await expect(settings(page)).toBeVisible();

  await pressSetting(page, 'CERRAR SESIÓN');
  await expect(page.locator('dialog button', { hasText: 'SALIR' })).toBeFocused();
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expect(userField(page)).toBeVisible();
  await expect(homeScreen(page)).toHaveCount(0);
});

test('selecting the tab again after scrolling down scrolls to the top and focuses "TS  (.ts)"', async ({ page }) => {
  await signInDemo(page);
  await openSettings(page);
  await focusSetting(page, 'CERRAR SESIÓN');
  const scrollTop = () => settings(page).evaluate((el) => el.scrollTop);
  expect(await scrollTop()).toBeGreaterThan(200);
  // Back up to the first control: the account card above it stays scrolled away.
  await focusSetting(page, 'TS  (.ts)');
  expect(await scrollTop()).toBeGreaterThan(0);
  await selectTab(page, 'Configuración');
  await expect.poll(scrollTop).toBe(0);
  await expect.poll(() => activeText(page)).toBe('TS  (.ts)');
});

// With the cache worker in control, and without it (a TV box reaching the app by a LAN address is
// no secure origin, so it has none and the engine's own copy of a decoded image is all there is).
for (const worker of ['allow', 'block'] as const) {
  test.describe(worker === 'allow' ? 'with the image cache worker' : 'without the image cache worker', () => {
    test.use({ serviceWorkers: worker });
    // The changed logo is a fault of this file's shared provider: gone before the next test.
    test.afterEach(() => server.demo.clearFaults());

    test('after "BORRAR CACHÉ" a logo changed on the server shows its new picture, without a reload', async ({ page }) => {
      await signInDemo(page);
      if (worker === 'allow') {
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
        await page.reload();
        await expect(homeScreen(page)).toBeVisible();
      }
      const logo = page.locator('.catalogue-live .channel-card img').first();
      await expect(logo).toBeVisible();
      const width = () => logo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
      await expect.poll(width).toBe(160); // the demo's logos are 160 px wide

      // The provider changes its logos; the page still holds the old ones, decoded (and on disk).
      const changed = '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="#0a0"/></svg>';
      server.demo.setFault({ on: 'image', fault: { kind: 'body', body: changed, contentType: 'image/svg+xml' } });
      await openSettings(page);
      await pressSetting(page, 'BORRAR CACHÉ');
      await expect(bar(page)).toHaveText(/Caché borrado con éxito/);

      // Back on the live grid the cards show the new logo.
      await selectTab(page, 'TV en Vivo');
      await expect.poll(width, { timeout: 10_000 }).toBe(48);
    });
  });
}
