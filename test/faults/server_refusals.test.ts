// Probes the app server with raw request lines, the way a hostile client on the network would:
// nothing may reach a host other than the configured provider, nothing outside the built app may
// be served, and no log line may hold the account's user name or password.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../../server/app.ts';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { demoAccounts } from '../../demo/accounts.ts';

let demo: DemoProvider;
let app: FastifyInstance;
let appPort: number;
/** Another host on loopback that no request may ever reach through the app server. */
let canary: Server;
let canaryHost: string;
let canaryHits: string[];
const logLines: string[] = [];

beforeAll(async () => {
  demo = await startDemoProvider({ preset: 'small' });
  canary = createServer((req, res) => {
    canaryHits.push(req.url ?? '');
    res.end('canary');
  });
  await new Promise<void>((r) => canary.listen(0, '127.0.0.1', r));
  canaryHost = `127.0.0.1:${(canary.address() as AddressInfo).port}`;
  const stream = new Writable({ write(chunk, _e, done) { logLines.push(...String(chunk).split('\n').filter(Boolean)); done(); } });
  app = buildAppServer({ distDir: 'dist', upstream: demo.url, logger: { stream } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  appPort = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app?.close();
  await demo?.close();
  await new Promise((r) => canary?.close(r));
});

beforeEach(() => {
  canaryHits = [];
  logLines.length = 0;
});

/** Writes one raw request and resolves with everything the server sent back ('' when it reset). */
function raw(head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(appPort, '127.0.0.1', () => socket.write(head));
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (d) => { data += d; });
    socket.on('error', () => resolve(data));
    socket.on('close', () => resolve(data));
  });
}

const get = (target: string, host = `127.0.0.1:${appPort}`, extra = '') =>
  raw(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`);
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
const bodyOf = (reply: string) => reply.slice(reply.indexOf('\r\n\r\n') + 4);

const auth = `username=${demoAccounts.active.username}&password=${demoAccounts.active.password}`;

describe('the app server is not an open proxy', () => {
  const targets: [string, () => string][] = [
    ['an absolute-form target naming another host', () => `http://${canaryHost}/player_api.php?${auth}`],
    ['an absolute-form target naming the provider', () => `${demo.url}/player_api.php?${auth}`],
    ['an authority-form target', () => canaryHost],
    ['a scheme-relative target', () => `//${canaryHost}/live/demo/demo/1001.ts`],
    ['a target with user info', () => `@${canaryHost}/player_api.php`],
    ['dot-dot segments out of a stream path', () => '/live/demo/demo/../../../player_api.php'],
    ['encoded dot-dot segments', () => '/movie/demo/demo/%2e%2e/%2E%2E/%2e%2e/etc/passwd'],
    ['an encoded slash in the stream id', () => '/live/demo/demo/..%2F..%2F1001.ts'],
    ['an encoded backslash', () => '/series/demo/demo/..%5C..%5Cx.mp4'],
    ['an encoded slash in the API path', () => '/player_api.php%2F..%2F..%2Fadmin'],
    ['a dot-dot credential segment', () => '/live/%2e%2e/demo/1001.ts'],
    ['a NUL byte', () => '/live/demo/demo/1001.ts%00.m3u8'],
  ];
  it.each(targets)('refuses %s, and the other host hears nothing', async (_name, target) => {
    const reply = await get(target());
    expect(statusOf(reply)).toBeGreaterThanOrEqual(400);
    expect(statusOf(reply)).toBeLessThan(500);
    expect(bodyOf(reply)).not.toContain('canary');
    expect(bodyOf(reply)).not.toContain('user_info');
    expect(canaryHits).toEqual([]);
  });

  it.each([
    ['Host', (h: string) => ({ host: h, extra: '' })],
    ['X-Forwarded-Host', (h: string) => ({ host: `127.0.0.1:${appPort}`, extra: `X-Forwarded-Host: ${h}\r\nX-Forwarded-Proto: http\r\nForwarded: host=${h}\r\n` })],
  ])('a %s header naming another host still reaches only the provider', async (_name, headers) => {
    const { host, extra } = headers(canaryHost);
    const reply = await get(`/player_api.php?${auth}`, host, extra);
    expect(statusOf(reply)).toBe(200);
    expect(bodyOf(reply)).toContain('user_info');
    expect(canaryHits).toEqual([]);
  });

  it.each(['CONNECT', 'POST', 'PUT', 'DELETE'])('a %s request forwards nothing', async (method) => {
    const target = method === 'CONNECT' ? canaryHost : `/player_api.php?${auth}`;
    const reply = await raw(`${method} ${target} HTTP/1.1\r\nHost: ${canaryHost}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    expect(statusOf(reply) === 0 || statusOf(reply) >= 400).toBe(true);
    expect(bodyOf(reply)).not.toContain('user_info');
    expect(canaryHits).toEqual([]);
  });

  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/..%5c..%5cpackage.json',
    '/%2e%2e%2f%2e%2e%2fserver/app.ts',
  ])('serves nothing outside the built app for %s', async (target) => {
    const pkg = readFileSync('package.json', 'latin1');
    const reply = await get(target);
    expect(statusOf(reply)).toBeGreaterThanOrEqual(400);
    expect(bodyOf(reply)).not.toContain('"devDependencies"');
    expect(bodyOf(reply)).not.toContain('registerForwarding');
    expect(pkg).toContain('"devDependencies"'); // the probe above would see it if it leaked
  });
});

describe('logs of forwarded requests', () => {
  const { username, password } = demoAccounts.special;
  const u = encodeURIComponent(username);
  const p = encodeURIComponent(password);
  // Every form the secrets can take in a URL or a log.
  const forms = (s: string) => [s, encodeURIComponent(s), encodeURI(s), s.replace(/ /g, '+'), encodeURIComponent(s).replace(/%20/g, '+'), ...s.split(/[ &/?=+]/).filter((w) => w.length >= 3)];

  it('hold neither the user name nor the password, on any path, failing or not', async () => {
    const ok = [
      `/player_api.php?username=${u}&password=${p}`,
      `/player_api.php?username=${u}&password=${p}&action=get_live_categories`,
      `/player_api.php?username=${u}&password=${p}&action=get_series_info&series_id=1`,
      `/live/${u}/${p}/1001.m3u8`,
      `/live/${u}/${p}/1002.m3u8`, // redirected to its playlist
      `/movie/${u}/${p}/200001.mp4`, // redirected to the media port with a token
      `/series/${u}/${p}/1.mp4`,
      `/movie/${u}/${p}/97.mp4`, // 404
      `/live/${u}/${p}/93.ts`, // redirect loop: refused, client reset
    ];
    demo.setFault({ on: 'get_vod_streams', fault: { kind: 'reset' } });
    ok.push(`/player_api.php?username=${u}&password=${p}&action=get_vod_streams`);
    try {
      for (const target of ok) await get(target, undefined, 'Range: bytes=0-1023\r\n');
    } finally {
      demo.clearFaults();
    }
    expect(logLines.length).toBeGreaterThan(ok.length); // one line at least per request and hop
    const log = logLines.join('\n');
    for (const secret of [...forms(username), ...forms(password)]) expect(log, secret).not.toContain(secret);
    expect(log).toContain('redirect refused');
    expect(log).toContain('upstream unreachable');
    expect(log).toContain("/live/***/***/1001.m3u8"); // the lines do carry the redacted paths
  });
});
