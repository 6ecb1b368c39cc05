/*
 * Starts a real https provider with a certificate from a private CA and puts the app server in
 * front of it. Requests go over plain HTTP to the app, which reaches the provider over TLS, once
 * with the CA configured and once without. The CA, provider and its URL are shared and must exist
 * before an app is built; the last suite only reads settings and needs none of them.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../../server/app.ts';
import { forwardingSettings } from '../../server/settings.ts';
import { makePrivateCa, type PrivateCa } from './private_ca.ts';

// An https provider whose certificate a private CA signed, made with openssl for this run.
let ca: PrivateCa;
let provider: Server;
let providerUrl: string;
/**
 * Collects the apps that appWith starts, so that the final hook can close them.
 */
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  ca = makePrivateCa();
  provider = createServer({ key: ca.key, cert: ca.cert }, (req, res) => {
    if (req.url!.startsWith('/player_api.php')) { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"user_info":{"auth":1}}'); return; }
    if (req.url === '/live/u/p/1.m3u8') { res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }); res.end('#EXTM3U\n#EXTINF:2,\nseg_1.ts\n'); return; }
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    // The playback test recognises a relayed segment by this fill byte.
    res.end(Buffer.alloc(188, 0x47));
  });
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()));
  providerUrl = `https://127.0.0.1:${(provider.address() as AddressInfo).port}`;
}, 60_000);
afterAll(async () => {
  for (const app of apps) await app.close();
  // The callback of close waits for open connections to end, so those still held are cut first.
  provider?.closeAllConnections();
  await new Promise((r) => provider?.close(r));
  ca?.remove();
});

/**
 * Starts an app on its own free port and returns its origin. The alert function comes after the
 * spread so that it wins over one from the settings, and its lines land in the caller's array.
 */
async function appWith(env: Record<string, string>, alerts: string[]): Promise<string> {
  const app = buildAppServer({ distDir: 'no-such-dir', upstream: providerUrl, forwarding: { ...forwardingSettings(env), alert: (l) => alerts.push(l) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  apps.push(app);
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function get(url: string) {
  const reply = await request(url);
  return { status: reply.statusCode, body: Buffer.from(await reply.body.arrayBuffer()) };
}

describe('an https provider with a private CA', () => {
  it('signs in and plays with KESTROVA_UPSTREAM_CA', async () => {
    const alerts: string[] = [];
    const app = await appWith({ KESTROVA_UPSTREAM_CA: ca.caPath }, alerts);
    expect((await get(`${app}/player_api.php?username=u&password=p`)).body.toString()).toContain('"auth":1');
    const playlist = (await get(`${app}/live/u/p/1.m3u8`)).body.toString();
    // The provider wrote "seg_1.ts"; the app must have turned that line into a /relay/ path of its
    // own, which is then fetched from the app.
    const segment = playlist.split('\n').find((l) => l.startsWith('/relay/'))!;
    expect((await get(app + segment)).body[0]).toBe(0x47);
    expect(alerts).toEqual([]);
  });

  it('is refused without it, certificates still checked, and the refusal is one line', async () => {
    const alerts: string[] = [];
    const app = await appWith({}, alerts);
    // A reply with an error status would not reject here, since get returns any status; the
    // request itself has to fail.
    await expect(get(`${app}/player_api.php?username=usuario&password=secreta`)).rejects.toThrow();
    expect(alerts).toHaveLength(1);
    // The exact code depends on how verification fails, so the last alternative takes any code
    // containing CERT.
    expect(alerts[0]).toMatch(/TLS failed .*\((UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_GET_ISSUER_CERT_LOCALLY|[A-Z_]*CERT[A-Z_]*)\)/);
    // The credentials were in the query of the failing request and must not leak into the alert.
    expect(alerts[0]).not.toMatch(/usuario|secreta/);
  });
});

describe('provider settings', () => {
  it.each([
    [{ KESTROVA_UPSTREAM_CA: '/no/such/file.pem' }, /KESTROVA_UPSTREAM_CA: cannot read/],
    [{ KESTROVA_UPSTREAM_USER_AGENT: 'VLC\r\nX-Injected: 1' }, /one line/],
  ])('refuse to start with an unusable value: %j', (env, message) => {
    expect(() => forwardingSettings(env)).toThrow(message);
  });

  it('a file without a certificate is refused, a user agent is taken as given', () => {
    // The second argument replaces the file reader, so x.pem need not exist.
    expect(() => forwardingSettings({ KESTROVA_UPSTREAM_CA: 'x.pem' }, () => 'not a certificate')).toThrow(/holds no PEM certificate/);
    expect(forwardingSettings({ KESTROVA_UPSTREAM_USER_AGENT: ' ExoPlayerLib/2.19.1 ' })).toEqual({ userAgent: 'ExoPlayerLib/2.19.1' });
  });
});
