import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { request } from 'undici';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../../server/app.ts';

// The provider's main host, its load balancer, and a bystander on 127.0.0.2 that no request may
// ever reach unless a playlist of the provider named it.
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let mainHandler: Handler;
let lbHandler: Handler;
const mainSeen: string[] = [];
const lbSeen: string[] = [];
const bystanderSeen: string[] = [];
let main: Server;
let lb: Server;
let bystander: Server;
let mainUrl: string;
let lbUrl: string;
let bystanderUrl: string;
let clock = Date.now();
const logLines: string[] = [];
const alerts: string[] = [];
const apps: FastifyInstance[] = [];

const USER = 'usuario77';
const PASS = 'clave88';
const TOKEN = 'tok99secret';

function listen(server: Server, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve) => server.listen(0, host, () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`)));
}

async function startApp(options: { allowLocalTargets?: boolean } = {}): Promise<string> {
  const stream = new Writable({ write(chunk, _enc, done) { logLines.push(...String(chunk).split('\n').filter(Boolean)); done(); } });
  const app = buildAppServer({ distDir: 'no-such-dir', upstream: mainUrl, logger: { stream }, forwarding: { now: () => clock, alert: (l) => alerts.push(l), ...options } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  apps.push(app);
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

let appUrl: string;
beforeAll(async () => {
  main = createServer((req, res) => { mainSeen.push(req.url!); mainHandler(req, res); });
  lb = createServer((req, res) => { lbSeen.push(req.url!); lbHandler(req, res); });
  bystander = createServer((req, res) => { bystanderSeen.push(req.url!); res.end('bystander'); });
  mainUrl = await listen(main);
  lbUrl = await listen(lb);
  bystanderUrl = await listen(bystander, '127.0.0.2');
  appUrl = await startApp();
});
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const s of [main, lb, bystander]) { s.closeAllConnections(); await new Promise((r) => s.close(r)); }
});
beforeEach(() => {
  mainSeen.length = 0; lbSeen.length = 0; bystanderSeen.length = 0; logLines.length = 0; alerts.length = 0;
  clock = Date.now();
});

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await request(url, { headers });
  return { status: reply.statusCode, headers: reply.headers, body: Buffer.from(await reply.body.arrayBuffer()) };
}

const PLAYLIST_TYPE = { 'Content-Type': 'application/vnd.apple.mpegurl' };

/** A live playlist on the load balancer, with a URI of every shape. */
function lbPlaylist(): string {
  return [
    '#EXTM3U', '#EXT-X-VERSION:6', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:40',
    `#EXT-X-KEY:METHOD=AES-128,URI="key?token=${TOKEN}",IV=0x00000000000000000000000000000001`,
    '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
    '#EXT-X-KESTROVA-UNKNOWN:B=2,A="1"',
    '#EXTINF:2.000,', `seg_40.ts?token=${TOKEN}`,
    '#EXTINF:2.000,', `/hls/${TOKEN}/1_41.ts`,
    '#EXT-X-BYTERANGE:1000@2000', '#EXTINF:2.000,', `${lbUrl}/abs/1_42.ts?token=${TOKEN}`,
    '',
  ].join('\n');
}

/** The main host redirects the stream path to the load balancer with a token, as panels do. */
function redirectingMain(): void {
  mainHandler = (req, res) => {
    res.writeHead(302, { Location: `${lbUrl}/lb/1/index.m3u8?token=${TOKEN}` });
    res.end();
  };
  lbHandler = (req, res) => {
    if (req.url!.startsWith('/lb/1/index.m3u8')) { res.writeHead(200, PLAYLIST_TYPE); res.end(lbPlaylist()); return; }
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.end(`lb:${req.url}`);
  };
}

const uriLines = (text: string) => text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
const attributeUris = (text: string) => [...text.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]!);

describe('HLS through the app server', () => {
  it('sends a redirected playlist to an address of its final URL, every URI rewritten to one of ours', async () => {
    redirectingMain();
    const first = await request(`${appUrl}/live/${USER}/${PASS}/1.m3u8`);
    await first.body.dump();
    expect(first.statusCode).toBe(302);
    const pinnedAddress = String(first.headers.location);
    expect(pinnedAddress).toMatch(/^\/relay\/[A-Za-z0-9_-]+$/);

    const playlist = (await get(appUrl + pinnedAddress)).body.toString();
    // The one upstream fetch served the first request; the follow-up came from memory.
    expect(lbSeen.filter((u) => u.startsWith('/lb/'))).toHaveLength(1);
    const addresses = [...uriLines(playlist), ...attributeUris(playlist)];
    expect(addresses).toHaveLength(5);
    for (const a of addresses) expect(a).toMatch(/^\/relay\/[A-Za-z0-9_-]+$/);
    for (const hidden of [TOKEN, new URL(lbUrl).port, USER, PASS, 'seg_40']) expect(playlist).not.toContain(hidden);
    // Everything but the URIs stays as the provider wrote it, unknown tags and attribute order too.
    expect(playlist.replace(/\/relay\/[A-Za-z0-9_-]+/g, 'X')).toBe(
      lbPlaylist().replace(/(URI=")[^"]*/g, '$1X').split('\n').map((l) => (l !== '' && !l.startsWith('#') ? 'X' : l)).join('\n'),
    );

    // Each address reaches what the URI named, resolved against the load balancer's URL.
    const reached = [];
    for (const a of addresses) reached.push((await get(appUrl + a, { range: 'bytes=2000-2999' })).body.toString());
    expect(reached.sort()).toEqual([
      `lb:/abs/1_42.ts?token=${TOKEN}`, `lb:/hls/${TOKEN}/1_41.ts`, 'lb:/lb/1/init.mp4', `lb:/lb/1/key?token=${TOKEN}`, `lb:/lb/1/seg_40.ts?token=${TOKEN}`,
    ].sort());

    // Reloads of the pinned address go to the load balancer's URL, never through a new redirect.
    for (let i = 0; i < 3; i++) {
      const reloaded = (await get(appUrl + pinnedAddress)).body.toString();
      // The same URI gets the same address on every reload, as hls.js checks a live playlist's segments.
      expect(reloaded).toBe(playlist);
    }
    expect(mainSeen).toHaveLength(1);
    expect(lbSeen.filter((u) => u === `/lb/1/index.m3u8?token=${TOKEN}`)).toHaveLength(4);
  });

  it.each([
    ['by its content type, gzip-encoded', '/live/u/p/5', { 'Content-Type': 'audio/mpegurl; charset=utf-8', 'Content-Encoding': 'gzip' }, true],
    ['by its .m3u8 name, with a generic type', '/live/u/p/5.m3u8', { 'Content-Type': 'application/octet-stream' }, false],
  ])('reads a playlist served without redirect %s, and rewrites it in place', async (_how, path, headers, gzip) => {
    const text = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframes.m3u8"\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="es",URI="/audio/es.m3u8"\n';
    let offered: string | undefined;
    mainHandler = (req, res) => {
      if (req.url === path) { offered = req.headers['accept-encoding']; res.writeHead(200, headers); res.end(gzip ? gzipSync(text) : text); return; }
      res.end(`main:${req.url}`);
    };
    const reply = await get(`${appUrl}${path}`, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    // Only codings the server decodes are offered upstream, whatever the browser accepts.
    expect(offered).toBe('gzip, deflate, br');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    const body = reply.body.toString();
    const addresses = [...uriLines(body), ...attributeUris(body)];
    expect(addresses).toHaveLength(3);
    const reached = await Promise.all(addresses.map(async (a) => (await get(appUrl + a)).body.toString()));
    expect(reached).toEqual(['main:/live/u/p/low/index.m3u8', 'main:/live/u/p/iframes.m3u8', 'main:/audio/es.m3u8']);
  });

  it('a variant playlist that the provider redirects is reloaded where the redirect led', async () => {
    mainHandler = (req, res) => {
      if (req.url === '/live/u/p/9.m3u8') { res.writeHead(200, PLAYLIST_TYPE); res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nvariant.m3u8\n'); return; }
      res.writeHead(302, { Location: `${lbUrl}/lb/1/index.m3u8?token=${TOKEN}` });
      res.end();
    };
    lbHandler = (_req, res) => { res.writeHead(200, PLAYLIST_TYPE); res.end(lbPlaylist()); };
    const variant = uriLines((await get(`${appUrl}/live/u/p/9.m3u8`)).body.toString())[0]!;
    const first = (await get(appUrl + variant)).body.toString();
    for (let i = 0; i < 2; i++) expect((await get(appUrl + variant)).body.toString()).toBe(first);
    expect(mainSeen.filter((u) => u === '/live/u/p/variant.m3u8')).toHaveLength(1);
    expect(lbSeen).toHaveLength(3);
  });

  it('passes an HTML page named .m3u8 through as it came', async () => {
    const page = '<html><body>Mantenimiento</body></html>';
    mainHandler = (_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end(page); };
    const reply = await get(`${appUrl}/live/u/p/5.m3u8`);
    expect(reply.headers['content-type']).toBe('text/html');
    expect(reply.body.toString()).toBe(page);
  });

  it('refuses a playlist over the size cap', async () => {
    mainHandler = (_req, res) => {
      res.writeHead(200, PLAYLIST_TYPE);
      res.end('#EXTM3U\n' + `#EXTINF:1,\n${'a'.repeat(1000)}.ts\n`.repeat(9000));
    };
    await expect(get(`${appUrl}/live/u/p/5.m3u8`)).rejects.toThrow();
  });
});

/** A relay address (after the prefix) of a playlist entry that names the bystander. */
async function bystanderAddress(app = appUrl): Promise<string> {
  mainHandler = (_req, res) => { res.writeHead(200, PLAYLIST_TYPE); res.end(`#EXTM3U\n#EXTINF:2,\n${bystanderUrl}/segment.ts?token=${TOKEN}\n`); };
  const playlist = (await get(`${app}/live/u/p/7.m3u8`)).body.toString();
  return uriLines(playlist)[0]!;
}

describe('relay addresses', () => {
  it('open only as made: forged, tampered, expired and foreign addresses get 400 and reach no one', async () => {
    const address = await bystanderAddress();
    const foreignApp = await startApp();
    const foreign = await bystanderAddress(foreignApp);
    const body = address.slice('/relay/'.length);
    const flipped = body.slice(0, 20) + (body[20] === 'A' ? 'B' : 'A') + body.slice(21);
    const plainBase64 = Buffer.from(`${bystanderUrl}/segment.ts`).toString('base64url');
    const cases = [
      ['/relay/' + flipped],
      ['/relay/' + body.slice(0, -2)],
      ['/relay/' + plainBase64],
      ['/relay/' + 'A'.repeat(200)],
      [address + '?x=1'],
      ['/relay/' + encodeURIComponent(`${bystanderUrl}/segment.ts`)],
      [foreign],
    ];
    for (const [target] of cases) expect((await get(appUrl + target)).status, target).toBe(400);
    clock += 13 * 3600_000;
    expect((await get(appUrl + address)).status).toBe(400);
    expect(bystanderSeen).toEqual([]);
    // The same address before it expired did reach its target: the refusals above are the checks.
    clock = Date.now();
    expect((await get(appUrl + address)).body.toString()).toBe('bystander');
    expect(bystanderSeen).toHaveLength(1);
  });

  it('refuses targets on local addresses when the upstream is not on one', async () => {
    const strictApp = await startApp({ allowLocalTargets: false });
    const address = await bystanderAddress(strictApp);
    await expect(get(strictApp + address)).rejects.toThrow();
    expect(bystanderSeen).toEqual([]);
  });

  it('a client that leaves aborts the upstream request of a relayed segment', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => { upstreamClosed = r; });
    redirectingMain();
    lbHandler = (req, res) => {
      if (req.url!.startsWith('/lb/1/index.m3u8')) { res.writeHead(200, PLAYLIST_TYPE); res.end(lbPlaylist()); return; }
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(188 * 50, 0x47)), 5);
      res.on('close', () => { clearInterval(timer); upstreamClosed(); });
    };
    const pinned = String((await request(`${appUrl}/live/u/p/1.m3u8`)).headers.location);
    const segment = uriLines((await get(appUrl + pinned)).body.toString())[0]!;
    const reply = await request(appUrl + segment);
    for await (const _chunk of reply.body) break;
    reply.body.on('error', () => {}).destroy();
    await closed;
  });

  it('logs hold no token, user name or password, and no relay address', async () => {
    redirectingMain();
    const pinned = String((await request(`${appUrl}/live/${USER}/${PASS}/1.m3u8`)).headers.location);
    const playlist = (await get(appUrl + pinned)).body.toString();
    for (const a of uriLines(playlist)) await get(appUrl + a);
    await get(`${appUrl}/player_api.php?username=${USER}&password=${PASS}`);
    const log = logLines.join('\n');
    expect(logLines.some((l) => l.includes('/relay/…'))).toBe(true);
    for (const secret of [TOKEN, USER, PASS, pinned.slice(7, 40)]) expect(log).not.toContain(secret);
  });
});

describe('upstream connection failures', () => {
  it('are reported as one redacted line even without request logging', async () => {
    const dead = createServer();
    const deadUrl = await listen(dead);
    await new Promise((r) => dead.close(r));
    const lines: string[] = [];
    const app = buildAppServer({ distDir: 'no-such-dir', upstream: deadUrl, forwarding: { alert: (l) => lines.push(l) } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
    const port = (app.server.address() as AddressInfo).port;
    await expect(get(`http://127.0.0.1:${port}/live/${USER}/${PASS}/1.ts`)).rejects.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/unreachable: connection failed \(ECONNREFUSED\)/);
    expect(lines[0]).not.toContain(USER);
    expect(lines[0]).not.toContain(PASS);
  });
});
