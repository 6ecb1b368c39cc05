// The catalogue browsers end to end, keyboard only, against the demo provider's small catalogue.
import { test, expect, type Page } from '@playwright/test';
import { startAppServer, demoAccounts, type DemoProvider, type RunningServerWithDemo } from './fixtures.ts';

let server: RunningServerWithDemo;
let demo: DemoProvider;

test.beforeAll(async () => {
  server = await startAppServer({ preset: 'small' });
  demo = server.demo;
});

test.afterAll(async () => {
  await server?.close();
});

type Json = Record<string, unknown>;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Signs in with the demo account by typing into the login form. */
async function signIn(page: Page, options: { parental?: boolean } = {}) {
  if (options.parental) {
    // The preference store keeps each value as JSON under a prefixed key.
    await page.addInitScript(() => localStorage.setItem('kestrova.parental_enabled', 'true'));
  }
  await page.goto(server.url);
  const user = page.locator('input[name="username"]');
  await expect(user).toBeFocused();
  await page.keyboard.type(demoAccounts.active.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(page.locator('.home-screen')).toBeVisible();
}

const browser = (page: Page, kind: 'live' | 'movies' | 'series') => page.locator(`.catalogue-${kind}`);
const rowCount = (page: Page, kind: 'live' | 'movies' | 'series', label: string) =>
  browser(page, kind)
    .locator('.content-category-item', { has: page.locator('.content-category-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.content-category-count');
const focused = (page: Page) => page.locator(':focus');

/** Moves to a tab with the remote: Up from a browser's search field, then along the tab bar. */
async function openTab(page: Page, index: number) {
  const tabs = page.locator('.home-tabs button');
  await expect(tabs.first()).toBeFocused();
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
}

/** From the tab bar down into the current browser's search field. */
async function toSearch(page: Page, kind: 'live' | 'movies' | 'series') {
  const field = browser(page, kind).locator('.catalogue-search-input');
  for (let i = 0; i < 6; i++) {
    if (await field.evaluate((el) => el === document.activeElement)) return field;
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
  await expect(field).toBeFocused();
  return field;
}

test('each tab loads its catalogue and shows the counts', async ({ page }) => {
  await signIn(page);
  const cats = (list: Json[]) => new Set(list.map((c) => text(c.category_id)));
  const count = (items: Json[], categoryId: string) => items.filter((i) => text(i.category_id) === categoryId).length;

  await expect(rowCount(page, 'live', 'Todos')).toHaveText(String(demo.catalogue.liveStreams.length));
  const liveCategory = demo.catalogue.liveCategories.find((c) => count(demo.catalogue.liveStreams, text(c.category_id)) > 0)!;
  await expect(rowCount(page, 'live', text(liveCategory.category_name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).first()).toHaveText(
    String(count(demo.catalogue.liveStreams, text(liveCategory.category_id))),
  );
  expect(cats(demo.catalogue.liveCategories).size).toBeGreaterThan(0);

  await openTab(page, 1);
  await expect(rowCount(page, 'movies', 'Todos')).toHaveText(String(demo.catalogue.vodStreams.length));
  await expect(browser(page, 'movies').locator('.poster-card').first()).toBeVisible();

  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(rowCount(page, 'series', 'Todos')).toHaveText(String(demo.catalogue.series.length));
});

test('typing in the search narrows the grid; Menu on a card toggles its heart and "❤ Favoritos" appears', async ({ page }) => {
  await signIn(page);
  const live = browser(page, 'live');
  await expect(live.locator('.channel-card').first()).toBeVisible();
  const field = await toSearch(page, 'live');

  const query = 'canal';
  const expected = demo.catalogue.liveStreams.filter((c) => text(c.name).toLowerCase().includes(query)).length;
  expect(expected).toBeGreaterThan(0);
  expect(expected).toBeLessThan(demo.catalogue.liveStreams.length);
  await page.keyboard.type(query);
  await expect(field).toHaveValue(query);
  const names = live.locator('.channel-card-name');
  await expect.poll(async () => (await names.allTextContents()).every((n) => n.toLowerCase().includes(query))).toBe(true);

  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveClass(/channel-card/);
  await expect(rowCount(page, 'live', '❤ Favoritos')).toHaveCount(0);
  await page.keyboard.press('ContextMenu');
  await expect(live.locator('.catalogue-heart.on')).toHaveCount(1);
  await expect(rowCount(page, 'live', '❤ Favoritos')).toHaveText('1');
  await page.keyboard.press('ContextMenu');
  await expect(live.locator('.catalogue-heart.on')).toHaveCount(0);
  await expect(rowCount(page, 'live', '❤ Favoritos')).toHaveCount(0);
});

test('with parental control on, the adult categories and their channels vanish', async ({ page }) => {
  await signIn(page, { parental: true });
  const adultIds = new Set(
    demo.catalogue.liveCategories.filter((c) => /adult|xxx|\+18|18\+|erótic|hentai/i.test(text(c.category_name))).map((c) => text(c.category_id)),
  );
  expect(adultIds.size).toBeGreaterThan(0);
  const visible = demo.catalogue.liveStreams.filter((c) => !adultIds.has(text(c.category_id))).length;
  await expect(rowCount(page, 'live', 'Todos')).toHaveText(String(visible));
  const labels = await browser(page, 'live').locator('.catalogue-category-list .content-category-label').allTextContents();
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) expect(label).not.toMatch(/adult|xxx|\+18|18\+|erótic|hentai/i);
});

test('Select on a channel opens the player with the filtered list; Back returns to the grid where it was', async ({ page }) => {
  await signIn(page);
  const live = browser(page, 'live');
  await expect(live.locator('.channel-card').first()).toBeVisible();
  await toSearch(page, 'live');
  const query = 'canal';
  await page.keyboard.type(query);
  const filtered = demo.catalogue.liveStreams.filter((c) => text(c.name).toLowerCase().includes(query));
  await expect.poll(async () => (await live.locator('.channel-card-name').allTextContents()).every((n) => n.toLowerCase().includes(query))).toBe(true);

  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  const chosen = await focused(page).getAttribute('aria-label');
  expect(chosen).toBe(text(filtered[1].name));
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-screen')).toBeVisible();
  await expect(page.locator('.player-title')).toHaveText(text(filtered[1].name));

  // The player got the filtered list: "Siguiente" plays the next channel of the search result.
  await page.keyboard.press('ArrowRight'); // onto play/pause
  await page.keyboard.press('ArrowRight'); // onto "Siguiente"
  await expect(focused(page)).toContainText('Siguiente');
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-title')).toHaveText(text(filtered[2].name));

  await page.keyboard.press('Escape');
  await expect(page.locator('.player-screen')).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', text(filtered[1].name));
});

test('a movie opens its detail with "REPRODUCIR" focused; Back returns to the card', async ({ page }) => {
  await signIn(page);
  await openTab(page, 1);
  const movies = browser(page, 'movies');
  await expect(movies.locator('.poster-card').first()).toBeVisible();
  await toSearch(page, 'movies');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const chosen = await focused(page).getAttribute('aria-label');
  expect(chosen).toBeTruthy();
  await page.keyboard.press('Enter');
  const dialog = page.locator('dialog.movie-detail-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.movie-detail-name')).toHaveText(chosen!);
  await expect(focused(page)).toHaveText('REPRODUCIR');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', chosen!);
});

test('a series opens its detail with "TEMPORADAS" and its episodes; Back returns to the grid where it was', async ({ page }) => {
  await signIn(page);
  await openTab(page, 2);
  const series = browser(page, 'series');
  await expect(series.locator('.poster-card').first()).toBeVisible();
  await toSearch(page, 'series');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  const chosen = await focused(page).getAttribute('aria-label');
  expect(chosen).toBeTruthy();
  await page.keyboard.press('Enter');
  const detail = page.locator('.series-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.series-detail-name')).toHaveText(chosen!);
  await expect(detail.locator('.series-detail-heading')).toHaveText('TEMPORADAS');
  await expect(detail.locator('.season-button.selected')).toBeVisible();
  await expect(detail.locator('.episode-tile').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', chosen!);
});
