// Where the remote goes on the real screens, keyboard only, against the demo provider: arrows
// reach the control the eye expects (at 1280x720 and 1920x1080), focus is never left on nothing
// or taken by a second quick Select, and the stored lists and stream format survive their faults.
import { test, expect, type Page } from '@playwright/test';
import { useAppServer, signIn, catalogue, openTab, toSearch, apiRequest, demoAccounts, homeScreen, focused, typeCredentials, loginScreen } from './fault_helpers.ts';
import { readingPause } from './login_steps.ts';
import { SELECT_SETTLE_MS } from '../../src/ui/select_guard.ts';
import { focusProbe, overlapsVertically, pressUntil, writeSecret, type FocusProbe } from './focus_steps.ts';

/**
 * server.url and server.demo are read inside test bodies and the helpers they call, not while the
 * tests are being declared.
 */
const server = useAppServer();
const live = (page: Page) => catalogue(page, 'live');
/**
 * One check for both kinds of card: channel cards in the live browser, poster cards in the movies
 * and series ones.
 */
const isCard = (f: FocusProbe) => /\bchannel-card\b|\bposter-card\b/.test(f.cls);
const isRow = (f: FocusProbe) => /\bcontent-category-item\b/.test(f.cls);
/**
 * Gives null when focus is on something other than a tab, so comparing the result with a tab's
 * name checks the place and the text at once.
 */
const tabText = (f: FocusProbe) => (/\bnav-button\b/.test(f.cls) ? f.text : null);

/** Signs in and waits for the live browser's cards; focus is on "TV en Vivo". */
async function signInLive(page: Page) {
  await signIn(page, server);
  // The wait matters because most checks after a key press probe the focus once, without retrying.
  // An arrow sent before the grid has cards would be judged on the wrong element.
  await expect(live(page).locator('.channel-card').first()).toBeVisible();
}

/** From "TV en Vivo" into the live browser's "Todos" row (search field, then its Left). */
async function toTodos(page: Page) {
  await toSearch(page, 'live');
  await page.keyboard.press('ArrowLeft');
  await expect(focused(page)).toContainText('Todos');
}

// Registers the whole group once for each size. The size is part of the group's title, which keeps
// the full test titles distinct, as Playwright requires within a file.
for (const viewport of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
  test.describe(`arrows at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a category row Right reaches the card level with it ("Todos": card 0), and the next Down keeps the grid in place', async ({ page }) => {
      await signInLive(page);
      await toTodos(page);
      await page.keyboard.press('ArrowRight');
      // A plain expect on a single probe does not retry, so focus must already have moved when the
      // key press resolves.
      expect(await focusProbe(page)).toMatchObject({ index: 0 });
      await page.keyboard.press('ArrowLeft');
      await expect(focused(page)).toContainText('Todos');
      // Goes further down the list so that the card level with the row need not be card 0. The
      // check below therefore compares positions instead of a fixed index, and holds for both
      // sizes.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
      const row = await focusProbe(page);
      expect(isRow(row)).toBe(true);
      await page.keyboard.press('ArrowRight');
      const card = await focusProbe(page);
      // The probe is passed as the message so that a failure shows which element had the focus.
      expect(isCard(card), JSON.stringify(card)).toBe(true);
      expect(overlapsVertically(card, row)).toBe(true);
      const scrolled = await live(page).locator('.lazy-grid').evaluate((el) => el.scrollTop);
      await page.keyboard.press('ArrowDown');
      // The grid has four columns, so Down adds 4 to the index: from card 4 to card 8, for
      // instance.
      expect((await focusProbe(page)).index).toBe(card.index! + 4);
      // The scroll offset may stay or grow after Down. A smaller value than the one taken before
      // the press would mean that the grid had jumped back towards its top.
      expect(await live(page).locator('.lazy-grid').evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(scrolled);
    });

    test('card 40, Left, Right: back on card 40', async ({ page }) => {
      await signInLive(page);
      await toTodos(page);
      await page.keyboard.press('ArrowRight');
      // Down moves in steps of four from card 0, so the tenth press lands exactly on 40. A target
      // that is not a multiple of four would not be met in this column.
      await pressUntil(page, 'ArrowDown', (f) => f.index === 40);
      // Card 40 is in the first column (40 % 4 is 0), so a single Left leaves the grid for the
      // category list.
      await page.keyboard.press('ArrowLeft');
      expect(isRow(await focusProbe(page))).toBe(true);
      await page.keyboard.press('ArrowRight');
      // The exact index is required here, not just a card level with the row: the grid has to
      // return to the card that was left.
      expect(await focusProbe(page)).toMatchObject({ index: 40 });
    });

    test('the error state: Down from "Todos", and Down from the tab, reach "REINTENTAR"', async ({ page }) => {
      // Must be set before the sign-in, because the live list is requested without any further key
      // press and its failure is what brings up the retry button.
      server.demo.setFault({ on: 'get_live_streams', fault: { kind: 'status', status: 500 } });
      await signIn(page, server);
      const retry = live(page).locator('.content-retry-button');
      await expect(retry).toBeVisible();
      await page.getByRole('button', { name: 'TV en Vivo' }).focus();
      // The first way in, from the tab: other controls may lie on the path, so several presses are
      // allowed.
      await pressUntil(page, 'ArrowDown', (f) => f.text === 'REINTENTAR', 4);
      await toTodos(page);
      await page.keyboard.press('ArrowDown');
      await expect(retry).toBeFocused();
    });

    test('the refresh button Up and "HLS  (.m3u8)" Up reach the tab of their page', async ({ page }) => {
      await signInLive(page);
      // Tabs are counted from 0: 1 is movies here, and the later tests use 2 for series and 3 for
      // the settings.
      await openTab(page, 1);
      await expect(catalogue(page, 'movies').locator('.poster-card').first()).toBeVisible();
      await toSearch(page, 'movies');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowUp');
      expect((await focusProbe(page)).cls).toContain('content-refresh-button');
      await page.keyboard.press('ArrowUp');
      expect(tabText(await focusProbe(page))).toBe('Películas');

      // Two steps along the tab bar, from "Películas" over "Series" to "Configuración", which
      // Enter then opens.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expect(page.locator('.settings-toggle').first()).toBeVisible();
      // Down may arrive at either of the two format buttons, so both are accepted; the Right step
      // then settles on HLS.
      await pressUntil(page, 'ArrowDown', (f) => /^(TS|HLS)/.test(f.text), 12);
      await pressUntil(page, 'ArrowRight', (f) => f.text.startsWith('HLS'), 2);
      await page.keyboard.press('ArrowUp');
      expect(tabText(await focusProbe(page))).toBe('Configuración');
    });

    test('a one-card search result keeps focus on Down twice', async ({ page }) => {
      await signInLive(page);
      const names = server.demo.catalogue.liveStreams.map((c) => String(c.name));
      // Finds a name that is contained in no other, ignoring case. With "Canal" and "Canal Dos" in
      // the list, "Canal" is found twice and rejected, while "Canal Dos" is found once and taken.
      // The catalogue must hold at least one such name of five or more characters.
      const unique = names.find((n) => n.length > 4 && names.filter((m) => m.toLowerCase().includes(n.toLowerCase())).length === 1)!;
      await toSearch(page, 'live');
      await page.keyboard.type(unique);
      // The filter has to be applied before Down. Otherwise focus could land on a card of the full
      // grid that is about to be removed.
      await expect(live(page).locator('.channel-card')).toHaveCount(1);
      await page.keyboard.press('ArrowDown');
      expect(await focusProbe(page)).toMatchObject({ index: 0 });
      // There is nothing below the only card. The second press also catches a first one that left
      // focus in a state from which the next arrow escapes.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      const after = await focusProbe(page);
      expect(after.index, JSON.stringify(after)).toBe(0);
      expect(isCard(after)).toBe(true);
    });

    test('the last card of a short last row keeps focus on Right and on Down', async ({ page }) => {
      await signInLive(page);
      const counts = new Map<string, number>();
      // Counts the channels of each category. Ids are turned into strings on both sides, so a
      // number in one list still meets a string in the other.
      for (const c of server.demo.catalogue.liveStreams) counts.set(String(c.category_id), (counts.get(String(c.category_id)) ?? 0) + 1);
      // Needs more than one row and a last row that is not full. Ten channels qualify, since 10 %
      // 4 is 2; eight do not, and neither does an empty category, as 0 % 4 is 0.
      const category = server.demo.catalogue.liveCategories.find((c) => (counts.get(String(c.category_id)) ?? 0) % 4 !== 0 && (counts.get(String(c.category_id)) ?? 0) > 4)!;
      const size = counts.get(String(category.category_id))!;
      await toTodos(page);
      // Compared by its start because the row's text also holds the count of its channels after
      // the name.
      await pressUntil(page, 'ArrowDown', (f) => f.text.startsWith(String(category.category_name)), 120);
      await page.keyboard.press('Enter');
      await expect(live(page).locator('.channel-card').first()).toBeVisible();
      await toSearch(page, 'live');
      await page.keyboard.press('ArrowDown');
      // Index of the first card in the last row: with 10 channels it is 10 - 2 = 8, and the row
      // holds cards 8 and 9.
      const lastRow = size - (size % 4);
      // The index is null when focus is not on a card, so that case is ruled out before comparing.
      await pressUntil(page, 'ArrowDown', (f) => f.index !== null && f.index >= lastRow, 80);
      await pressUntil(page, 'ArrowRight', (f) => f.index === size - 1, 4);
      // From the last card there is no neighbour to the right and no row below, so both arrows
      // must leave the index as it is, neither wrapping round nor leaving the grid.
      await page.keyboard.press('ArrowRight');
      expect(await focusProbe(page)).toMatchObject({ index: size - 1 });
      await page.keyboard.press('ArrowDown');
      expect(await focusProbe(page)).toMatchObject({ index: size - 1 });
    });
  });
}

/** A series of 30 episodes in one season and 3 more seasons, with a cover. */
function longSeriesInfo(name: string) {
  const episodes: Record<string, unknown[]> = {};
  for (let s = 1; s <= 4; s++) {
    const count = s === 1 ? 30 : 3;
    // Ids stay unique across seasons by giving each a block of a thousand: season 1, episode 21 is
    // "1021" and season 2, episode 3 is "2003". The title of the former is "T1 E21", which the
    // test looks for.
    episodes[String(s)] = Array.from({ length: count }, (_, i) => ({ id: String(s * 1000 + i + 1), episode_num: i + 1, title: `T${s} E${i + 1}`, container_extension: 'mp4', season: s }));
  }
  // Returned as text because it is sent as the raw body of the faked answer. The seasons list is
  // empty, so the season buttons have to come from the keys of episodes.
  return JSON.stringify({ seasons: [], info: { name }, episodes });
}

test('series detail: opens on the selected season; a season Right, episode 21 Left Right, and the back arrow Down go where the eye expects', async ({ page }) => {
  await signIn(page, server);
  await openTab(page, 2);
  const series = catalogue(page, 'series');
  await expect(series.locator('.poster-card').first()).toBeVisible();
  await toSearch(page, 'series');
  await page.keyboard.press('ArrowDown');
  const chosen = (await focusProbe(page)).label ?? '';
  // Set between focusing the card and opening it: the answer needs the focused series' name, and
  // it must be in place before Enter asks for the details.
  server.demo.setFault({ on: 'get_series_info', fault: { kind: 'body', body: longSeriesInfo(chosen) } });
  await page.keyboard.press('Enter');
  const detail = page.locator('.series-detail');
  // Thirty tiles also show which season is open, as the other three have only 3 episodes each.
  await expect(detail.locator('.episode-tile')).toHaveCount(30);
  await expect(detail.locator('.season-button.selected')).toBeFocused();

  // Steps off the selected season so that Right starts from a lower button, whose level tile need
  // not be the first one.
  await page.keyboard.press('ArrowDown');
  const season = await focusProbe(page);
  await page.keyboard.press('ArrowRight');
  const episode = await focusProbe(page);
  expect(episode.cls).toContain('episode-tile');
  expect(overlapsVertically(episode, season), JSON.stringify([season, episode])).toBe(true);

  // A part of the text is enough to identify the tile: with 30 episodes, no other title contains
  // "T1 E21".
  await pressUntil(page, 'ArrowDown', (f) => f.text.includes('T1 E21'), 30);
  await page.keyboard.press('ArrowLeft');
  expect((await focusProbe(page)).cls).toContain('season-button');
  await page.keyboard.press('ArrowRight');
  // Coming back one tile off is accepted: E20, E21 and E22 pass. E2 does not, because the pattern
  // needs a second digit.
  expect((await focusProbe(page)).text).toMatch(/T1 E2[012]\b/);

  // Focus is placed directly on the back arrow, so that only the Down that follows is under test.
  await detail.locator('.series-detail-back').focus();
  await page.keyboard.press('ArrowDown');
  await expect(detail.locator('.season-button').first()).toBeFocused();
});

test.describe('the login screen with 20 saved accounts', () => {
  async function withSavedAccounts(page: Page, count: number) {
    // Storage belongs to the page's origin, so the app has to be opened once before the accounts
    // can be written. The reload then makes it start with them.
    await page.goto(server.url);
    await expect(loginScreen(page)).toBeVisible();
    // Entry 0 carries the demo's active user name and the rest are numbered by their index, so
    // "cuenta12" is the thirteenth entry of the stored list.
    const accounts = Array.from({ length: count }, (_, i) => ({ username: i === 0 ? demoAccounts.active.username : `cuenta${i}`, password: 'demo' }));
    await writeSecret(page, 'saved_accounts', JSON.stringify(accounts));
    await page.reload();
    await expect(page.locator('.account-card')).toHaveCount(count);
    // The arrows of the tests start from this field, so it must hold the focus before the helper
    // returns.
    await expect(page.locator('input[name="username"]')).toBeFocused();
  }

  test('card 12, Left, Right: back on card 12; a card level with "ENTRAR", Left: "ENTRAR"', async ({ page }) => {
    await withSavedAccounts(page, 20);
    await page.keyboard.press('ArrowRight');
    expect((await focusProbe(page)).cls).toContain('account-card-main');
    await pressUntil(page, 'ArrowDown', (f) => f.label === 'cuenta12', 20);
    await page.keyboard.press('ArrowLeft');
    // The browser reports BODY as the active element when nothing has focus. Which control Left
    // reaches is left open here; it only must not be none.
    expect((await focusProbe(page)).tag).not.toBe('BODY');
    await page.keyboard.press('ArrowRight');
    expect((await focusProbe(page)).label).toBe('cuenta12');

    // Measured once, before the list is walked, so the comparison below relies on the form staying
    // in place while the list scrolls.
    const enter = await page.locator('.login-form-panel button', { hasText: /^ENTRAR$/ }).boundingBox();
    // Back to the top of the list, then down to the card level with the button.
    await pressUntil(page, 'ArrowUp', (f) => f.label === demoAccounts.active.username, 20);
    // Stops at the first card whose vertical span overlaps the button's. For a button from 400 to
    // 450, a card from 380 to 420 matches, since 380 < 450 and 420 > 400.
    await pressUntil(page, 'ArrowDown', (f) => f.top < enter!.y + enter!.height && f.bottom > enter!.y, 20);
    await page.keyboard.press('ArrowLeft');
    await expect(focused(page)).toContainText('ENTRAR');
  });
});

test.describe('focus is never lost', () => {
  test('"Actualizar lista": focus comes back to the refresh button, and the next arrow stays in the browser', async ({ page }) => {
    await signInLive(page);
    await toTodos(page);
    await page.keyboard.press('ArrowUp');
    const refresh = live(page).locator('.content-refresh-button');
    await expect(refresh).toBeFocused();
    // The delay keeps the reload going long enough for the spinner to be seen; an instant answer
    // could replace it before the check looks.
    server.demo.setFault({ on: 'get_live_streams', fault: { kind: 'delay', ms: 800 } });
    await page.keyboard.press('Enter');
    await expect(live(page).locator('.catalogue-column .catalogue-spinner')).toBeVisible();
    await expect(refresh).toBeFocused({ timeout: 10_000 });
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).toContainText('Todos');
  });

  test('after a successful retry focus is on the grid, not on nothing', async ({ page }) => {
    server.demo.setFault({ on: 'get_live_streams', fault: { kind: 'status', status: 500 } });
    await signIn(page, server);
    const retry = live(page).locator('.content-retry-button');
    await retry.focus();
    // The fault must be gone before Enter, or the retry would fail again and the error would stay.
    server.demo.clearFaults();
    await readingPause(page);
    await page.keyboard.press('Enter');
    await expect(live(page).locator('.channel-card').first()).toBeVisible();
    // Polled, because focus may move to the grid shortly after the first card has become visible.
    await expect.poll(async () => isCard(await focusProbe(page))).toBe(true);
  });

  test('Escape in a search field clears it and keeps focus there; the next Down goes to the cards', async ({ page }) => {
    await signInLive(page);
    const field = await toSearch(page, 'live');
    await page.keyboard.press('Enter');
    await page.keyboard.type('zzz');
    // Escape also serves as Back in this app, so with text in the field it has to be used up by
    // clearing it, without taking the focus away.
    await page.keyboard.press('Escape');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await page.keyboard.press('ArrowDown');
    expect(await focusProbe(page)).toMatchObject({ index: 0 });
  });
});

test.describe('a Select is never doubled', () => {
  // A gap must be shorter than SELECT_SETTLE_MS; with a longer one the test would skip itself on
  // every run.
  for (const gap of [0, 120, 200]) {
    test(`two Selects ${gap} ms apart on a movie card open its dialog and play nothing`, async ({ page }) => {
      // The engine's time of each Enter, taken ahead of the app's own listeners: on a busy machine the
      // second press can reach the page later than the guard's window, and is then rightly let through.
      await page.addInitScript(() => {
        const times: number[] = [];
        // The script runs inside the page, so the times are kept on its window, where the evaluate
        // call below can read them.
        (window as unknown as { __enterTimes: number[] }).__enterTimes = times;
        // Repeats from a held key are left out, so each entry stands for a separate press.
        window.addEventListener('keydown', (e) => e.key === 'Enter' && !e.repeat && times.push(e.timeStamp), true);
      });
      await signIn(page, server);
      await openTab(page, 1);
      await expect(catalogue(page, 'movies').locator('.poster-card').first()).toBeVisible();
      await toSearch(page, 'movies');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      if (gap) await page.waitForTimeout(gap);
      await page.keyboard.press('Enter');
      // Enters pressed earlier on the page may be in the list too; the last two are the pair under
      // test.
      const [first, second] = await page.evaluate(() => (window as unknown as { __enterTimes: number[] }).__enterTimes.slice(-2));
      // Called inside a running test, skip ends it at this point if the condition holds, so it has
      // to come before the checks that rely on the guard.
      test.skip(second - first >= SELECT_SETTLE_MS, `the two Enters reached the page ${Math.round(second - first)} ms apart`);
      await expect(page.locator('dialog.movie-detail-dialog')).toBeVisible();
      // Gives a second Select that got through time to open the player. Without the wait, the
      // check for no player could pass before it appeared.
      await page.waitForTimeout(400);
      await expect(page.locator('.player-screen')).toHaveCount(0);
      await expect(focused(page)).toHaveText('REPRODUCIR');
    });
  }

  test('two quick OKs on "Eliminar" delete the account and sign in with nothing', async ({ page }) => {
    await page.goto(server.url);
    await expect(loginScreen(page)).toBeVisible();
    // Both accounts carry the demo's own credentials, so an OK that fell through to the remaining
    // card would send a real sign-in request for the counter below to see.
    await writeSecret(page, 'saved_accounts', JSON.stringify([
      { username: demoAccounts.active.username, password: demoAccounts.active.password },
      { username: demoAccounts.unlimited.username, password: demoAccounts.unlimited.password },
    ]));
    await page.reload();
    await expect(page.locator('.account-card')).toHaveCount(2);
    await expect(page.locator('input[name="username"]')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await pressUntil(page, 'ArrowUp', (f) => f.label === demoAccounts.active.username, 3);
    // Right goes from the account to its delete button, and Enter turns that into the "Eliminar"
    // confirmation.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveText('Eliminar');
    // Keeps the Enter that opened the confirmation apart from the quick pair that follows, so that
    // only the pair is under test.
    await readingPause(page);
    let signIns = 0;
    page.on('request', (r) => {
      const url = new URL(r.url());
      // A player_api.php request without an action is the sign-in itself; catalogue requests name
      // one and are not counted.
      if (url.pathname === '/player_api.php' && !url.searchParams.has('action')) signIns++;
    });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    await page.keyboard.press('Enter');
    await expect(page.locator('.account-card')).toHaveCount(1);
    // Leaves time for a stray sign-in to be sent before the counter is read.
    await page.waitForTimeout(400);
    expect(signIns).toBe(0);
    await expect(loginScreen(page)).toBeVisible();
  });
});

test.describe('Back', () => {
  test('on a delete confirmation cancels it first; the next Back asks to leave', async ({ page }) => {
    await page.goto(server.url);
    await writeSecret(page, 'saved_accounts', JSON.stringify([{ username: 'ana', password: 'x' }]));
    await page.reload();
    await expect(page.locator('input[name="username"]')).toBeFocused();
    // The saved accounts are read from storage after the form shows.
    await expect(page.locator('.account-card')).toBeVisible();
    // The first Right enters the account's card, the second reaches its delete button.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(focused(page)).toHaveClass(/account-card-delete/);
    await page.keyboard.press('Enter');
    await expect(page.locator('.account-card.confirming')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.account-card.confirming')).toHaveCount(0);
    // The confirmation is shown within the card, so a dialog at this point could only mean that
    // the same Back had also asked to leave.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(focused(page)).toHaveClass(/account-card-delete/);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toContainText('¿Salir de la aplicación?');
  });

  test('during a slow sign-in: the exit prompt goes with the login screen', async ({ page }) => {
    await page.goto(server.url);
    // Holds the sign-in answer back so that the login screen is still there when Escape is
    // pressed.
    server.demo.setFault({ on: 'auth', fault: { kind: 'delay', ms: 1500 } });
    await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
    // The wait is started before Enter and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = apiRequest(page, null);
    await page.keyboard.press('Enter');
    await sent;
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toContainText('¿Salir de la aplicación?');
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    // The prompt was not answered, so it has to disappear with the screen that opened it and leave
    // the focus on the first tab.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
  });

  test('the browser\'s own Back is the remote\'s Back: the exit prompt, and the app stays', async ({ page }) => {
    await signInLive(page);
    const url = page.url();
    await page.goBack();
    // The home screen's prompt says "app" where the login screen's says "aplicación", so the text
    // also tells which of the two is open.
    await expect(page.getByRole('dialog')).toContainText('¿Salir de la app?');
    expect(page.url()).toBe(url);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A second round: catching Back once is not enough, it has to work again after the prompt was
    // closed.
    await page.goBack();
    await expect(page.getByRole('dialog')).toContainText('¿Salir de la app?');
    await expect(homeScreen(page)).toBeVisible();
  });
});

test('a home screen whose code fails to load shows the error with "REINTENTAR", which loads it', async ({ page }) => {
  let fail = true;
  // The handler reads the flag at each request, so changing it later lets the retry through
  // without a new route. The pattern accepts any suffix before .js, as in home_screen-abc.js.
  await page.route(/\/assets\/home_screen[^/]*\.js$/, (route) => (fail ? route.abort() : route.continue()));
  await page.goto(server.url);
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  const retry = page.locator('.content-retry-button');
  await expect(retry).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.content-error-message')).toHaveText('Ocurrió un error inesperado al cargar');
  await expect(retry).toBeFocused();
  fail = false;
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
});

test.describe('stored data', () => {
  test('a malformed saved account is dropped alone: the others show and survive the next sign-in', async ({ page }) => {
    await page.goto(server.url);
    // The bad entry sits in the middle, so a reader that stopped at it would lose the third
    // account and one that rejected the whole list would lose both good ones.
    await writeSecret(page, 'saved_accounts', `[{"username":"ana","password":"a"},{"username":"bea","password":null},{"username":"${demoAccounts.unlimited.username}","password":"demo"}]`);
    await page.reload();
    await expect(page.locator('.account-card .account-card-name')).toHaveText(['ana', demoAccounts.unlimited.username]);
    await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
    await page.keyboard.press('Enter');
    await expect(homeScreen(page)).toBeVisible();
    // A full page load, so the menu is filled from what was stored and not from what the earlier
    // page held in memory.
    await page.goto(server.url + '?fresh');
    // Signed in at start now; the saved list holds the two good accounts and the new one.
    await expect(homeScreen(page)).toBeVisible();
    await page.locator('.user-button').focus();
    await page.keyboard.press('Enter');
    // Given a list, toHaveText checks the number and the order too: the new account comes last and
    // the malformed one has not returned.
    await expect(page.locator('.account-menu .account-item-name')).toHaveText(['ana', demoAccounts.unlimited.username, demoAccounts.active.username]);
  });

  test('a favourites list with one malformed entry keeps the good one, and the next mark keeps both', async ({ page }) => {
    const first = String(server.demo.catalogue.liveStreams[0]!.stream_id);
    await page.addInitScript((id) => {
      // An init script runs at every page load. The session flag limits the seeding to the first,
      // so a later load would not overwrite marks made in between.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        // Encoded twice: the stored value is a JSON string whose content is the list, such as
        // ["101",2] for id 101. The number 2 is the malformed entry, as ids are kept as strings.
        localStorage.setItem('kestrova.fav_live', JSON.stringify(JSON.stringify([id, 2])));
      }
    }, first);
    await signInLive(page);
    const favRow = live(page).locator('.content-category-item', { hasText: '❤ Favoritos' });
    await expect(favRow.locator('.content-category-count')).toHaveText('1');
    await toTodos(page);
    await page.keyboard.press('ArrowRight');
    // Any card but the one already marked.
    const seeded = String(server.demo.catalogue.liveStreams[0]!.name);
    // Marking the seeded card would not add a second favourite, so focus moves one card on if it
    // starts there.
    if ((await focusProbe(page)).text.includes(seeded)) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ContextMenu');
    await expect(favRow.locator('.content-category-count')).toHaveText('2');
  });

  test('after sign-out and a new sign-in the stored stream format is the one in use', async ({ page }) => {
    await signInLive(page);
    await openTab(page, 3);
    const hls = page.getByRole('button', { name: /HLS/ });
    await hls.focus();
    await readingPause(page);
    await page.keyboard.press('Enter');
    await expect(hls).toHaveClass(/selected/);
    const logout = page.getByRole('button', { name: 'CERRAR SESIÓN' });
    await logout.focus();
    await readingPause(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('dialog button', { hasText: 'SALIR' })).toBeFocused();
    await readingPause(page);
    await page.keyboard.press('Enter');
    await expect(loginScreen(page)).toBeVisible();
    // A different account signs in this time, so the format has to outlast both the sign-out and
    // the change of user.
    await typeCredentials(page, demoAccounts.unlimited.username, demoAccounts.unlimited.password);
    await page.keyboard.press('Enter');
    await expect(homeScreen(page)).toBeVisible();
    await openTab(page, 3);
    await expect(page.getByRole('button', { name: /HLS/ })).toHaveClass(/selected/);
    // Checked as well as HLS, so that two buttons marked at once would not pass.
    await expect(page.getByRole('button', { name: /^TS/ })).not.toHaveClass(/selected/);
  });
});
