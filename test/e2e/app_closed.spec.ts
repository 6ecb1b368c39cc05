import { test, expect } from '@playwright/test';
import { demoAccounts } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import { homeScreen, openLogin, signIn, userField } from './login_steps.ts';

const server = useAppServer({ perTest: true });
const demo = demoAccounts.active;

test('"SÍ, SALIR" in a tab the user opened ends the app in place; "VOLVER A ABRIR" starts it again', async ({ page }) => {
  await openLogin(page, server.url);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'SÍ, SALIR' })).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(page.getByText('Kestrova se cerró')).toBeVisible();
  const reopen = page.getByRole('button', { name: 'VOLVER A ABRIR' });
  await expect(reopen).toBeFocused();
  await expect(page.locator('.login-screen')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Select (Enter) on the button: the app starts afresh.
  await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
  await expect(userField(page)).toBeFocused();
});

test('"Sí, salir" on the home screen releases the screen; reopening signs the stored account in again', async ({ page }) => {
  await signIn(page, server.url, demo.username, demo.password);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Sí, salir' })).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(page.getByRole('button', { name: 'VOLVER A ABRIR' })).toBeFocused();
  await expect(homeScreen(page)).toHaveCount(0);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(13, 13, 13)');

  await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
});

test('a window a script opened closes on "SÍ, SALIR"', async ({ page }) => {
  await page.goto(server.url);
  const [app] = await Promise.all([page.waitForEvent('popup'), page.evaluate((url) => void window.open(url, '_blank'), server.url)]);
  await expect(userField(app)).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(app.getByRole('button', { name: 'SÍ, SALIR' })).toBeFocused();
  const closed = app.waitForEvent('close');
  // The window may be gone before the key press reports back.
  await app.keyboard.press('Enter').catch(() => {});
  await closed;
  expect(app.isClosed()).toBe(true);
});
