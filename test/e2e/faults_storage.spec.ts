// Damaged data on the device: garbage under every preference key and credential records that no
// longer decrypt. The app starts as if they were absent, the next write repairs them, and quick
// repeated favourite toggles all land.
import { test, expect, type Page } from '@playwright/test';
import { useAppServer, typeCredentials, homeScreen, loginScreen, catalogue, toSearch, demoAccounts } from './fault_helpers.ts';

const server = useAppServer();

const raw = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kestrova.${k}`), key);
/** A stored text value: the preference store keeps each value as its JSON text. */
const storedList = async (page: Page, key: string) => JSON.parse(JSON.parse((await raw(page, key))!) as string) as unknown;
const favRow = (page: Page) => catalogue(page, 'live').locator('.content-category-item', { hasText: '❤ Favoritos' }).locator('.content-category-count');

async function signInByForm(page: Page) {
  await typeCredentials(page, demoAccounts.active.username, demoAccounts.active.password);
  await page.keyboard.press('Enter');
  await expect(homeScreen(page)).toBeVisible();
}

test('garbage under every preference key reads as the defaults and the next write repairs it', async ({ page }) => {
  await page.goto(server.url);
  await page.evaluate(() => {
    const garbage: Record<string, string> = {
      stream_type: '{not json', vod_buf_secs: '"cuarenta"', live_buf_secs: '1e400', parental_enabled: '"yes"',
      parental_pin_hash: '"zz:zz"', fav_live: '[1,2,3]', fav_movies: 'null', fav_series: '{"a":1}',
      parental_pin: '{}', player_hwdec: '\u0000',
    };
    for (const [k, v] of Object.entries(garbage)) localStorage.setItem(`kestrova.${k}`, v);
  });
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await signInByForm(page);
  const live = catalogue(page, 'live');
  await expect(live.locator('.channel-card').first()).toBeVisible();
  await expect(favRow(page)).toHaveCount(0); // unreadable favourites read as none
  // Parental control reads as off: every channel is listed.
  await expect(live.locator('.content-category-item', { hasText: 'Todos' }).locator('.content-category-count'))
    .toHaveText(String(server.demo.catalogue.liveStreams.length));
  await toSearch(page, 'live');
  await page.keyboard.press('ArrowDown');

  await page.keyboard.press('ContextMenu');
  await expect(favRow(page)).toHaveText('1');
  const fav = await storedList(page, 'fav_live');
  expect(Array.isArray(fav) && fav.length === 1 && typeof fav[0] === 'string').toBe(true);
  expect(await raw(page, 'player_hwdec')).toBeNull(); // the start-up clean-up removed it
});

test('credential records that no longer decrypt are treated as absent; signing in again repairs them', async ({ page }) => {
  await page.goto(server.url);
  await signInByForm(page);
  // Swap the store's key for a fresh one: every record written before now fails to decrypt.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => { const r = indexedDB.open('kestrova_secure'); r.onsuccess = () => ok(r.result); });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((ok) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'master');
      tx.oncomplete = () => ok();
    });
    // And one record that is not a sealed value at all.
    await new Promise<void>((ok) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put('texto plano', 'saved_accounts');
      tx.oncomplete = () => ok();
    });
    db.close();
  });
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByText('Sin cuentas guardadas')).toBeVisible();

  await signInByForm(page);
  await page.reload();
  await expect(homeScreen(page)).toBeVisible(); // signed in again at start: the credentials were rewritten
});

test('quick repeated favourite toggles all take effect and survive a restart', async ({ page }) => {
  await page.goto(server.url);
  await signInByForm(page);
  await expect(catalogue(page, 'live').locator('.channel-card').first()).toBeVisible();
  await toSearch(page, 'live');
  await page.keyboard.press('ArrowDown');
  // Five presses on the first card (ends marked), one on each of the next three: four favourites.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ContextMenu');
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ContextMenu');
  }
  await expect(favRow(page)).toHaveText('4');
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(favRow(page)).toHaveText('4');
  expect(await storedList(page, 'fav_live')).toHaveLength(4);
});
