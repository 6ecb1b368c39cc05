/*
 * Drives the signed-in home screen: tabs, exit prompt, expiry warning and account menu. Each test
 * signs in by itself, and the account switching, rejection and deletion tests start from
 * `twoSavedAccounts`, which leaves `second` active and `demo` saved. Most steps are key presses
 * followed by an assertion on focus or visible state, and that assertion also holds back the next
 * key until the page has caught up. Texts are matched in Spanish, so a wording change in the app
 * breaks these tests.
 */
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import {
  cards,
  focusInMenu,
  focused,
  homeScreen,
  openAccountMenu,
  readingPause,
  signIn,
  signOutFromMenu,
  typeAndSignIn,
  userField,
} from './login_steps.ts';

const demo = demoAccounts.active;
const second = demoAccounts.unlimited;
const server = useAppServer({ perTest: true });

const tabButton = (page: Page, label: string) => page.locator('.nav-button', { hasText: label });
const menuEntries = (page: Page) => page.locator('.account-menu .account-item-name');
const userButton = (page: Page) => page.locator('.user-button');

/** Signs in as `demo`, signs out, and signs in as `second`: two saved accounts, `second` active. */
async function twoSavedAccounts(page: Page) {
  await signIn(page, server.url, demo.username, demo.password);
  await openAccountMenu(page);
  await signOutFromMenu(page);
  // Signing out has already led to the login screen, so the second account is typed there without
  // loading the page again.
  await typeAndSignIn(page, second.username, second.password);
  await expect(userButton(page)).toContainText(second.username);
}

test('after sign-in "TV en Vivo" is selected and focused; Right walks the tabs and the search button to the user button', async ({ page }) => {
  await signIn(page, server.url, demo.username, demo.password);
  await expect(tabButton(page, 'TV en Vivo')).toHaveClass(/selected/);
  await expect(page.locator('.brand-mark')).toContainText('KESTROVA');
  await expect(page.locator('.brand-mark')).toContainText('v96');
  // Each tab must hold focus before the next Right is sent. Only focus moves here; selecting a tab
  // takes Enter, as the next test shows.
  for (const label of ['Películas', 'Series', 'Configuración']) {
    await page.keyboard.press('ArrowRight');
    await expect(tabButton(page, label)).toBeFocused();
  }
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.search-button')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(userButton(page)).toBeFocused();
  await expect(userButton(page)).toContainText(demo.username);
});

test('Select on a tab shows its content, and a tab visited once keeps what was typed in it', async ({ page }) => {
  await signIn(page, server.url, demo.username, demo.password);
  // Slots are numbered in tab order from 0: "TV en Vivo" is 0, "Películas" 1 and "Series" 2.
  const moviesSlot = page.locator('[data-tab-slot="1"]');
  const search = moviesSlot.locator('input').first();

  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(tabButton(page, 'Películas')).toHaveClass(/selected/);
  await expect(tabButton(page, 'Películas')).toBeFocused();
  await expect(search).toBeVisible();
  await expect(page.locator('[data-tab-slot="0"]')).toBeHidden();

  await search.focus();
  await page.keyboard.type('noche');
  await expect(search).toHaveValue('noche');

  await tabButton(page, 'Series').focus();
  await page.keyboard.press('Enter');
  await expect(tabButton(page, 'Series')).toHaveClass(/selected/);
  // Hidden would also hold if the field had been removed; the value still being there after the
  // return is what proves the tab was kept.
  await expect(search).toBeHidden();

  await page.keyboard.press('ArrowLeft');
  await expect(tabButton(page, 'Películas')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(search).toBeVisible();
  await expect(search).toHaveValue('noche');
});

test('Back opens "¿Salir de la app?" with "Sí, salir" focused; Back again closes it', async ({ page }) => {
  await signIn(page, server.url, demo.username, demo.password);
  await page.keyboard.press('Escape');
  const prompt = page.getByRole('dialog');
  await expect(prompt).toContainText('¿Salir de la app?');
  await expect(prompt).toContainText('¿Estás seguro que deseas cerrar Kestrova?');
  await expect(page.getByRole('button', { name: 'Sí, salir' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
  await expect(tabButton(page, 'TV en Vivo')).toBeFocused();
});

test('an expired account shows its warning once, for 8 seconds, and not after a later rebuild', async ({ page }) => {
  const expired = demoAccounts.expired;
  await page.goto(server.url);
  // The login screen has to be ready before the clock is taken over, because a page still loading
  // could wait on timers that no longer advance.
  await expect(userField(page)).toBeFocused();
  // The page's clock stands still from here on and moves only when the test says so.
  await page.clock.install();
  // The pause can only jump forward, so the target lies a second ahead of the present to stay in
  // the page's future.
  await page.clock.pauseAt(Date.now() + 1_000);
  await typeAndSignIn(page, expired.username, expired.password);
  await expect(homeScreen(page)).toBeVisible();
  const warning = page.locator('.message-bar', { hasText: 'Tu cuenta ha expirado. Contacta con tu proveedor.' });
  await page.clock.runFor(100); // the first frame
  await expect(warning).toBeVisible();
  // Total is now 100 + 7,700 = 7,800 ms, just short of the 8 seconds.
  await page.clock.runFor(7_700);
  await expect(warning).toBeVisible();
  // Total is 8,200 ms, so the warning must vanish between 7.8 and 8.2 seconds after the clock
  // began to be moved.
  await page.clock.runFor(400);
  await expect(warning).toHaveCount(0);

  // Rebuilds of the home screen (tab changes) do not bring it back.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  // With the clock paused, a warning that came back through a timer would stay unseen unless time
  // is moved on before the check.
  await page.clock.runFor(1_000);
  await expect(page.locator('.message-bar')).toHaveCount(0);
});

test('the account menu switches to the other saved account: a new home screen on "TV en Vivo"', async ({ page }) => {
  await twoSavedAccounts(page);
  // Leave the first home screen on another tab, to see the new one start afresh.
  await tabButton(page, 'Series').focus();
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expect(tabButton(page, 'Series')).toHaveClass(/selected/);

  await openAccountMenu(page);
  // A list of texts checks number and order as well: the account saved first stays first although
  // the other one is active.
  await expect(menuEntries(page)).toHaveText([demo.username, second.username]);
  await expect(page.locator('.account-item.active')).toContainText(second.username);
  await focusInMenu(page, demo.username);
  await page.keyboard.press('Enter');
  await expect(page.locator('.account-menu')).toHaveCount(0);
  await expect(userButton(page)).toContainText(demo.username);
  await expect(tabButton(page, 'TV en Vivo')).toHaveClass(/selected/);
  await expect(tabButton(page, 'TV en Vivo')).toBeFocused();
  // Series was opened on the previous home screen. An empty slot shows that its content was not
  // carried over to the new one.
  await expect(page.locator('[data-tab-slot="2"] *')).toHaveCount(0);
});

test('a saved account the provider now rejects returns the list with the red message', async ({ page }) => {
  await twoSavedAccounts(page);
  // Set only after both accounts have signed in, since `demo` has to be accepted once to be saved.
  // The fault names that user, so `second` is not affected.
  server.demo.setFault({ on: 'auth', username: demo.username, fault: { kind: 'body', body: '{"auth":0}' } });
  await openAccountMenu(page);
  await focusInMenu(page, demo.username);
  await page.keyboard.press('Enter');
  const bar = page.locator('.message-bar', { hasText: 'Usuario o contraseña incorrectos. Verifica tus datos.' });
  await expect(bar).toBeVisible();
  // Checks the computed colour, because the text alone would not tell an error bar from another
  // message bar.
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)');
  await expect(menuEntries(page)).toHaveText([demo.username, second.username]);
  // A failed switch must leave the session as it was: both entries are still listed and `second`
  // is still the active user.
  await expect(userButton(page)).toContainText(second.username);
});

test('"Sí" on a delete confirmation removes the entry from the menu and from the store', async ({ page }) => {
  await twoSavedAccounts(page);
  await openAccountMenu(page);
  await focusInMenu(page, demo.username);
  // Right moves from the account's name to the delete button of the same entry, so Enter asks for
  // confirmation instead of switching account.
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveClass(/account-item-delete/);
  await page.keyboard.press('Enter');
  await expect(page.getByText(`¿Eliminar "${demo.username}"?`)).toBeVisible();
  await expect(focused(page)).toHaveText('Sí');
  await readingPause(page);
  await page.keyboard.press('Enter');
  // The menu is still open after the deletion, which is why the sign-out below can go ahead
  // without opening it again.
  await expect(menuEntries(page)).toHaveText([second.username]);

  await signOutFromMenu(page);
  // The login screen lists the saved accounts as cards, so a single card shows that the deletion
  // reached the store and not just the open menu.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(second.username);
});

test('"Cerrar sesión" shows the login screen; two quick presses on the user button open one menu', async ({ page }) => {
  await signIn(page, server.url, demo.username, demo.password);
  // Past the three tabs and the search button.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect(userButton(page)).toBeFocused();
  // Both presses are sent without waiting for the first to take effect, so the second can arrive
  // while the menu is still opening.
  await Promise.all([page.keyboard.press('Enter'), page.keyboard.press('Enter')]);
  // Exactly one is required: two would mean a menu for each press, and none that the second press
  // closed the first menu.
  await expect(page.locator('.account-menu')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await signOutFromMenu(page);
  await expect(page.locator('.login-screen')).toBeVisible();
});
