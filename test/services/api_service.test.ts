/*
 * Drives the API client against a real local HTTP server and checks the URLs it sends, the values
 * it reads and the errors it raises. A test sets the server's next answer with handle, calls the
 * client, then looks at the result or at the recorded requests. Sign-in and catalogue calls differ
 * in their error handling: sign-in lets network and time-out errors through and converts decoding
 * errors, while catalogue calls do the reverse. The server is shared, so its request record and
 * the timers are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, ApiService } from '../../src/services/api_service.ts';
import { InlineCatalogueParser } from '../../src/platform/catalogue_load/catalogue_parser.ts';
import { HttpDecodeError, HttpNetworkError, HttpTimeoutError } from '../../src/platform/http.ts';
import { CatalogueFormatError } from '../../src/models/catalogue_parse.ts';
import { Movie } from '../../src/models/movie.ts';
import { hang, json, refusedOrigin, reply, startTestServer, type TestServer } from '../platform/http_test_server.ts';

/**
 * Shared by the clients here, except in the test that watches prepare, which makes its own.
 */
const parser = new InlineCatalogueParser();
const client = (origin: string, username = 'ana', password = 'pw'): ApiService => new ApiService(origin, username, password, { parser });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The time-out tests leave fake timers on, and the prepare test counts requests from zero, so both
// depend on this reset. The array is emptied in place because the server holds it.
afterEach(() => {
  vi.useRealTimers();
  server.requests.length = 0;
});

/**
 * The server records path and query without an origin, so a dummy one is needed to parse them.
 * With no request recorded, the query is empty.
 */
const lastQuery = (): URLSearchParams => new URL(server.requests.at(-1) ?? '', 'http://x').searchParams;

describe('credentials in URLs', () => {
  it.each([
    ['a&b', 'p=q', 'a%26b', 'p%3Dq'],
    ['x+y z', 'a/b?c', 'x%2By%20z', 'a%2Fb%3Fc'],
    ['ñandú', 'çé€', '%C3%B1and%C3%BA', '%C3%A7%C3%A9%E2%82%AC'],
    ["it's-ok_(1)!~*.", 'plain', "it's-ok_(1)!~*.", 'plain'],
  ])('%j / %j are percent-encoded and arrive intact', async (username, password, u, p) => {
    const api = client(server.origin, username, password);
    // The raw text is compared as well as the decoded query below, since an unescaped "+" would
    // arrive as a space: "x+y z" has to be sent as "x%2By%20z".
    expect(api['_base']).toBe(`${server.origin}/player_api.php?username=${u}&password=${p}`);
    expect(api.getLiveStreamUrl('7', 'ts')).toBe(`${server.origin}/live/${u}/${p}/7.ts`);
    server.handle(json({ user_info: { status: 'Active' } }));
    await api.authenticate();
    expect(lastQuery().get('username')).toBe(username);
    expect(lastQuery().get('password')).toBe(password);
  });
});

describe('authenticate', () => {
  it('reads the account record and keeps the typed user name', async () => {
    // The record disagrees with the typed name on purpose: "other" must not replace "ana". It also
    // mixes types: the string "2" becomes the number 2, and a null expiry becomes "Sin límite".
    server.handle(json({ user_info: { username: 'other', status: 'ACTIVE', exp_date: null, max_connections: '2', active_cons: 1 } }));
    const info = await client(server.origin, 'ana').authenticate();
    expect(info).toMatchObject({ username: 'ana', status: 'Activo', expDate: 'Sin límite', maxConnections: 2, activeCons: 1 });
    // Sign-in is the request without an action parameter.
    expect([...lastQuery().keys()]).toEqual(['username', 'password']);
  });

  it('keeps a fraction written in the reply: active_cons 2.0 is not a whole number', async () => {
    // The body is written as text because serialising the number 2.0 would send plain 2 and lose
    // the fraction under test. The value then falls back to 0, while 3 is kept.
    server.handle(reply(200, 'application/json', '{"user_info":{"active_cons":2.0,"max_connections":3}}'));
    expect(await client(server.origin).authenticate()).toMatchObject({ activeCons: 0, maxConnections: 3 });
  });

  it.each([
    ['a JSON array', '[{"user_info":{}}]'],
    ['no user_info', '{"server_info":{}}'],
    ['a null user_info', '{"user_info":null}'],
    // Panels answer wrong credentials with auth 0; such a record is no sign-in.
    ['auth 0', '{"user_info":{"auth":0,"status":"Active"}}'],
    ['auth "0"', '{"user_info":{"auth":"0"}}'],
    ['auth false', '{"user_info":{"auth":false}}'],
  ])('gives no account for %s', async (_, body) => {
    // Null means the server gave a readable answer without an account. Replies that cannot be read
    // raise an error instead, as the table of malformed bodies shows.
    server.handle(reply(200, 'application/json', body));
    expect(await client(server.origin).authenticate()).toBeNull();
  });

  it.each([
    ['auth 1', { auth: 1 }],
    ['auth "1"', { auth: '1' }],
    ['auth true', { auth: true }],
    ['no auth', {}],
    ['auth "false"', { auth: 'false' }],
  ])('signs in with %s', async (_, userInfo) => {
    // Only the tested forms 0, "0" and false refuse a sign-in; the text "false" does not. None of
    // these records has a status, so "Activo" is also the default.
    server.handle(json({ user_info: userInfo }));
    expect(await client(server.origin).authenticate()).toMatchObject({ username: 'ana', status: 'Activo' });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"user_info":'],
    ['a user_info that is a string', 'application/json', '{"user_info":"yes"}'],
    ['a user_info that is an array', 'application/json', '{"user_info":[]}'],
    ['bytes invalid in UTF-8', 'application/json', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['bytes invalid in US-ASCII', 'application/json; charset=us-ascii', '{"user_info":{"status":"Activé"}}'],
  ])('raises "Respuesta inesperada del servidor" for %s', async (_, contentType, body) => {
    server.handle(reply(200, contentType, body));
    // Turning the rejection into a value lets both class and message be checked; if the call
    // resolved instead, the class check would fail.
    const error = await client(server.origin).authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Respuesta inesperada del servidor');
  });

  it('reads a Latin-1 reply as Latin-1', async () => {
    // Each character becomes one byte, so "é" is the single byte 0xE9. Read as UTF-8 that byte
    // would be invalid, so the test passes only if the charset is honoured.
    const latin1 = Uint8Array.from('{"user_info":{"status":"Pausad\u00e9"}}', (c) => c.charCodeAt(0));
    server.handle(reply(200, 'application/json; charset=iso-8859-1', latin1));
    expect((await client(server.origin).authenticate())?.status).toBe('Pausadé');
  });

  // A 302 is raised like any other failing status, even though its body holds a user_info.
  it.each([403, 500, 302])('raises the status code %i', async (status) => {
    server.handle(reply(status, 'application/json', '{"user_info":{}}'));
    const error = await client(server.origin).authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(`El servidor respondió con el código ${status}`);
  });

  it('lets a refused connection through as the network error', async () => {
    // The catalogue calls turn this same failure into an ApiException; sign-in keeps the original
    // class so that a caller can tell it apart.
    await expect(client(await refusedOrigin()).authenticate()).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('lets the 15-second time-out through as the time-out error', async () => {
    // Only these two timers are faked. Faking the rest as well could stall the real socket traffic
    // to the test server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(hang);
    let settled: unknown = 'pending';
    // Both outcomes are handled before the clock moves, so a rejection during the advance is never
    // left unhandled.
    const done = client(server.origin).authenticate().then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // Still pending at 14,999 ms and settled one millisecond later pins the limit to exactly
    // 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBeInstanceOf(HttpTimeoutError);
  });
});

/**
 * The action sent in the query, the time limit in seconds, and the call that triggers it.
 */
type Operation = [string, number, (api: ApiService) => Promise<unknown>];
/**
 * The order matters to the prepare test, which matches calls to entries by position.
 */
const operations: Operation[] = [
  ['get_live_categories', 20, (api) => api.getLiveCategories()],
  ['get_vod_categories', 20, (api) => api.getVodCategories()],
  ['get_series_categories', 20, (api) => api.getSeriesCategories()],
  ['get_live_streams', 60, (api) => api.getLiveStreams()],
  ['get_vod_streams', 90, (api) => api.getVodStreams()],
  ['get_series', 90, (api) => api.getSeries()],
  ['get_series_info', 20, (api) => api.getSeriesInfo('42')],
  ['get_vod_info', 20, (api) => api.getVodInfo('42')],
];

describe('catalogue requests', () => {
  it.each(operations)('%s gives up after %i s with the time-out message', async (action, seconds, run) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(hang);
    let settled: unknown = 'pending';
    const done = run(client(server.origin)).then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // The step stops one millisecond short of the limit: for 20 s it advances 19,999 ms, then 1
    // more.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(settled).toBe('pending');
    // Checked while the call is pending, which shows that the request really left and the wait is
    // for its reply.
    expect(lastQuery().get('action')).toBe(action);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBeInstanceOf(ApiException);
    expect((settled as ApiException).message).toBe('El servidor tardó demasiado en responder');
  });

  it('lets the parser get ready while the request is on the network, large lists marked', async () => {
    const prepared: [string, boolean, number][] = [];
    const watching = Object.assign(new InlineCatalogueParser(), {
      // The number of calls recorded so far picks the operation's name, so this relies on one
      // prepare call per operation, in table order.
      prepare: (large: boolean) => prepared.push([operations[prepared.length][0], large, server.requests.length]),
    });
    const api = new ApiService(server.origin, 'ana', 'pw', { parser: watching });
    for (const [action, , run] of operations) {
      // Each operation gets the smallest reply its parser accepts: an object for the two detail
      // calls, an empty array for the lists.
      server.handle(json(action === 'get_series_info' ? { episodes: null } : action === 'get_vod_info' ? { info: [] } : []));
      await run(api);
    }
    // The third entry counts the requests the server had seen: the operation's own was not yet sent.
    expect(prepared).toEqual(operations.map(([action], k) => [action, ['get_live_streams', 'get_vod_streams', 'get_series'].includes(action), k]));
  });

  it('_get gives the body as text by its charset, or raises the status or the decoding error', async () => {
    const api = client(server.origin);
    // No charset is given, so the content type decides: text/plain is read as Latin-1, where 0xE9
    // is "é". The JSON reply further down is read as UTF-8, where a lone 0xC3 is an incomplete
    // sequence and fails.
    server.handle(reply(200, 'text/plain', Uint8Array.from([0x41, 0xe9])));
    expect(await api._get(`${server.origin}/x`, 5)).toBe('Aé');
    server.handle(reply(404, 'text/plain', 'no'));
    await expect(api._get(`${server.origin}/x`, 5)).rejects.toThrow(new ApiException('El servidor respondió con el código 404'));
    server.handle(reply(200, 'application/json', Uint8Array.from([0xc3])));
    await expect(api._get(`${server.origin}/x`, 5)).rejects.toBeInstanceOf(HttpDecodeError);
  });

  it('appends the series id unencoded', async () => {
    server.handle(json({ episodes: null }));
    await client(server.origin).getSeriesInfo('12&x=1');
    // The id goes in as given, so "12&x=1" arrives as series_id 12 plus a separate parameter x.
    // getVodInfo encodes its id instead.
    expect(server.requests.at(-1)).toBe('/player_api.php?username=ana&password=pw&action=get_series_info&series_id=12&x=1');
  });

  it('raises "No se pudo conectar con el servidor" for a refused connection', async () => {
    await expect(client(await refusedOrigin()).getVodStreams()).rejects.toThrow(new ApiException('No se pudo conectar con el servidor'));
  });

  it('raises the status code of a failed reply', async () => {
    server.handle(reply(500, 'text/html', '<h1>oops</h1>'));
    const error = await client(server.origin).getLiveStreams().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('El servidor respondió con el código 500');
  });

  it('lets a body invalid for its charset through unconverted', async () => {
    server.handle(reply(200, 'application/json; charset=us-ascii', '[{"name":"Niño"}]'));
    // Sign-in reports the same kind of body as an ApiException; here the caller receives the
    // decoding error itself.
    const error = await client(server.origin).getLiveCategories().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpDecodeError);
  });

  it('fails a category list that is an object with the parse error', async () => {
    // This is the shape of a refused sign-in, sent where a list is expected. It must surface as a
    // format error, not as an empty list or a server error.
    server.handle(json({ user_info: { auth: 0 } }));
    const error = await client(server.origin).getVodCategories().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueFormatError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('turns a movie list into records', async () => {
    // The second movie has only a string id, which shows the defaults: extension "mp4" and added
    // 0. In the first, the numeric id becomes text and the textual time becomes a number.
    server.handle(json([{ stream_id: 9, name: 'Uno', container_extension: 'mkv', added: '1700000000' }, { stream_id: '10' }]));
    const movies = await client(server.origin).getVodStreams();
    expect(movies).toHaveLength(2);
    expect(movies[0]).toBeInstanceOf(Movie);
    expect(movies[0]).toMatchObject({ streamId: '9', name: 'Uno', containerExtension: 'mkv', added: 1700000000 });
    expect(movies[1]).toMatchObject({ streamId: '10', containerExtension: 'mp4', added: 0 });
  });

  it('reads series information in reply order', async () => {
    // Written as text because a JavaScript object lists integer-like keys in ascending order and
    // would put season 1 first. Season 1 is an object instead of an array, and its values still
    // count as episodes.
    server.handle(reply(200, 'application/json', '{"episodes":{"2":[{"id":"b"}],"1":{"x":{"id":"a"}}}}'));
    const seasons = await client(server.origin).getSeriesInfo('5');
    expect([...seasons.keys()]).toEqual(['2', '1']);
    expect(seasons.get('1')?.[0].id).toBe('a');
  });
});

describe('movie and series details', () => {
  it('asks for one movie with its id encoded and reads the details by the value rules', async () => {
    server.handle(json({
      info: {
        description: 'Trama', genre: 'Drama', release_date: '2001-02-03', duration: '01:44:40', rating: 7.5, director: 'Ana',
        actors: 'Uno, Dos', backdrop_path: ['javascript:alert(1)', 'http://img.example/b1.jpg', 'https://img.example/b2.jpg'], movie_image: 'http://img.example/p.jpg',
      },
      movie_data: { stream_id: 9 },
    }));
    const info = await client(server.origin).getVodInfo('9&x=1');
    expect(server.requests.at(-1)).toBe('/player_api.php?username=ana&password=pw&action=get_vod_info&vod_id=9%26x%3D1');
    // The duration 01:44:40 becomes 3600 + 2640 + 40 = 6280 seconds. The "javascript:" backdrop is
    // dropped and the http and https ones keep their order.
    expect(info).toMatchObject({
      plot: 'Trama', genre: 'Drama', releaseDate: '2001-02-03', durationSecs: 6280, rating: '7.5', director: 'Ana', cast: 'Uno, Dos',
      backdrops: ['http://img.example/b1.jpg', 'https://img.example/b2.jpg'], movieImage: 'http://img.example/p.jpg',
    });
  });

  it.each([
    ['info []', { info: [], movie_data: [] }],
    ['info missing', { movie_data: {} }],
    ['info null', { info: null }],
  ])('gives no details for %s', async (_case, body) => {
    server.handle(json(body));
    // A missing, null or array info means no details. The reply itself must still be an object, or
    // the call fails with a format error.
    expect(await client(server.origin).getVodInfo('1')).toBeNull();
  });

  it('fails a movie reply that is not an object with the parse error', async () => {
    server.handle(json([]));
    await expect(client(server.origin).getVodInfo('1')).rejects.toBeInstanceOf(CatalogueFormatError);
  });

  it('prefers the plain names and the exact seconds, and keeps a null backdrop list empty', async () => {
    // Both spellings of each field are present so that precedence shows: plot beats description
    // and cast beats actors. The 5400 seconds win over 00:10:00, which would give 600.
    server.handle(json({ info: { plot: 'P', description: 'D', cast: 'C', actors: 'A', releasedate: '1999', duration_secs: '5400', duration: '00:10:00', backdrop_path: null } }));
    expect(await client(server.origin).getVodInfo('1')).toMatchObject({ plot: 'P', cast: 'C', releaseDate: '1999', durationSecs: 5400, backdrops: [] });
  });

  it('carries the series details of the series information reply', async () => {
    server.handle(json({ info: { plot: 'Serie', cast: 'Reparto', rating: 8, genre: 'Comedia', releaseDate: '2010', backdrop_path: ['http://img.example/s.jpg'] }, episodes: { 1: [{ id: 'a' }] } }));
    const seasons = await client(server.origin).getSeriesInfo('5');
    expect(seasons.get('1')?.[0].id).toBe('a');
    // The details travel as a property on the returned map of seasons, so a caller gets both from
    // one request.
    expect(seasons.details).toMatchObject({ plot: 'Serie', cast: 'Reparto', rating: '8', genre: 'Comedia', releaseDate: '2010', backdrops: ['http://img.example/s.jpg'] });
    // An unusable info leaves only the details null; the map of seasons is still returned.
    server.handle(json({ info: [], episodes: null }));
    expect((await client(server.origin).getSeriesInfo('5')).details).toBeNull();
  });
});

describe('stream URLs', () => {
  // Built while tests are being collected, before the server starts, so it uses a fixed origin.
  // The ":80" must stay as typed, although a URL parser would drop it as the http default.
  const api = new ApiService('http://tv.example:80', 'ana', 'p/w?', { parser });
  // Only lower-case "hls" selects m3u8; "HLS" falls back to ts. An empty extension still leaves
  // the dot, giving "22.".
  it.each([
    [api.getLiveStreamUrl('11', 'hls'), 'http://tv.example:80/live/ana/p%2Fw%3F/11.m3u8'],
    [api.getLiveStreamUrl('11', 'HLS'), 'http://tv.example:80/live/ana/p%2Fw%3F/11.ts'],
    [api.getLiveStreamUrl('11', 'ts'), 'http://tv.example:80/live/ana/p%2Fw%3F/11.ts'],
    [api.getVodStreamUrl('22', 'mkv'), 'http://tv.example:80/movie/ana/p%2Fw%3F/22.mkv'],
    [api.getVodStreamUrl('22', ''), 'http://tv.example:80/movie/ana/p%2Fw%3F/22.'],
    [api.getEpisodeStreamUrl('33', 'mp4'), 'http://tv.example:80/series/ana/p%2Fw%3F/33.mp4'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  // Only a user name or password that is exactly "." or ".." is written as "%2E", with a ";" in
  // front when it goes through the app server. "..." and ".x" are ordinary names and stay
  // unchanged, and "a/../b" is a single segment once its slashes are encoded.
  it.each([
    ['.', 'a/../b', true, '/live/;%2E/a%2F..%2Fb/1.ts'],
    ['u', '..', true, '/live/u/;%2E%2E/1.ts'],
    ['.', '..', false, '/live/%2E/%2E%2E/1.ts'],
    ['...', '.x', true, '/live/.../.x/1.ts'],
  ])('user %j and password %j keep their own segments (through the app server: %s)', (username, password, throughAppServer, path) => {
    const dotted = new ApiService('http://tv.example', username, password, { parser, throughAppServer });
    expect(dotted.getLiveStreamUrl('1', 'ts')).toBe(`http://tv.example${path}`);
    // A URL parser keeps the marked segments where it drops "%2E" and "%2E%2E".
    if (throughAppServer) expect(new URL(dotted.getLiveStreamUrl('1', 'ts')).pathname).toBe(path);
  });
});
