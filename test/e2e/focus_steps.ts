// Steps and probes for the keyboard-only focus tests: what holds focus, where it sits, and the
// secure store seeded with saved accounts the way the app itself writes them.
import { expect, type Page } from '@playwright/test';

export interface FocusProbe {
  tag: string;
  cls: string;
  text: string;
  label: string | null;
  /** data-index of the grid or list cell around it, or null. */
  index: number | null;
  left: number; right: number; top: number; bottom: number;
}

/** The focused element as a probe (the body when nothing holds focus). */
export function focusProbe(page: Page): Promise<FocusProbe> {
  return page.evaluate(() => {
    const el = (document.activeElement ?? document.body) as HTMLElement;
    const r = el.getBoundingClientRect();
    const cell = el.closest('[data-index]');
    return {
      tag: el.tagName,
      cls: typeof el.className === 'string' ? el.className : '',
      text: (el.textContent ?? '').trim(),
      label: el.getAttribute('aria-label'),
      index: cell ? Number(cell.getAttribute('data-index')) : null,
      left: r.left, right: r.right, top: r.top, bottom: r.bottom,
    };
  });
}

export const overlapsVertically = (a: FocusProbe, b: { top: number; bottom: number }) => a.top < b.bottom && a.bottom > b.top;

/** Presses `key` until `done` holds, at most `max` times; fails if it never does. */
export async function pressUntil(page: Page, key: string, done: (f: FocusProbe) => boolean, max = 30): Promise<FocusProbe> {
  for (let i = 0; i < max; i++) {
    const now = await focusProbe(page);
    if (done(now)) return now;
    await page.keyboard.press(key);
  }
  const last = await focusProbe(page);
  expect(done(last), `after ${max} × ${key}: ${JSON.stringify(last)}`).toBe(true);
  return last;
}

/**
 * Writes `text` under `name` in the app's secure store, sealed as the app seals it (AES-GCM under
 * the store's own key, the entry name as additional data), once the app has made the store.
 * Reload the page afterwards: the app reads its key once.
 */
export async function writeSecret(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(async ([n, t]) => {
    // Opened before the app has made the store, it would be made empty here (no object stores).
    for (let i = 0; i < 200 && !(await indexedDB.databases()).some((d) => d.name === 'kestrova_secure'); i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('kestrova_secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    let key = await new Promise<CryptoKey | undefined>((ok, fail) => {
      const r = db.transaction('keys', 'readonly').objectStore('keys').get('master');
      r.onsuccess = () => ok(r.result as CryptoKey | undefined);
      r.onerror = () => fail(r.error);
    });
    if (!(key instanceof CryptoKey)) {
      // A fresh profile: the store makes its key on its first write; so do we, the same way.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(fresh, 'master');
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      key = fresh;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(n) }, key!, new TextEncoder().encode(t));
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv, data }, n);
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, [name, text] as const);
}
