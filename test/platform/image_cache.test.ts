import { describe, expect, it } from 'vitest';
import { FAILURE_RETRY_MS, imageUrlOrNull, MemoryImageCache, type ImageLoader } from '../../src/platform/image_cache.ts';

describe('imageUrlOrNull: only absolute http(s) URLs are ever loaded', () => {
  it.each([
    ['http://logos.example/a.png', 'http://logos.example/a.png'],
    ['https://logos.example/a b.png', 'https://logos.example/a%20b.png'],
    ['  HTTP://Logos.Example:8080/a.png  ', 'http://logos.example:8080/a.png'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['file:///etc/passwd', null],
    ['blob:http://x/1', null],
    ['ftp://host/a.png', null],
    ['/images/a.png', null],
    ['logo.png', null],
    ['//cdn.example/a.png', null],
    ['http://', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (input, expected) => {
    expect(imageUrlOrNull(input as string | null | undefined)).toBe(expected);
  });
});

// A loader whose loads the test settles by hand.
function manualLoader() {
  const pending = new Map<string, { resolve: () => void; reject: () => void }>();
  const calls: string[] = [];
  const loader: ImageLoader = (url) => {
    calls.push(url);
    let resolve!: () => void;
    let reject!: () => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = () => rej(new Error('failed'));
    });
    pending.set(url, { resolve, reject });
    return { image: null, done };
  };
  return { loader, calls, settle: (url: string, ok: boolean) => (ok ? pending.get(url)!.resolve() : pending.get(url)!.reject()) };
}

describe('MemoryImageCache', () => {
  it('holds at most its bound, evicting the least recently used', async () => {
    const m = manualLoader();
    const cache = new MemoryImageCache(3, m.loader);
    for (const u of ['a', 'b', 'c']) {
      const p = cache.load(u);
      m.settle(u, true);
      await p;
    }
    void cache.load('a'); // a is now the most recent
    const d = cache.load('d');
    m.settle('d', true);
    await d;
    expect(cache.size).toBe(3);
    expect(cache.peek('b')).toBeNull();
    expect(['a', 'c', 'd'].map((u) => cache.peek(u))).toEqual(['loaded', 'loaded', 'loaded']);
  });

  it('loads a URL once while it is pending or loaded', async () => {
    const m = manualLoader();
    const cache = new MemoryImageCache(10, m.loader);
    const first = cache.load('a');
    const second = cache.load('a');
    expect(cache.peek('a')).toBe('pending');
    m.settle('a', true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    await cache.load('a');
    expect(m.calls).toEqual(['a']);
  });

  it('reports a failure, and asks for that URL again only after the retry delay', async () => {
    const m = manualLoader();
    let now = 1_000;
    const cache = new MemoryImageCache(10, m.loader, () => now);
    const p = cache.load('bad');
    m.settle('bad', false);
    expect(await p).toBe(false);
    expect(cache.peek('bad')).toBe('failed');
    void cache.load('bad');
    expect(m.calls).toEqual(['bad']);
    now += FAILURE_RETRY_MS;
    expect(cache.peek('bad')).toBeNull();
    void cache.load('bad');
    expect(m.calls).toEqual(['bad', 'bad']);
  });

  it('clear drops completed and pending entries, and a load finishing afterwards stays out', async () => {
    const m = manualLoader();
    const cache = new MemoryImageCache(10, m.loader);
    const done = cache.load('done');
    m.settle('done', true);
    await done;
    const late = cache.load('late');
    cache.clear();
    expect(cache.size).toBe(0);
    m.settle('late', true);
    expect(await late).toBe(true);
    await Promise.resolve();
    expect(cache.peek('late')).toBeNull();
    expect(cache.peek('done')).toBeNull();
    // Loaded again from scratch afterwards.
    void cache.load('done');
    expect(m.calls).toEqual(['done', 'late', 'done']);
  });

  it('a loader that throws counts as a failed image', async () => {
    const cache = new MemoryImageCache(10, () => {
      throw new Error('no Image here');
    });
    expect(await cache.load('x')).toBe(false);
    expect(cache.peek('x')).toBe('failed');
  });
});
