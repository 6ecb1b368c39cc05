// The viewing history end to end, keyboard only, against the demo provider: resume a movie, the
// next episode at the end of one, the series marks, the "Seguir viendo" and "Recientes" rows,
// channel numbers from the remote, across a reload and per account.
//
// The demo's on-demand files are 30 s long: shorter than the 30 s a position must reach to be
// kept plus the last minute that counts as watched. A position to resume is therefore seeded in
// the store the way the app writes it; the episode's end is reached by the player's "+1 min".
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { focused, homeScreen, openAccountMenu, openLogin, readingPause, signOutFromMenu, typeAndSignIn, typeCredentials } from './login_steps.ts';

const server = useAppServer({ preset: 'small', perTest: true });

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const player = (page: Page) => page.locator('.player-screen');
const video = (page: Page) => page.locator('.player-screen video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

async function signIn(page: Page, account = demoAccounts.active) {
  await openLogin(page, server.url);
  await typeCredentials(page, account.username, account.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
}

/** From the focused tab bar, Right to the tab and Enter; focus stays on the tab. */
async function openTab(page: Page, name: string) {
  const tab = page.locator('.home-tabs button', { hasText: name });
  for (let i = 0; i < 4 && !(await tab.evaluate((el) => el === document.activeElement)); i++) {
    const onTab = await page.evaluate(() => !!document.activeElement?.closest('.home-tabs'));
    if (!onTab) {
      await page.keyboard.press('ArrowUp');
      continue;
    }
    const order = await page.locator('.home-tabs button').allTextContents();
    const here = await page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.keyboard.press(order.findIndex((t) => t.includes(name)) > order.findIndex((t) => t === here) ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(tab).toBeFocused();
  await page.keyboard.press('Enter');
}

/** From the tab bar into the search field. */
async function toSearchField(page: Page, kind: 'live' | 'movies' | 'series') {
  const field = page.locator(`.catalogue-${kind} .catalogue-search-input`);
  await expect(page.locator(`.catalogue-${kind} .catalogue-grid [data-index="0"]`)).toBeVisible();
  for (let i = 0; i < 6 && !(await field.evaluate((el) => el === document.activeElement)); i++) {
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
  await expect(field).toBeFocused();
}

/** Searches the browser and moves to the first card; answers its label. */
async function searchFirstCard(page: Page, kind: 'live' | 'movies' | 'series', query: string) {
  await toSearchField(page, kind);
  await page.keyboard.type(query);
  const names = page.locator(`.catalogue-${kind} ${kind === 'live' ? '.channel-card-name' : '.poster-card-title'}`);
  await expect.poll(async () => {
    const all = await names.allTextContents();
    return all.length > 0 && all.every((n) => n.toLowerCase().includes(query.toLowerCase()));
  }).toBe(true);
  await page.keyboard.press('ArrowDown');
  return (await focused(page).getAttribute('aria-label'))!;
}

const columnRows = (page: Page, kind: string) => page.locator(`.catalogue-${kind} .catalogue-column .content-category-item`);

/** The rows at the top of a column as [label, count]. */
async function topRows(page: Page, kind: string) {
  const rows = columnRows(page, kind);
  const labels = await rows.locator('.content-category-label').allTextContents();
  const counts = await rows.locator('.content-category-count').allTextContents();
  return labels.slice(0, 3).map((l, i) => [l, Number(counts[i])]);
}

/** From the search field: Left into the column, Down to the row with that label, Enter. */
async function selectRow(page: Page, kind: string, label: string) {
  await toSearchField(page, kind as 'live');
  await page.keyboard.press('ArrowLeft');
  const row = columnRows(page, kind).filter({ hasText: label });
  for (let i = 0; i < 4 && !(await row.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowDown');
  await expect(row).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(row).toHaveClass(/selected/);
}

/** From the categories column to the grid's first card. */
async function toGrid(page: Page) {
  for (let i = 0; i < 4 && !(await page.evaluate(() => !!document.activeElement?.closest('.catalogue-content'))); i++) {
    const inColumn = await page.evaluate(() => !!document.activeElement?.closest('.catalogue-column'));
    await page.keyboard.press(inColumn ? 'ArrowRight' : 'ArrowDown');
  }
}

async function expectPlaying(page: Page) {
  await expect(player(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
}

/** Moves along the player's button row with Right until the button with that label has focus. */
async function focusPlayerButton(page: Page, label: string) {
  for (let i = 0; i < 8 && (await focused(page).getAttribute('aria-label')) !== label; i++) await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('aria-label', label);
}

/** Writes an in-progress movie entry into the store as the app keeps it (the page then reloads). */
async function seedMovie(page: Page, movie: Record<string, unknown>, positionMs: number, username = demoAccounts.active.username) {
  await page.evaluate(async ({ movie, positionMs, username }) => {
    const bytes = new TextEncoder().encode(JSON.stringify([location.origin, username]));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const hex = [...digest.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const entry = {
      kind: 'movie', id: String(movie.stream_id), title: String(movie.name), image: '', containerExtension: String(movie.container_extension),
      positionMs, durationMs: 90 * 60_000, updatedAt: Date.now(), watched: false,
    };
    localStorage.setItem(`kestrova.vod_history.${hex}`, JSON.stringify(JSON.stringify([entry])));
  }, { movie, positionMs, username });
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
}

test('a kept movie position: "Seguir viendo" row, CONTINUAR resumes there, REPRODUCIR starts at 0', async ({ page }) => {
  await signIn(page);
  const movie = server.demo.catalogue.vodStreams.find((m) => m.container_extension === 'mp4' && Number(m.stream_id) % 3 !== 0)!;
  await seedMovie(page, movie, 20_000);

  await openTab(page, 'Películas');
  await expect.poll(() => topRows(page, 'movies')).toContainEqual(['\u25B6 Seguir viendo', 1]);
  await selectRow(page, 'movies', 'Seguir viendo');
  await expect(page.locator('.catalogue-movies .poster-card-title')).toHaveText([text(movie.name)]);
  await toGrid(page);
  await expect(focused(page)).toHaveAttribute('aria-label', text(movie.name));
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveText('REPRODUCIR');
  await expect(page.locator('.movie-detail-resume')).toHaveText('CONTINUAR 00:20');
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveText('CONTINUAR 00:20');
  await page.keyboard.press('Enter');
  await expectPlaying(page);
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(19);
  expect(await currentTime(page)).toBeLessThan(29);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);

  await expect(focused(page)).toHaveAttribute('aria-label', text(movie.name));
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveText('REPRODUCIR');
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expectPlaying(page);
  expect(await currentTime(page)).toBeLessThan(10);
});

test('an episode that ends focuses SIGUIENTE EPISODIO, which plays the next; the series shows its marks and rows', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  const all = server.demo.catalogue.series;
  // A series with plain seasons 1.. (no specials, no empty season) and a name no other one contains.
  const series = all.find((s) => {
    const id = Number(s.series_id);
    const name = text(s.name).toLowerCase();
    return id % 6 !== 0 && id % 7 !== 0 && id % 29 !== 0 && id % 47 !== 0 && id % 53 !== 0
      && all.filter((o) => text(o.name).toLowerCase().includes(name)).length === 1;
  })!;
  await openTab(page, 'Series');
  await searchFirstCard(page, 'series', text(series.name));
  await page.keyboard.press('Enter');
  const tiles = page.locator('.episode-tile');
  await expect(tiles.first()).toBeVisible();
  for (let i = 0; i < 6 && !(await tiles.first().evaluate((el) => el === document.activeElement)); i++) {
    // The page opens on its season; Right lands on the episode level with it, Up climbs to the first.
    await page.keyboard.press(await page.evaluate(() => !!document.activeElement?.closest('.series-detail-side')) ? 'ArrowRight' : 'ArrowUp');
  }
  await expect(tiles.first()).toBeFocused();
  const secondTitle = await tiles.nth(1).locator('.episode-tile-title').textContent();
  await page.keyboard.press('Enter');
  await expectPlaying(page);

  // "+1 min" runs to the end of the 30 s episode.
  await page.keyboard.press('ArrowRight');
  await focusPlayerButton(page, '+1 min');
  // Once the length is known (the first position report).
  await expect(page.locator('.pc-times')).toContainText('00:30');
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveAttribute('aria-label', 'SIGUIENTE EPISODIO', { timeout: 15_000 });
  await expect(page.locator('.player-controls')).not.toHaveClass(/hidden/);
  await page.keyboard.press('Enter');
  await expect(page.locator('.player-title')).toHaveText(`${text(series.name)} — ${secondTitle}`);
  await expectPlaying(page);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/series\/.*\.mp4$/);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);

  await expect(tiles.first().locator('.episode-tile-watched')).toBeVisible();
  await expect(page.locator('.series-detail-continue')).toHaveText('CONTINUAR T1 E2');
  await page.keyboard.press('Escape');
  await expect(page.locator('.series-detail')).toHaveCount(0);
  await expect.poll(() => topRows(page, 'series')).toContainEqual(['\u25B6 Seguir viendo', 1]);

  // Survives a reload.
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
  await openTab(page, 'Series');
  await expect.poll(() => topRows(page, 'series')).toContainEqual(['\u25B6 Seguir viendo', 1]);
});

test('digits 1, 2 on the live grid play channel 12; "Recientes" lists it; an unknown number shows the bar; per account', async ({ page }) => {
  await signIn(page);
  const twelve = server.demo.catalogue.liveStreams.find((c) => Number(c.num) === 12)!;
  await toSearchField(page, 'live');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.catalogue-live .catalogue-content :focus')).toHaveCount(1);

  await page.keyboard.press('1');
  await page.keyboard.press('2');
  await expect(page.locator('.channel-number-box')).toHaveText('12');
  await expect(player(page)).toBeVisible({ timeout: 5000 });
  await expect(page.locator('.player-title')).toHaveText(text(twelve.name));
  await expectPlaying(page);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await expect(page.locator('.channel-number-box')).toHaveCount(0);
  await expect.poll(() => topRows(page, 'live')).toContainEqual(['Recientes', 1]);

  for (const d of '98765') await page.keyboard.press(d);
  await expect(page.locator('.channel-number-box')).toHaveText('98765');
  await page.keyboard.press('Enter');
  await expect(page.getByText('No hay ningún canal con el número 98765')).toBeVisible();
  await expect(player(page)).toHaveCount(0);

  // A reload keeps it; another account has its own (empty) history.
  await page.reload();
  await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
  await expect.poll(() => topRows(page, 'live')).toContainEqual(['Recientes', 1]);
  await openAccountMenu(page);
  await signOutFromMenu(page);
  await typeAndSignIn(page, demoAccounts.unlimited.username, demoAccounts.unlimited.password);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.locator('.catalogue-live .catalogue-grid [data-index="0"]')).toBeVisible();
  expect((await topRows(page, 'live')).map(([label]) => label)).not.toContain('Recientes');
});
