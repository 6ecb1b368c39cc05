// The served page's security headers, and where the account's secrets go: stream and image
// requests carry no Referer, and neither the password nor the parental PIN can be read in the
// clear from any store the browser keeps for the app.
import { test, expect, type Page } from '@playwright/test';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useAppServer, typeCredentials, homeScreen, catalogue, toSearch, playerScreen, liveStreamsReply, demoAccounts } from './fault_helpers.ts';

const server = useAppServer();

interface Recorder {
  url: string;
  seen: { url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/**
 * A loopback HTTP front that notes every request's headers: it relays to `target`, or, with no
 * target, answers every request with a small SVG (an image host on another origin).
 */
async function startRecorder(target: string | null): Promise<Recorder> {
  const seen: Recorder['seen'] = [];
  const front: Server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (!target) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      res.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>');
      return;
    }
    const t = new URL(target);
    const up = httpRequest({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}/`,
    seen,
    close: () => {
      front.closeAllConnections();
      return new Promise((r) => front.close(() => r()));
    },
  };
}

test('the served page, its scripts and its image worker carry the CSP, no-referrer and nosniff', async ({ page }) => {
  const response = await page.goto(server.url);
  const scripts = await page.locator('script[src]').evaluateAll((els) => els.map((e) => (e as HTMLScriptElement).src));
  const others = await Promise.all([...scripts, new URL('image-sw.js', server.url).href].map((u) => page.request.get(u)));
  for (const r of [response!, ...others]) {
    const h = r.headers();
    expect(r.status(), r.url()).toBe(200);
    expect(h['content-security-policy'], r.url()).toMatch(/default-src 'self'/);
    expect(h['content-security-policy']).toMatch(/script-src 'self'(;|$)/); // no inline or eval'd script
    expect(h['content-security-policy']).toMatch(/object-src 'none'/);
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['x-content-type-options']).toBe('nosniff');
  }
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
});

/** Everything the browser keeps for the page's origin, flattened to texts (bytes as Latin-1). */
async function everythingStored(page: Page): Promise<{ texts: string[]; idbRecords: number; cachedEntries: number }> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const bytes = (b: ArrayBufferLike | ArrayBufferView) => {
      const u8 = ArrayBuffer.isView(b) ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : new Uint8Array(b);
      let s = '';
      for (const x of u8) s += String.fromCharCode(x);
      return s;
    };
    const walk = (v: unknown, depth = 0): void => {
      if (depth > 8 || v === null || v === undefined) return;
      if (typeof v === 'string') texts.push(v);
      else if (typeof v === 'number' || typeof v === 'boolean') texts.push(String(v));
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) texts.push(bytes(v as ArrayBuffer));
      else if (v instanceof Blob) return; // none expected; would need an await
      else if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) texts.push(`CryptoKey extractable=${v.extractable}`);
      else if (typeof v === 'object') for (const [k, x] of Object.entries(v as object)) { texts.push(k); walk(x, depth + 1); }
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) texts.push(store.key(i)!, store.getItem(store.key(i)!) ?? '');
    }
    texts.push(document.cookie);
    let idbRecords = 0;
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((m) => new Promise<unknown[]>((ok) => {
          const r = (db.transaction(name).objectStore(name) as unknown as Record<string, () => IDBRequest<unknown[]>>)[m]!();
          r.onsuccess = () => ok(r.result);
        })));
        idbRecords += values!.length;
        walk(keys);
        walk(values);
      }
      db.close();
    }
    let cachedEntries = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        cachedEntries++;
        texts.push(req.url);
        const res = await cache.match(req);
        if (res) texts.push(bytes(await res.arrayBuffer()), JSON.stringify([...res.headers]));
      }
    }
    return { texts, idbRecords, cachedEntries };
  });
}

/** The forms a secret could be kept in: as typed, URL-encoded, and its UTF-8 bytes as hex and UTF-16. */
function secretForms(secret: string): string[] {
  const utf8 = Buffer.from(secret, 'utf8');
  return [secret, utf8.toString('latin1'), encodeURIComponent(secret), utf8.toString('hex'), Buffer.from(secret, 'utf16le').toString('latin1'), btoa(utf8.toString('latin1'))];
}

test('stream and image requests carry no Referer, and the password and PIN are nowhere in the clear', async ({ page, context }) => {
  const front = await startRecorder(server.url);
  const images = await startRecorder(null);
  try {
    const { username, password } = demoAccounts.special;
    const pin = '4826';
    const liveIds = [...server.demo.catalogue.liveIds].filter((id) => Number(id) > 1000).slice(0, 3);
    server.demo.setFault(liveStreamsReply(liveIds.map((id, i) => ({
      num: i + 1, name: `Canal ${id}`, stream_id: id, category_id: String(server.demo.catalogue.liveCategories[0]!.category_id),
      stream_icon: `${images.url}logo/${id}.svg`,
    }))));

    // An earlier install left the PIN in plain digits; the start-up replaces it by its hash.
    await page.goto(front.url);
    await page.evaluate((p) => localStorage.setItem('kestrova.parental_pin', JSON.stringify(p)), pin);
    await page.reload();
    await typeCredentials(page, username, password);
    await page.keyboard.press('Enter');
    await expect(homeScreen(page)).toBeVisible();
    await expect(catalogue(page, 'live').locator('.channel-card')).toHaveCount(liveIds.length);
    await expect.poll(() => images.seen.length).toBeGreaterThan(0);

    await toSearch(page, 'live');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(playerScreen(page)).toBeVisible();
    const streamPath = `/live/${encodeURIComponent(username)}/${encodeURIComponent(password)}/`;
    await expect.poll(() => front.seen.filter((r) => r.url.startsWith(streamPath)).length).toBeGreaterThan(0);
    await expect(playerScreen(page)).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect(playerScreen(page)).toHaveCount(0);

    // Once the image worker controls the page, a new start fills its cache too.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(catalogue(page, 'live').locator('.channel-card')).toHaveCount(liveIds.length);
    await expect.poll(() => page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
      return n;
    })).toBeGreaterThan(0);

    // Nothing the page asks for carries a Referer. The one exception is Chromium's own update check
    // of the image worker (marked "Service-Worker: script"), which the page's no-referrer policy
    // does not cover: on some of those checks the browser names the worker's fixed script URL as
    // referrer. That may only be exactly the script, never a page or a secret.
    const workerScript = new URL('image-sw.js', front.url).href;
    for (const r of [...front.seen, ...images.seen]) {
      const fromWorkerUpdate = r.headers['service-worker'] === 'script' && r.url === '/image-sw.js';
      if (fromWorkerUpdate && r.headers.referer !== undefined) expect(r.headers.referer, r.url).toBe(workerScript);
      else expect(r.headers.referer, r.url).toBeUndefined();
    }

    const stored = await everythingStored(page);
    const all = stored.texts.join('\n');
    expect(stored.idbRecords).toBeGreaterThan(0); // the encrypted credential store was read
    expect(stored.cachedEntries).toBeGreaterThan(0); // and the image worker's cache
    expect(all).toContain('parental_pin_hash'); // and the preference store
    expect(all).not.toContain('CryptoKey extractable=true');
    for (const form of [...secretForms(password), ...secretForms(pin)]) expect(all, form).not.toContain(form);
    expect(await context.cookies()).toEqual([]);
  } finally {
    await front.close();
    await images.close();
  }
});
