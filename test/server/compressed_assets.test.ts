import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../../server/app.ts';

// A built app as the build leaves it: each text file with its .br and .gz beside it.
const PAGE = '<!doctype html><html lang="es"><head><title>Kestrova</title></head><body><div id="app"></div></body></html>';
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `Canal ${i}`))};`;
const PROVIDER_REPLY = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ name: `Película ${i}`, stream_id: i })));

let dist: string;
let app: FastifyInstance;
let upstream: Server;

function writeBuilt(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kestrova-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeBuilt(join(dist, 'index.html'), PAGE);
  writeBuilt(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  upstream = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(PROVIDER_REPLY);
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  app = buildAppServer({ distDir: dist, upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await new Promise((r) => upstream.close(r));
  rmSync(dist, { recursive: true, force: true });
});

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

describe('built files by content negotiation', () => {
  it.each([
    ['/', 'br, gzip, deflate', 'br', PAGE, 'text/html'],
    ['/', 'gzip', 'gzip', PAGE, 'text/html'],
    ['/index.html', 'gzip;q=1.0, br;q=0.5', 'gzip', PAGE, 'text/html'],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', SCRIPT, 'javascript'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT, 'javascript'],
    ['/assets/index-Ab12Cd34.js', undefined, 'identity', SCRIPT, 'javascript'],
    ['/', 'identity', 'identity', PAGE, 'text/html'],
  ])('%s with Accept-Encoding %s is sent as %s', async (url, accept, encoding, text, type) => {
    const reply = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(String(reply.headers['content-type'])).toContain(type);
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode[encoding]!(reply.rawPayload).toString('utf8')).toBe(text);
    // The page's headers are the same whichever body is sent.
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('keeps the caching rules: hashed assets immutable, the page revalidated', async () => {
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const script = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(script.headers['cache-control']).toContain('immutable');
  });

  it('leaves forwarded provider replies as the provider sent them', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/player_api.php?username=u&password=p&action=get_vod_streams',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(PROVIDER_REPLY);
  });
});
