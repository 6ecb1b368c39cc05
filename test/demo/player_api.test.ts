import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { request } from 'undici';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { demoAccounts, wrongPassword } from '../../demo/accounts.ts';

let demo: DemoProvider;
beforeAll(async () => { demo = await startDemoProvider({ preset: 'small' }); }, 60_000);
afterAll(async () => { await demo?.close(); });
afterEach(() => demo.clearFaults());

function apiUrl(username: string, password: string, action?: string, extra = ''): string {
  return `${demo.url}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}${action ? `&action=${action}` : ''}${extra}`;
}

async function getJson(url: string): Promise<{ status: number; body: any; type: string | undefined }> {
  const reply = await request(url);
  const text = await reply.body.text();
  return { status: reply.statusCode, body: JSON.parse(text), type: reply.headers['content-type'] as string | undefined };
}

const textOrNumber = (v: unknown) => typeof v === 'string' || typeof v === 'number';

describe('demo authentication', () => {
  it.each(Object.entries(demoAccounts))('%s account answers with its user_info', async (_key, account) => {
    const { status, body, type } = await getJson(apiUrl(account.username, account.password));
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body.user_info).toMatchObject({ username: account.username, status: account.status, exp_date: account.expDate, auth: 1 });
    expect(body.user_info).not.toHaveProperty('password');
  });

  it('sends the statuses in mixed capitalisation', () => {
    const statuses = Object.values(demoAccounts).map((a) => a.status.toLowerCase());
    expect(new Set(statuses)).toEqual(new Set(['active', 'expired', 'expirado', 'banned', 'disabled']));
    expect(Object.values(demoAccounts).map((a) => a.status)).toEqual(expect.arrayContaining(['Active', 'EXPIRED', 'Banned', 'disabled']));
  });

  it.each([
    ['a wrong password', wrongPassword.username, wrongPassword.password],
    ['an unknown user', 'nadie', 'demo'],
  ])('%s gets a reply without user_info', async (_case, username, password) => {
    const { status, body } = await getJson(apiUrl(username, password));
    expect(status).toBe(200);
    expect(body?.user_info ?? null).toBeNull();
  });

  it('refuses catalogue actions with bad credentials', async () => {
    expect((await getJson(apiUrl(wrongPassword.username, wrongPassword.password, 'get_live_streams'))).status).toBe(401);
  });
});

describe('demo catalogue actions', () => {
  const { username, password } = demoAccounts.special; // also proves percent-decoding of the query

  it.each(['get_live_categories', 'get_vod_categories', 'get_series_categories'])('%s lists categories', async (action) => {
    const { status, body } = await getJson(apiUrl(username, password, action));
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    expect(body.length).toBeGreaterThanOrEqual(10);
    for (const c of body) {
      expect(textOrNumber(c.category_id)).toBe(true);
      expect(typeof c.category_name).toBe('string');
    }
    expect(body.some((c: any) => /adult|xxx|\+18|erótic|hentai/i.test(c.category_name))).toBe(true);
  });

  it.each([
    ['get_live_streams', 'stream_id', ['name', 'stream_icon', 'category_id', 'num']],
    ['get_vod_streams', 'stream_id', ['name', 'stream_icon', 'category_id', 'container_extension', 'plot', 'director', 'genre', 'release_date', 'rating', 'added']],
    ['get_series', 'series_id', ['name', 'cover', 'category_id', 'genre', 'added']],
  ])('%s lists objects with the members the app reads, with real-world quirks', async (action, idKey, members) => {
    const { status, body } = await getJson(apiUrl(username, password, action));
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    expect(body.length).toBeGreaterThanOrEqual(150);
    for (const item of body) {
      expect(item).toBeTypeOf('object');
      expect(textOrNumber(item[idKey])).toBe(true);
    }
    // Ids arrive both as numbers and as texts, and every listed member occurs somewhere.
    expect(body.some((i: any) => typeof i[idKey] === 'number')).toBe(true);
    expect(body.some((i: any) => typeof i[idKey] === 'string')).toBe(true);
    for (const m of members) expect(body.some((i: any) => i[m] !== undefined && i[m] !== null)).toBe(true);
    // And some are null or missing.
    expect(body.some((i: any) => members.some((m) => i[m] === null || !(m in i)))).toBe(true);
    const ids = body.map((i: any) => String(i[idKey]));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sends the quirks of channel and movie records', async () => {
    const channels = (await getJson(apiUrl(username, password, 'get_live_streams'))).body as any[];
    expect(channels.some((c) => typeof c.num === 'string')).toBe(true);
    expect(channels.some((c) => c.stream_icon === null)).toBe(true);
    expect(channels.some((c) => /[\u{1F300}-\u{1FAFF}]/u.test(c.name))).toBe(true);
    expect(channels.find((c) => c.name === 'Canal Intermitente')).toBeDefined();
    const movies = (await getJson(apiUrl(username, password, 'get_vod_streams'))).body as any[];
    expect(movies.some((m) => m.container_extension === '')).toBe(true);
    expect(movies.some((m) => !('container_extension' in m))).toBe(true);
    expect(movies.some((m) => /<b>/.test(m.name))).toBe(true);
    expect(movies.some((m) => /[áéíóúñ]/.test(m.name))).toBe(true);
  });

  it('serves the same catalogue on every start (seeded)', async () => {
    const other = await startDemoProvider({ preset: 'small' });
    try {
      const strip = (text: string) => text.replaceAll(demo.url, '').replaceAll(other.url, '');
      const a = await (await request(apiUrl(username, password, 'get_vod_streams'))).body.text();
      const b = await (await request(`${other.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`)).body.text();
      expect(strip(a)).toBe(strip(b));
    } finally {
      await other.close();
    }
  });

  it('get_series_info keys episodes by season, as arrays or objects of episodes', async () => {
    const seen = { array: false, object: false };
    for (const series of demo.catalogue.series.slice(0, 12)) {
      const { status, body } = await getJson(apiUrl(username, password, 'get_series_info', `&series_id=${series.series_id}`));
      expect(status).toBe(200);
      expect(body).toBeTypeOf('object');
      if (body.episodes === undefined || body.episodes === null) continue;
      expect(Array.isArray(body.episodes)).toBe(false);
      for (const [season, value] of Object.entries<any>(body.episodes)) {
        expect(season).toMatch(/^\d+$/);
        const list = Array.isArray(value) ? (seen.array = true, value) : (seen.object = true, Object.values(value));
        for (const ep of list as any[]) {
          expect(textOrNumber(ep.id)).toBe(true);
          expect(typeof ep.title).toBe('string');
          expect(textOrNumber(ep.episode_num)).toBe(true);
        }
      }
    }
    expect(seen).toEqual({ array: true, object: true });
  });

  it('get_vod_info answers for every movie, in the shapes panels send', async () => {
    const shapes = { emptyInfo: 0, nullBackdrop: 0, secondsOnly: 0, description: 0, actors: 0, full: 0 };
    for (const movie of demo.catalogue.vodStreams) {
      const { status, body } = await getJson(apiUrl(username, password, 'get_vod_info', `&vod_id=${movie.stream_id}`));
      expect(status).toBe(200);
      expect(String(body.movie_data.stream_id)).toBe(String(movie.stream_id));
      const info = body.info;
      if (Array.isArray(info)) {
        expect(info).toEqual([]);
        shapes.emptyInfo++;
        continue;
      }
      expect(info.duration_secs).toBeGreaterThan(0);
      if (info.backdrop_path === null) shapes.nullBackdrop++;
      else for (const url of info.backdrop_path) expect(url).toMatch(/^http:\/\/.+\/images\/backdrop\//);
      if (!('duration' in info)) shapes.secondsOnly++;
      else expect(info.duration).toMatch(/^\d\d:\d\d:\d\d$/);
      if (!('plot' in info)) shapes.description += info.description ? 1 : 0;
      if (info.cast === '') shapes.actors += info.actors ? 1 : 0;
      if (info.backdrop_path !== null && 'duration' in info && 'plot' in info && info.cast) shapes.full++;
    }
    for (const count of Object.values(shapes)) expect(count).toBeGreaterThan(0);
    const unknown = await getJson(apiUrl(username, password, 'get_vod_info', '&vod_id=1'));
    expect(unknown.body.info).toEqual([]);
    const backdrop = await request(`${demo.url}/images/backdrop/200002.png`);
    const png = Buffer.from(await backdrop.body.arrayBuffer());
    expect([backdrop.statusCode, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([200, 320, 180]);
  });

  it('get_series_info carries the series details in "info", backdrop sometimes null', async () => {
    const backdrops = { list: 0, none: 0 };
    for (const series of demo.catalogue.series.slice(0, 40)) {
      const { body } = await getJson(apiUrl(username, password, 'get_series_info', `&series_id=${series.series_id}`));
      expect(body.info).toBeTypeOf('object');
      if (!('backdrop_path' in body.info)) continue; // the series without episodes send a bare info
      expect(Object.keys(body.info)).toEqual(expect.arrayContaining(['plot', 'cast', 'rating', 'genre', 'releaseDate']));
      if (body.info.backdrop_path === null) backdrops.none++;
      else backdrops.list++;
    }
    expect(backdrops.list).toBeGreaterThan(0);
    expect(backdrops.none).toBeGreaterThan(0);
  });

  it('images: generated PNG, and some catalogue images missing', async () => {
    const channels = demo.catalogue.liveStreams;
    const present = channels.find((c) => typeof c.stream_icon === 'string' && c.stream_icon.includes('/images/live/'))!;
    const missing = channels.find((c) => typeof c.stream_icon === 'string' && c.stream_icon.includes('/images/missing/'))!;
    const ok = await request(String(present.stream_icon));
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    const body = Buffer.from(await ok.body.arrayBuffer());
    expect(body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A well-formed image: the header's size, and the end chunk last.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([160, 160]);
    expect(body.subarray(-8, -4).toString('latin1')).toBe('IEND');
    const gone = await request(String(missing.stream_icon));
    await gone.body.dump();
    expect(gone.statusCode).toBe(404);
  });

  it('sends no CORS headers on API replies, as real panels do not', async () => {
    const reply = await request(apiUrl(username, password, 'get_live_categories'));
    await reply.body.dump();
    expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});
