// The global search end to end, keyboard only, against the demo provider's small catalogue.
import { test, expect, type Page } from '@playwright/test';
import { startAppServer, demoAccounts, type RunningServerWithDemo } from './fixtures.ts';
import { ContentUtils } from '../../src/utils/content_utils.ts';

/**
 * Shared by the tests and by the helpers that compute expected counts; it has no value until
 * beforeAll has run.
 */
let server: RunningServerWithDemo;

test.beforeAll(async () => {
  server = await startAppServer({ preset: 'small' });
});

test.afterAll(async () => {
  // afterAll runs even if the start failed. The variable is then still unset, and the ?. avoids a
  // second error that would hide the first.
  await server?.close();
});

type Json = Record<string, unknown>;
/**
 * Makes ids and names comparable whatever their type: 7 and "7" both give "7", and a missing value
 * gives an empty string instead of "null".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const focused = (page: Page) => page.locator(':focus');

async function signIn(page: Page, options: { parental?: boolean } = {}) {
  // Written by an init script so that the setting is already in storage when the app's own code
  // first runs.
  if (options.parental) await page.addInitScript(() => localStorage.setItem('kestrova.parental_enabled', 'true'));
  await page.goto(server.url);
  await expect(page.locator('input[name="username"]')).toBeFocused();
  await page.keyboard.type(demoAccounts.active.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(demoAccounts.active.password);
  await page.keyboard.press('Enter');
  // Focus on the first tab marks the end of the sign-in, and it is where the counted Rights of the
  // tests start.
  await expect(page.locator('.home-tabs button').first()).toBeFocused();
}

/** From the first tab along the bar to the search button, then into the page. */
async function openSearch(page: Page) {
  // Three presses cross the remaining tabs and the fourth reaches the search button.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Buscar');
  await page.keyboard.press('Enter');
  const field = page.locator('.search-screen-input');
  await expect(field).toBeFocused();
  return field;
}

/** How many items of a catalogue the browsers' rule finds for a query. */
function expectedCount(items: Json[], categories: Json[], query: string, parental: boolean): number {
  // Only categories carry the adult mark, so their ids are collected first and each item is judged
  // by the category it belongs to.
  const adult = new Set(categories.filter((c) => ContentUtils.isAdult(text(c.category_name))).map((c) => text(c.category_id)));
  // With the filter on, an item must match the name and lie outside the adult categories. If 12
  // names match and 3 of them are in such a category, the count is 12 without the filter and 9
  // with it.
  return items.filter((i) => text(i.name).toLowerCase().includes(query.toLowerCase()) && !(parental && adult.has(text(i.category_id)))).length;
}

function counts(query: string, parental = false) {
  const c = server.demo.catalogue;
  // The order live, movies, series is relied on by the callers, which take the numbers apart by
  // position and pair them with the row titles.
  return [
    expectedCount(c.liveStreams, c.liveCategories, query, parental),
    expectedCount(c.vodStreams, c.vodCategories, query, parental),
    expectedCount(c.series, c.seriesCategories, query, parental),
  ];
}

/** A short query found in all three catalogues (and, for `adult`, in an adult category's channel). */
function queryFor(adult: boolean): string {
  const c = server.demo.catalogue;
  const adultIds = new Set(c.liveCategories.filter((k) => ContentUtils.isAdult(text(k.category_name))).map((k) => text(k.category_id)));
  // The candidates come from adult channels when asked for, so that a query cut from one of their
  // names is sure to match at least one item the parental filter removes.
  const names = (adult ? c.liveStreams.filter((s) => adultIds.has(text(s.category_id))) : c.vodStreams).map((m) => text(m.name).toLowerCase());
  // The longest such query: it finds the fewest items.
  for (const length of [5, 4, 3, 2]) {
    for (const name of names) {
      // Slides a window over the name: with length 3, "cine" gives "cin" and then "ine". A name
      // shorter than the window gives nothing.
      for (let at = 0; at + length <= name.length; at++) {
        const q = name.slice(at, at + length);
        // Limits the query to plain lower-case letters and ñ; pieces with spaces, digits or
        // accented vowels are passed over.
        if (!/^[a-zñ]+$/.test(q)) continue;
        const [live, movies, series] = counts(q);
        // Requiring a match in each catalogue is what lets the first test expect three rows.
        if (live > 0 && movies > 0 && series > 0) return q;
      }
    }
  }
  // Fails loudly, because a test run without a suitable query would have nothing to check.
  throw new Error('no query found in all three catalogues');
}

const titles = (page: Page) => page.locator('.search-row-title');

test('the search button sits between "Configuración" and the user button; a query fills three rows to move between and open', async ({ page }) => {
  await signIn(page);
  const settings = await page.locator('.home-tabs button').nth(3).boundingBox();
  const button = await page.locator('.search-button').boundingBox();
  const user = await page.locator('.user-button').boundingBox();
  // The boxes are compared edge to edge: each control must end before the next one begins. The
  // later check wants the button square to within a pixel.
  expect(settings!.x + settings!.width).toBeLessThanOrEqual(button!.x);
  expect(button!.x + button!.width).toBeLessThanOrEqual(user!.x);
  expect(Math.abs(button!.width - button!.height)).toBeLessThan(1);
  // Right reaches it from "Configuración", Right again the user button.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Buscar');
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveClass(/user-button/);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');

  const field = page.locator('.search-screen-input');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Buscar canales, películas y series...');
  await expect(page.locator('.search-screen-note')).toHaveText('Escribe para buscar en todo el catálogo');
  const query = queryFor(false);
  await page.keyboard.type(query);
  const [live, movies, series] = counts(query);
  // The list form also fixes the number of rows and their order, and waits until the search has
  // caught up with the typed text.
  await expect(titles(page)).toHaveText([`TV en Vivo (${live})`, `Películas (${movies})`, `Series (${series})`]);

  // Down into the rows and between them; Up back to the field.
  const rowOf = () => focused(page).evaluate((el) => el.closest('.search-row')?.getAttribute('data-kind'));
  await page.keyboard.press('ArrowDown');
  expect(await rowOf()).toBe('live');
  await page.keyboard.press('ArrowDown');
  expect(await rowOf()).toBe('movies');
  await page.keyboard.press('ArrowDown');
  expect(await rowOf()).toBe('series');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  expect(await rowOf()).toBe('live');
  await page.keyboard.press('ArrowUp');
  await expect(field).toBeFocused();

  // A channel plays; Back returns to its card.
  await page.keyboard.press('ArrowDown');
  // Read before Enter, since the card loses focus once the player opens. The same label is then
  // expected as the player's title and, after Back, on the focused card.
  const channel = await focused(page).getAttribute('aria-label');
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-screen')).toBeVisible();
  await expect(page.locator('.player-title')).toHaveText(channel!);
  await page.keyboard.press('Escape');
  await expect(page.locator('.player-screen')).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', channel!);

  // A movie opens its dialog.
  await page.keyboard.press('ArrowDown');
  const movie = await focused(page).getAttribute('aria-label');
  await page.keyboard.press('Enter');
  const dialog = page.locator('dialog.movie-detail-dialog');
  await expect(dialog.locator('.movie-detail-name')).toHaveText(movie!);
  await expect(focused(page)).toHaveText('REPRODUCIR');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // A series opens its page.
  await page.keyboard.press('ArrowDown');
  // Down from the movie's card led to the series row, so this also depends on the closed dialog
  // having given focus back to that card.
  const show = await focused(page).getAttribute('aria-label');
  await page.keyboard.press('Enter');
  await expect(page.locator('.series-detail-name')).toHaveText(show!);
  await expect(page.locator('.series-detail-heading')).toHaveText('TEMPORADAS');
  await page.keyboard.press('Escape');
  await expect(page.locator('.series-detail')).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', show!);

  // Back from the page lands on the search button.
  await page.keyboard.press('Escape');
  await expect(page.locator('.search-screen')).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Buscar');
});

test('the parental filter keeps adult results out; no match shows "Sin resultados"', async ({ page }) => {
  const query = queryFor(true);
  const open = counts(query, false);
  const filtered = counts(query, true);
  // Guards the test itself: if the filter removed nothing for this query, the checks below would
  // prove nothing.
  expect(filtered[0]).toBeLessThan(open[0]);
  await signIn(page, { parental: true });
  await openSearch(page);
  await page.keyboard.type(query);
  // A catalogue without matches has no row, so its title is left out. Counts of 0, 4 and 2 leave
  // the movies and series titles only.
  const expected = (['TV en Vivo', 'Películas', 'Series'] as const).flatMap((label, k) => (filtered[k] > 0 ? [`${label} (${filtered[k]})`] : []));
  await expect(titles(page)).toHaveText(expected);
  const adultNames = new Set(
    server.demo.catalogue.liveStreams
      .filter((s) => server.demo.catalogue.liveCategories.some((c) => text(c.category_id) === text(s.category_id) && ContentUtils.isAdult(text(c.category_name))))
      .map((s) => text(s.name)),
  );
  // A count could be right with the wrong items behind it, so the channel cards on screen are
  // checked by name as well.
  for (const name of await page.locator('.search-row[data-kind="live"] .channel-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))) {
    expect(adultNames.has(name!)).toBe(false);
  }
  // Typed on after the first query, so the field now holds both, and no name is expected to
  // contain that.
  await page.keyboard.type('qqqqzz');
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator('.search-screen-note')).toHaveText('Sin resultados');
});
