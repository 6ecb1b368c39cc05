// Movie and series details from the demo provider end to end, keyboard only: the movie dialog filling
// in what get_vod_info adds (and staying as it was with `info: []` or a failing call), and the series
// header showing the details of its series information.
import { test, expect, type Page } from '@playwright/test';
import { startAppServer, demoAccounts, type RunningServerWithDemo } from './fixtures.ts';

let server: RunningServerWithDemo;

test.beforeAll(async () => {
  server = await startAppServer({ preset: 'small' });
});

test.afterAll(async () => {
  await server?.close();
});

test.afterEach(() => server.demo.clearFaults());

type Json = Record<string, unknown>;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const focused = (page: Page) => page.locator(':focus');

async function signIn(page: Page) {
  await page.goto(server.url);
  await expect(page.locator('input[name="username"]')).toBeFocused();
  await page.keyboard.type(demoAccounts.active.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(page.locator('.home-tabs button').first()).toBeFocused();
}

/** Opens a tab's browser, searches for a name and focuses its only card. */
async function findCard(page: Page, tab: 1 | 2, name: string) {
  for (let i = 0; i < tab; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  const browser = page.locator(tab === 1 ? '.catalogue-movies' : '.catalogue-series');
  await expect(browser.locator('.poster-card').first()).toBeVisible();
  const field = browser.locator('.catalogue-search-input');
  for (let i = 0; i < 6 && !(await field.evaluate((el) => el === document.activeElement)); i++) {
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
  await expect(field).toBeFocused();
  await page.keyboard.type(name);
  await expect(browser.locator('.poster-card')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveAttribute('aria-label', name);
}

/** A movie with a name of its own whose record and details fit `pick`. */
function movie(pick: (record: Json, id: number) => boolean): Json {
  const all = server.demo.catalogue.vodStreams;
  const found = all.find((m) => pick(m, Number(m.stream_id)) && all.filter((o) => text(o.name) === text(m.name)).length === 1);
  if (!found) throw new Error('no such movie in the demo catalogue');
  return found;
}

const dialogRows = (page: Page) => page.locator('dialog.movie-detail-dialog .movie-detail-row');

/** The rows the record alone gives, in the dialog's order. */
function recordRows(m: Json): string[] {
  return ([['Género', m.genre], ['Año', m.release_date], ['Rating', m.rating], ['Director', m.director]] as const)
    .filter(([, v]) => text(v) !== '')
    .map(([label, v]) => `${label}: ${text(v)}`);
}

test('the movie dialog fills what the record lacks from the details, adds length and cast, and puts the backdrop behind', async ({ page }) => {
  // No release date in the record; details with a backdrop, a clock length and a cast.
  const m = movie((r, id) => !('release_date' in r) && id % 8 !== 3 && id % 5 !== 1 && id % 6 !== 2 && id % 9 !== 2);
  const id = Number(m.stream_id);
  await signIn(page);
  await findCard(page, 1, text(m.name));
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveText('REPRODUCIR');
  const seconds = 4800 + ((id * 37) % 4200);
  const minutes = Math.round(seconds / 60);
  const length = minutes % 60 === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  await expect(dialogRows(page).filter({ hasText: 'Duración' })).toHaveText(`Duración: ${length}`);
  await expect(dialogRows(page).filter({ hasText: 'Año' })).toHaveText(`Año: ${1960 + (id % 64)}-06-01`);
  await expect(dialogRows(page).filter({ hasText: 'Reparto' })).toContainText(`Actriz ${id % 97}, Actor ${id % 89}`);
  // The record's own rows stay as they were.
  for (const row of recordRows(m)) await expect(dialogRows(page).filter({ hasText: row.split(':')[0] })).toHaveText(row);
  await expect(page.locator('.movie-detail-backdrop img')).toHaveAttribute('src', new RegExp(`/images/backdrop/${id}\\.png$`));
  await expect(focused(page)).toHaveText('REPRODUCIR');
});

test('the movie dialog stays as the record drew it for `info: []` and for a failing call, without a message', async ({ page }) => {
  const empty = movie((_r, id) => id % 8 === 3);
  const failing = movie((r, id) => id % 8 !== 3 && r.director === null && text(r.name) !== text(empty.name));
  server.demo.setFault({ on: 'get_vod_info', id: text(failing.stream_id), fault: { kind: 'status', status: 500 } });
  await signIn(page);
  for (const [k, m] of [empty, failing].entries()) {
    if (k === 0) await findCard(page, 1, text(m.name));
    else {
      // Back to the field, a new search.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text(m.name));
      await expect(page.locator('.catalogue-movies .poster-card')).toHaveCount(1);
      await page.keyboard.press('ArrowDown');
    }
    const asked = page.waitForResponse((r) => r.url().includes('action=get_vod_info'));
    await page.keyboard.press('Enter');
    await asked;
    await expect(focused(page)).toHaveText('REPRODUCIR');
    await page.waitForTimeout(300);
    await expect(dialogRows(page)).toHaveText(recordRows(m));
    await expect(page.locator('.movie-detail-backdrop')).toHaveCount(0);
    await expect(page.locator('.message-bar')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.movie-detail-dialog')).toHaveCount(0);
  }
});

test('the series header shows the plot, rating and cast of its series information over the backdrop', async ({ page }) => {
  const all = server.demo.catalogue.series;
  const s = all.find((r) => {
    const id = Number(r.series_id);
    return id % 4 !== 1 && id % 9 !== 4 && id % 47 !== 0 && id % 53 !== 0 && r.cast && all.filter((o) => o.name === r.name).length === 1;
  })!;
  await signIn(page);
  await findCard(page, 2, text(s.name));
  await page.keyboard.press('Enter');
  const header = page.locator('.series-detail-header');
  await expect(header.locator('.series-detail-plot')).toHaveText(text(s.plot));
  await expect(header.locator('.series-detail-rating')).toHaveText(`Rating: ${text(s.rating)}`);
  await expect(header.locator('.series-detail-cast')).toHaveText(`Reparto: ${text(s.cast)}`);
  await expect(header.locator('.series-detail-backdrop img')).toHaveAttribute('src', new RegExp(`/images/backdrop/s${text(s.series_id)}\\.png$`));
});
