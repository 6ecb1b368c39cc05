import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { request } from 'undici';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../../server/app.ts';

// A scripted upstream on loopback: each test sets how it answers and sees what it was asked.
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler;
let seen: IncomingMessage[];
let upstream: Server;
let upstreamUrl: string;
let other: Server; // a second host the upstream may redirect to
let otherUrl: string;
let app: FastifyInstance;
let appUrl: string;
const logLines: string[] = [];

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  upstream = createServer((req, res) => { seen.push(req); handler(req, res); });
  other = createServer((req, res) => { seen.push(req); res.end(`other:${req.url}`); });
  upstreamUrl = await listen(upstream);
  otherUrl = await listen(other);
  const stream = new Writable({ write(chunk, _enc, done) { logLines.push(...String(chunk).split('\n').filter(Boolean)); done(); } });
  app = buildAppServer({ distDir: 'no-such-dir', upstream: upstreamUrl, logger: { stream } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app?.close();
  upstream?.closeAllConnections();
  await new Promise((r) => upstream?.close(r));
  await new Promise((r) => other?.close(r));
});
beforeEach(() => { seen = []; logLines.length = 0; });

async function get(path: string, headers: Record<string, string> = {}) {
  const reply = await request(`${appUrl}${path}`, { headers });
  return { status: reply.statusCode, headers: reply.headers, body: Buffer.from(await reply.body.arrayBuffer()) };
}

/** Sends a raw request line, and returns the status line or 'reset'/'closed'. */
function rawRequest(target: string, host = '127.0.0.1'): Promise<string> {
  const port = Number(new URL(appUrl).port);
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
    let data = '';
    socket.on('data', (d) => { data += d; });
    socket.on('error', () => resolve('reset'));
    socket.on('close', () => resolve(data ? data.split('\r\n')[0]! : 'closed'));
  });
}

describe('forwarding to the upstream', () => {
  it.each([
    [200, 'application/json; charset=utf-8', Buffer.from('[{"name":"Ñandú 📺"}]')],
    [403, 'text/html', Buffer.from('<h1>prohibido</h1>')],
    [500, 'application/json', Buffer.from('{"error":1}')],
    [200, 'application/json; charset=ISO-8859-1', Buffer.from('{"n":"Cataluña"}', 'latin1')],
    [200, 'application/json; charset=utf-8', Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d])],
  ])('passes status %s, content type %s and the exact bytes', async (status, type, bytes) => {
    handler = (_req, res) => { res.writeHead(status, { 'Content-Type': type, 'Set-Cookie': 'a=b' }); res.end(bytes); };
    const reply = await get('/player_api.php?username=u&password=p&action=get_live_streams');
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.equals(bytes)).toBe(true);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toContain('sandbox');
    expect(seen[0]!.url).toBe('/player_api.php?username=u&password=p&action=get_live_streams');
  });

  it('forwards the XMLTV guide with its gzip encoding as sent, and hides the credentials from the log', async () => {
    const { gzipSync } = await import('node:zlib');
    const xml = Buffer.from('<?xml version="1.0" encoding="UTF-8"?><tv><programme start="20261220150000 +0100" channel="a"><title>Ñ &amp; ü</title></programme></tv>');
    const gz = gzipSync(xml);
    handler = (req, res) => {
      const gzip = /gzip/.test(String(req.headers['accept-encoding']));
      res.writeHead(200, { 'Content-Type': 'application/xml', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
      res.end(gzip ? gz : xml);
    };
    const zipped = await get('/xmltv.php?username=secreto&password=cl%C3%A1ve', { 'accept-encoding': 'gzip' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.equals(gz)).toBe(true);
    const plain = await get('/xmltv.php?username=secreto&password=cl%C3%A1ve');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(xml)).toBe(true);
    expect(seen.map((r) => r.url)).toEqual(['/xmltv.php?username=secreto&password=cl%C3%A1ve', '/xmltv.php?username=secreto&password=cl%C3%A1ve']);
    const log = logLines.join('\n');
    expect(log).toContain('xmltv.php');
    for (const secret of ['secreto', 'cl%C3%A1ve']) expect(log).not.toContain(secret);
    expect(await rawRequest('/xmltv.php%2F..%2Fadmin')).toMatch(/^HTTP\/1\.1 (400|404)/);
  });

  it('passes Range requests and partial replies through', async () => {
    handler = (req, res) => {
      res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 10-19/100', 'Accept-Ranges': 'bytes', 'Content-Length': 10 });
      res.end(Buffer.alloc(10, 7));
      expect(req.headers.range).toBe('bytes=10-19');
    };
    const reply = await get('/movie/u/p/1.mp4', { range: 'bytes=10-19' });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 10-19/100');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.body.length).toBe(10);
    expect(seen[0]!.headers.range).toBe('bytes=10-19');
  });

  it('follows redirects on its side, to another path and another host', async () => {
    handler = (req, res) => {
      if (req.url === '/live/u/p/1.ts') { res.writeHead(302, { Location: '/live/u/p/next.ts' }); res.end(); return; }
      res.writeHead(301, { Location: `${otherUrl}/media/1.ts?token=t` }); res.end();
    };
    const reply = await get('/live/u/p/1.ts', { range: 'bytes=0-' });
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('other:/media/1.ts?token=t');
    expect(reply.headers.location).toBeUndefined();
    expect(seen.map((r) => r.url)).toEqual(['/live/u/p/1.ts', '/live/u/p/next.ts', '/media/1.ts?token=t']);
    expect(seen[2]!.headers.range).toBe('bytes=0-');
  });

  it.each([
    ['a redirect loop', (req: IncomingMessage, res: ServerResponse) => { res.writeHead(302, { Location: req.url === '/live/u/p/a.ts' ? '/live/u/p/b.ts' : '/live/u/p/a.ts' }); res.end(); }],
    ['a redirect to another scheme', (_req: IncomingMessage, res: ServerResponse) => { res.writeHead(302, { Location: 'file:///etc/passwd' }); res.end(); }],
    ['an upstream reset', (req: IncomingMessage) => { req.socket.resetAndDestroy(); }],
    ['an upstream that breaks off mid-reply', (_req: IncomingMessage, res: ServerResponse) => { res.writeHead(200, { 'Content-Length': 1000 }); res.write('x'.repeat(10), () => res.socket?.resetAndDestroy()); }],
  ])('%s resets the client connection', async (_name, h) => {
    handler = h;
    await expect(get('/live/u/p/a.ts')).rejects.toThrow();
    expect(seen.length).toBeLessThanOrEqual(7); // bounded hops
  });

  it('an aborted client aborts the upstream request', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => { upstreamClosed = r; });
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(188 * 50, 0x47)), 5);
      res.on('close', () => { clearInterval(timer); upstreamClosed(); });
    };
    const reply = await request(`${appUrl}/live/u/p/9.ts`);
    for await (const _chunk of reply.body) break; // got data: the stream is flowing
    reply.body.destroy();
    await closed;
  });
});

describe('an unreachable upstream', () => {
  it('resets the client connection instead of answering', async () => {
    const dead = createServer();
    const deadUrl = await listen(dead);
    await new Promise((r) => dead.close(r)); // nothing listens there now: connection refused
    const lonely = buildAppServer({ distDir: 'no-such-dir', upstream: deadUrl });
    await lonely.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (lonely.server.address() as AddressInfo).port;
      const error = await request(`http://127.0.0.1:${port}/player_api.php?username=u&password=p`).then(() => null, (e: Error & { code?: string }) => e);
      expect(error).not.toBeNull();
      expect(error!.code).toMatch(/ECONNRESET|UND_ERR_SOCKET/);
    } finally {
      await lonely.close();
    }
  });
});

describe('not an open proxy', () => {
  it.each([
    ['an absolute-form target', `http://example.com/live/u/p/1.ts`],
    ['an authority-like target', '//example.com/live/u/p/1.ts'],
    ['a dot-dot segment', '/live/u/p/../../../etc/passwd'],
    ['an encoded dot-dot segment', '/live/u/p/%2e%2e/%2E%2E/x'],
    ['an encoded slash outside the credentials', '/live/u/p/..%2F..%2Fx.ts'],
    ['an encoded slash in the API path', '/player_api.php%2F..%2Fadmin'],
    ['a backslash', '/live/u/p/..\\x.ts'],
    ['credentials that lead out of the stream path once decoded', '/live/..%2F..%2Fadmin/p/1.ts'],
    ['a user name ".." (out of /live/ for a provider that decodes it)', '/live/%2E%2E/p/1.ts'],
    ['a literal dot segment as a credential', '/live/u/./1.ts'],
    ['a bare ";" in a credential that is not the dot mark', '/live/u;/p/1.ts'],
    ['a dot-dot in a catch-up path', '/timeshift/u/p/60/../../../x.ts'],
  ])('refuses %s without asking anyone', async (_name, target) => {
    handler = (_req, res) => res.end('upstream reached');
    const status = await rawRequest(target);
    expect(status).toMatch(/^HTTP\/1\.1 (400|404)/);
    expect(seen).toHaveLength(0);
  });

  it('ignores the Host header: requests go to the configured upstream only', async () => {
    handler = (_req, res) => res.end('upstream');
    expect(await rawRequest('/player_api.php?username=u&password=p', 'example.com')).toMatch(/^HTTP\/1\.1 200/);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers.host).toBe(new URL(upstreamUrl).host);
  });

  it.each([
    ['an encoded slash inside a password', '/live/u/p%2Fw%3F/1.ts', '/live/u/p%2Fw%3F/1.ts'],
    ['a password holding "/../"', '/movie/u/a%2F..%2Fb/1.mp4', '/movie/u/a%2F..%2Fb/1.mp4'],
    ['a user name ".", marked', '/live/;%2E/p/1.ts', '/live/%2E/p/1.ts'],
    ['a password "..", marked', '/series/u/;%2E%2E/1.mp4', '/series/u/%2E%2E/1.mp4'],
    ['a password "%2E" as typed (percent-encoded once more)', '/live/u/%252E/1.ts', '/live/u/%252E/1.ts'],
  ])('forwards %s undecoded', async (_name, target, upstreamPath) => {
    handler = (req, res) => res.end(req.url);
    expect(await rawRequest(target)).toMatch(/^HTTP\/1\.1 200/);
    expect(seen.map((r) => r.url)).toEqual([upstreamPath]);
  });

  it('forwards catch-up paths with their start and encoded credentials as they are', async () => {
    handler = (req, res) => res.end(req.url);
    const reply = await get('/timeshift/u/p%2Fw%3F/91/2026-07-15:20-00/42.ts');
    expect(reply.body.toString()).toBe('/timeshift/u/p%2Fw%3F/91/2026-07-15:20-00/42.ts');
  });

  it('forwards only the provider paths', async () => {
    handler = (_req, res) => res.end('upstream');
    const reply = await get('/admin/config');
    expect(reply.status).toBe(404);
    expect(seen).toHaveLength(0);
  });
});

describe('logs', () => {
  it('hold no user name or password of a forwarded stream or API URL', async () => {
    handler = (req, res) => {
      if (req.url!.startsWith('/live/')) { res.writeHead(302, { Location: `/hls/secreto%40usuario/cl%C3%A1ve%2F1/x.ts?password=cl%C3%A1ve%2F1` }); res.end(); return; }
      res.end('ok');
    };
    await get('/live/secreto%40usuario/cl%C3%A1ve%2F1/7.ts');
    await get('/player_api.php?username=secreto%40usuario&password=cl%C3%A1ve%2F1&action=get_live_streams');
    const log = logLines.join('\n');
    expect(logLines.some((l) => l.includes('upstream'))).toBe(true);
    for (const secret of ['secreto', 'usuario', 'cl%C3%A1ve', 'cláve']) expect(log).not.toContain(secret);
    expect(log).toContain('/live/***/***/7.ts');
  });
});
