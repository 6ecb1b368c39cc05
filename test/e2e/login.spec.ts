import { test, expect } from '@playwright/test';
import { demoAccounts, wrongPassword } from './fixtures.ts';
import { useAppServer } from './suite_server.ts';
import {
  cards,
  countAuthRequests,
  focused,
  homeScreen,
  loginError,
  openAccountMenu,
  openLogin,
  passwordField,
  readingPause,
  signIn,
  signOutFromMenu,
  typeAndSignIn,
  userField,
} from './login_steps.ts';

const demo = demoAccounts.active;
const server = useAppServer({ perTest: true });

test('first start shows the login screen with the user field focused and no saved account', async ({ page }) => {
  await openLogin(page, server.url);
  await expect(page.getByText('Sin cuentas guardadas')).toBeVisible();
  await expect(page.locator('.login-version')).toHaveText('Versión  96', { useInnerText: true });
});

for (const [name, user] of [['empty', ''], ['space-only', '   ']] as const) {
  test(`an ${name} user name gives the validation message and sends nothing`, async ({ page }) => {
    const auth = countAuthRequests(page);
    await openLogin(page, server.url);
    await typeAndSignIn(page, user, 'demo');
    await expect(loginError(page)).toHaveText('Ingresa usuario y contraseña');
    expect(auth.count).toBe(0);
  });
}

test('a wrong password gives the credentials message', async ({ page }) => {
  await openLogin(page, server.url);
  await typeAndSignIn(page, wrongPassword.username, wrongPassword.password);
  await expect(loginError(page)).toHaveText('Usuario o contraseña incorrectos. Verifica tus datos.');
  await expect(passwordField(page)).toHaveValue(wrongPassword.password);
});

test('a good sign-in shows home; a reload signs in by itself; after sign-out the account is a saved card', async ({ page }) => {
  await signIn(page, server.url, demo.username, demo.password);

  const auth = countAuthRequests(page);
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(userField(page)).toHaveCount(0);
  expect(auth.count).toBe(1);

  await expect(page.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
  await openAccountMenu(page);
  await signOutFromMenu(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(demo.username);
  await expect(page.locator('.login-accounts-badge')).toHaveText('1');

  // Select on the card signs in.
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toContainText('Presiona OK para entrar');
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
});

test('Right, Select and Select on the pre-focused "Eliminar" delete a saved account', async ({ page }) => {
  await signIn(page, server.url, demo.username, demo.password);
  await openAccountMenu(page);
  await signOutFromMenu(page);
  await expect(cards(page)).toHaveCount(1);

  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveClass(/account-card-delete/);
  await page.keyboard.press('Enter');
  await expect(page.getByText(`¿Eliminar "${demo.username}"?`)).toBeVisible();
  await expect(focused(page)).toHaveText('Eliminar');
  await readingPause(page);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sin cuentas guardadas')).toBeVisible();
  await expect(page.locator('.login-accounts-badge')).toHaveCount(0);

  // Gone from the store too.
  await page.reload();
  await expect(userField(page)).toBeFocused();
  await expect(page.getByText('Sin cuentas guardadas')).toBeVisible();
});

test('Back asks "¿Salir de la aplicación?" with "SÍ, SALIR" focused; Back again closes only the prompt', async ({ page }) => {
  await openLogin(page, server.url);
  await page.keyboard.press('Escape');
  const prompt = page.getByRole('dialog');
  await expect(prompt).toContainText('¿Salir de la aplicación?');
  await expect(prompt).toContainText('Se cerrará Kestrova IPTV.');
  await expect(page.getByRole('button', { name: 'SÍ, SALIR' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(page.locator('.login-screen')).toBeVisible();
  await expect(userField(page)).toBeFocused();
});

test('the provider\'s time-out gives the time-out message', async ({ page }) => {
  await openLogin(page, server.url);
  server.demo.setFault({ on: 'auth', fault: { kind: 'delay', ms: 60_000 } });
  // The page's clock is moved past the 15-second limit instead of waiting for it.
  await page.clock.install();
  await typeAndSignIn(page, demo.username, demo.password);
  await expect(page.locator('.tv-button-spinner')).toBeVisible();
  await page.clock.fastForward(16_000);
  await expect(loginError(page)).toHaveText('El servidor tardó demasiado en responder. Intenta de nuevo.');
});

test('a stopped provider gives the no-connection message', async ({ page }) => {
  await openLogin(page, server.url);
  await server.demo.close();
  await typeAndSignIn(page, demo.username, demo.password);
  await expect(loginError(page)).toHaveText('Sin conexión a internet. Verifica tu red e intenta de nuevo.');
});
