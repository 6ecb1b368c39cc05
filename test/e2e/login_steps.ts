// Keyboard-only steps on the login and home screens, shared by the end-to-end tests that sign in.
import { expect, type Page } from '@playwright/test';
import { SELECT_SETTLE_MS } from '../../src/ui/select_guard.ts';

export const userField = (page: Page) => page.locator('input[name="username"]');
export const passwordField = (page: Page) => page.locator('input[name="password"]');
export const loginError = (page: Page) => page.locator('.login-error');
export const homeScreen = (page: Page) => page.locator('.home-screen');
export const cards = (page: Page) => page.locator('.account-card');
export const focused = (page: Page) => page.locator(':focus');

/**
 * The pause of a user who reads what a Select brought up before pressing Select again: the app
 * drops a quick second Select on a control that replaced the one the first Select was on.
 */
export async function readingPause(page: Page): Promise<void> {
  await page.waitForTimeout(SELECT_SETTLE_MS + 50);
}

/** Counts sign-in requests (the API call without an action) that leave the page. */
export function countAuthRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/player_api.php' && !url.searchParams.has('action')) counter.count++;
  });
  return counter;
}

/** Opens the app on a first run and waits for the login screen with the user field focused. */
export async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(userField(page)).toBeFocused();
}

/** From the focused user field, types the account into the form with the keyboard (no Enter yet). */
export async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await expect(userField(page)).toBeFocused();
  await page.keyboard.type(username);
  await page.keyboard.press('ArrowDown');
  await expect(passwordField(page)).toBeFocused();
  await page.keyboard.type(password);
}

/** Types the account into the form with the keyboard and signs in with the password field's Enter. */
export async function typeAndSignIn(page: Page, username: string, password: string): Promise<void> {
  await userField(page).focus();
  await typeCredentials(page, username, password);
  await page.keyboard.press('Enter');
}

/** Signs in from a first run and waits for the home screen on "TV en Vivo". */
export async function signIn(page: Page, url: string, username: string, password: string): Promise<void> {
  await openLogin(page, url);
  await typeAndSignIn(page, username, password);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
}

/** From a tab button: Right until the user button, Enter, and wait for the account menu. */
export async function openAccountMenu(page: Page): Promise<void> {
  const userButton = page.locator('.user-button');
  for (let i = 0; i < 6 && !(await userButton.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('ArrowRight');
  }
  await expect(userButton).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.account-menu')).toBeVisible();
}

/** Moves focus with Down inside the open menu until the control with that text has it. */
export async function focusInMenu(page: Page, text: string): Promise<void> {
  const target = page.locator('.account-menu').getByText(text, { exact: true });
  for (let i = 0; i < 10; i++) {
    const here = await page.evaluate(
      (t) => (document.activeElement?.textContent ?? '').trim() === t,
      text,
    );
    if (here) return;
    await page.keyboard.press('ArrowDown');
  }
  await expect(target).toBeFocused();
}

/** From the open account menu: "Cerrar sesión", and wait for the login form with the user field focused. */
export async function signOutFromMenu(page: Page): Promise<void> {
  await focusInMenu(page, 'Cerrar sesión');
  await page.keyboard.press('Enter');
  await expect(userField(page)).toBeFocused();
}
