// The catalogue requests as the app makes them: the parse worker fetches the reply from a loopback
// server itself. The failures must reach the caller exactly as they do when the UI thread fetches.
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { WorkerCatalogueParser } from '../../../src/platform/catalogue_load/catalogue_parser.ts';
import { HttpDecodeError, HttpNetworkError, HttpStatusError, HttpTimeoutError } from '../../../src/platform/http.ts';
import { ApiException, ApiService } from '../../../src/services/api_service.ts';
import { Category } from '../../../src/models/category.ts';

const origin = inject('fetchServer');
const refused = inject('refusedServer');
const parser = new WorkerCatalogueParser();

const hex = (text: string | number[]): string =>
  Array.from(typeof text === 'string' ? new TextEncoder().encode(text) : text, (b) => b.toString(16).padStart(2, '0')).join('');
const bytesUrl = (body: string | number[], contentType: string | null): string =>
  `${origin}/bytes?hex=${hex(body)}${contentType === null ? '' : `&ct=${encodeURIComponent(contentType)}`}`;
const categories = (name: string | number[]): string | number[] =>
  typeof name === 'string'
    ? `[{"category_id":"1","category_name":"${name}"}]`
    : [...new TextEncoder().encode('[{"category_id":"1","category_name":"'), ...name, ...new TextEncoder().encode('"}]')];
const failure = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => 'resolved', (e: unknown) => e);

afterEach(() => {
  vi.useRealTimers();
});

describe('parse worker fetching the reply', () => {
  it.each([
    ['UTF-8 for a bare application/json', categories('Niño €'), 'application/json', 'Niño €'],
    ['the named ISO 8859-1, as byte n = code point n', categories([0x4e, 0x69, 0xf1, 0x6f, 0x93]), 'application/json; charset=ISO-8859-1', 'Niño\u0093'],
    ['ISO 8859-1 without a Content-Type', categories([0xc3, 0xb1]), null, 'Ã±'],
    ['ISO 8859-1 for an unknown charset', categories([0xe9]), 'application/json; charset=windows-1252', 'é'],
    ['US-ASCII', categories('Uno'), 'text/plain; charset=us-ascii', 'Uno'],
  ] as const)('decodes %s', async (_, body, contentType, name) => {
    const records = await parser.parseList('categories', { url: bytesUrl(body, contentType), timeoutMs: 5000 });
    expect(records).toEqual([new Category({ categoryId: '1', categoryName: name })]);
  });

  it.each([
    ['utf-8', categories([0xff]), 'application/json'],
    ['us-ascii', categories('Niño'), 'application/json; charset=us-ascii'],
  ] as const)('rejects bytes invalid in %s with the decoding error and its charset', async (charset, body, contentType) => {
    const error = await failure(parser.parseList('categories', { url: bytesUrl(body, contentType), timeoutMs: 5000 }));
    expect(error).toBeInstanceOf(HttpDecodeError);
    expect((error as HttpDecodeError).charset).toBe(charset);
    expect((error as Error).message).toMatch(new RegExp(`^Body is not valid ${charset}: `));
  });

  it.each([404, 500, 302])('reports status %i as a status error, for lists and series information', async (code) => {
    for (const run of [
      () => parser.parseList('movies', { url: `${origin}/status?code=${code}`, timeoutMs: 5000 }),
      () => parser.parseSeriesInfo({ url: `${origin}/status?code=${code}`, timeoutMs: 5000 }),
    ]) {
      const error = await failure(run());
      expect(error).toBeInstanceOf(HttpStatusError);
      expect((error as HttpStatusError).status).toBe(code);
    }
  });

  it.each([
    ['a refused connection', `${refused}/player_api.php?password=s3cr3t`],
    ['a connection closed before any reply', `${origin}/reset?password=s3cr3t`],
    ['a URL that does not parse', 'http://[::1/x?password=s3cr3t'],
  ])('reports %s as a network error without the URL', async (_, url) => {
    const error = await failure(parser.parseList('channels', { url, timeoutMs: 5000 }));
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).not.toContain('s3cr3t');
  });

  it.each(['hang', 'stall'])('times out when the server does not finish (%s), naming the limit', async (path) => {
    const started = performance.now();
    const error = await failure(parser.parseList('categories', { url: `${origin}/${path}`, timeoutMs: 300 }));
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).timeoutMs).toBe(300);
    expect(performance.now() - started).toBeGreaterThanOrEqual(299);
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('keeps the limit on this side when the worker never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' }));
    const made: Worker[] = [];
    const stuck = new WorkerCatalogueParser(undefined, () => {
      made.push(new Worker(silent));
      return made[made.length - 1];
    });
    let settled: unknown = 'pending';
    void failure(stuck.parseList('movies', { url: `${origin}/hang`, timeoutMs: 90_000 })).then((e) => (settled = e));
    await vi.advanceTimersByTimeAsync(89_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(HttpTimeoutError);
    expect((settled as HttpTimeoutError).timeoutMs).toBe(90_000);
    // The stuck worker is ended, not kept: the next parse gets a new one.
    void stuck.parseList('movies', { url: `${origin}/hang`, timeoutMs: 10 }).catch(() => undefined);
    expect(made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    stuck.dispose();
  });

  it('follows a redirect and sends neither a Referer nor cookies', async () => {
    document.cookie = 'kestrova_probe=1; path=/';
    const target = `/bytes?hex=${hex(categories('Tras'))}&ct=application/json`;
    const records = await parser.parseList('categories', { url: `${origin}/redirect?to=${encodeURIComponent(target)}`, timeoutMs: 5000 });
    expect(records.map((c) => c.categoryName)).toEqual(['Tras']);
    const headers = (await (await fetch(`${origin}/last-headers`)).json()) as Record<string, string>;
    expect(headers).not.toHaveProperty('referer');
    expect(headers).not.toHaveProperty('cookie');
  });
});

describe('ApiService on the worker', () => {
  // The messages the user sees are the ones the UI-thread fetch gives; only the path differs.
  const api = (base: string): ApiService => new ApiService(base, 'ana', 'pw', { parser });

  it.each([
    ['a refused connection', refused, (a: ApiService) => a.getVodStreams(), 'No se pudo conectar con el servidor'],
    ['status 500', `${origin}/status?code=500&x=`, (a: ApiService) => a.getLiveStreams(), 'El servidor respondió con el código 500'],
    ['status 403', `${origin}/status?code=403&x=`, (a: ApiService) => a.getSeriesInfo('7'), 'El servidor respondió con el código 403'],
    ['a reset connection', `${origin}/reset?x=`, (a: ApiService) => a.getSeries(), 'No se pudo conectar con el servidor'],
  ] as const)('raises the same ApiException for %s', async (_, base, run, message) => {
    const error = await failure(run(api(base)));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe(message);
  });

  it('lets a body invalid for its charset through unconverted', async () => {
    const base = `${origin}/bytes?ct=${encodeURIComponent('application/json; charset=us-ascii')}&hex=${hex(categories('Niño'))}&x=`;
    const error = await failure(api(base).getLiveCategories());
    expect(error).toBeInstanceOf(HttpDecodeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('gives up after the operation limit with the time-out message, even with the worker stuck', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' }));
    const stuck = new WorkerCatalogueParser(undefined, () => new Worker(silent));
    let settled: unknown = 'pending';
    void failure(new ApiService(`${origin}/hang?x=`, 'ana', 'pw', { parser: stuck }).getLiveStreams()).then((e) => (settled = e));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ApiException);
    expect((settled as Error).message).toBe('El servidor tardó demasiado en responder');
    stuck.dispose();
  });

  it('loads 100,000 movies fetched by the worker without a UI-thread task of 50 ms or more', { retry: 2, timeout: 60_000 }, async () => {
    await parser.parseList('categories', { url: bytesUrl(categories('x'), 'application/json'), timeoutMs: 5000 }); // worker loaded
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const movies = await parser.parseList('movies', { url: `${origin}/movies`, timeoutMs: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    expect(movies).toHaveLength(100_000);
    expect(movies[99_999].streamId).toBe('200000');
    expect(longTasks).toEqual([]);
  });
});
