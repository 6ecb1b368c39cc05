// Many streams at once through the app server, every client going away mid-stream: afterwards no
// connection from the app server to the provider may stay open, whether the stream was flowing,
// silent or had not started. A counting TCP relay in front of the demo provider sees each
// upstream connection; all of it runs on loopback and is bounded by conditions, not sleeps.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { createServer as createTcpServer, connect, type Server as TcpServer, type Socket, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../../server/app.ts';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import { episodeIdRange } from '../../demo/series_info.ts';

let demo: DemoProvider;
let relay: TcpServer;
const upstreamSockets = new Set<Socket>();
let app: FastifyInstance;
let appPort: number;

beforeAll(async () => {
  demo = await startDemoProvider({ preset: 'small' });
  const demoPort = Number(new URL(demo.url).port);
  relay = createTcpServer((inbound) => {
    upstreamSockets.add(inbound);
    const outbound = connect(demoPort, '127.0.0.1');
    inbound.pipe(outbound).pipe(inbound);
    const drop = () => {
      upstreamSockets.delete(inbound);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('close', drop).on('error', drop);
    outbound.on('close', drop).on('error', drop);
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  app = buildAppServer({ distDir: 'no-such-dir', upstream: `http://127.0.0.1:${(relay.address() as AddressInfo).port}` });
  await app.listen({ port: 0, host: '127.0.0.1' });
  appPort = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app?.close();
  for (const s of upstreamSockets) s.destroy();
  await new Promise((r) => relay?.close(r));
  await demo?.close();
});

/** Polls a condition every 20 ms until it holds or the deadline passes. */
async function until(what: string, check: () => boolean, deadlineMs = 15_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Sends a stream request and does not wait for any answer. */
function sendRequest(path: string): Socket {
  const socket = connect(appPort, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`));
  socket.on('error', () => undefined);
  return socket;
}

/** Opens a stream request; resolves once the reply's headers and `minBytes` of body came in. */
function openStream(path: string, minBytes: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = sendRequest(path);
    let received = 0;
    let headEnd = -1;
    let text = '';
    socket.on('data', (d: Buffer) => {
      if (headEnd < 0) {
        text += d.toString('latin1');
        headEnd = text.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        if (!/^HTTP\/1\.1 200/.test(text)) reject(new Error(`stream refused: ${text.split('\r\n')[0]}`));
        received = text.length - headEnd - 4;
      } else {
        received += d.length;
      }
      if (received >= minBytes) resolve(socket);
    });
    socket.on('error', reject);
  });
}

// Live streams and connection teardown take real (if short) time on loopback, longer while the
// rest of the suite shares the cores; the waits above are bounds, not the expected times.
vi.setConfig({ testTimeout: 60_000 });

const STREAMS = 24;

describe('clients that leave mid-stream', () => {
  it(`${STREAMS} flowing live, movie and episode streams leave no upstream connection behind`, async () => {
    // Odd live ids and movie ids not divisible by 3 are served without a redirect to the media port.
    const live = [...demo.catalogue.liveIds].filter((id) => Number(id) > 1000 && Number(id) % 2 === 1);
    const movie = [...demo.catalogue.movieIds].find((id) => Number(id) > 200_000 && Number(id) % 3 !== 0)!;
    const episode = episodeIdRange(Number([...demo.catalogue.seriesIds][0])).first;
    const paths = Array.from({ length: STREAMS }, (_, i) =>
      [`/live/demo/demo/${live[i]}.ts`, `/movie/demo/demo/${movie}.mp4`, `/series/demo/demo/${episode}.mp4`][i % 3]!);
    const clients = await Promise.all(paths.map((p) => openStream(p, 1)));
    await until('every stream to be open upstream', () => demo.openStreams() >= clients.length - 8, 10_000);
    expect(upstreamSockets.size).toBeGreaterThan(0);

    // Half leave politely, half vanish with a reset.
    clients.forEach((c, i) => (i % 2 === 0 ? c.destroy() : c.resetAndDestroy()));
    await until('the provider to stop sending', () => demo.openStreams() === 0);
    await until('every upstream connection to close', () => upstreamSockets.size === 0);
  });

  it('streams that went silent, or never started, are torn down as well', async () => {
    demo.setFault({ on: 'live', id: '1003', fault: { kind: 'stall', afterSeconds: 0.2 } });
    demo.setFault({ on: 'live', id: '1005', fault: { kind: 'never-start' } });
    try {
      // A stream that never starts sends no headers through the app server either: nothing to wait for.
      const silent = [await openStream('/live/demo/demo/1003.ts', 1), sendRequest('/live/demo/demo/1005.ts'), sendRequest('/live/demo/demo/1005.ts')];
      await until('the silent streams to be open upstream', () => upstreamSockets.size >= silent.length);
      for (const c of silent) c.destroy();
      await until('every upstream connection to close', () => upstreamSockets.size === 0);
      // The provider's side sees each close a moment after the socket goes: wait for it, as above.
      await until('the provider to stop sending', () => demo.openStreams() === 0);
    } finally {
      demo.clearFaults();
    }
  });

  it('a client that leaves before the provider has answered leaves nothing open', async () => {
    demo.setFault({ on: 'movie', fault: { kind: 'delay', ms: 60_000 } });
    try {
      const movie = [...demo.catalogue.movieIds].find((id) => Number(id) > 200_000 && Number(id) % 3 !== 0)!;
      const sockets = Array.from({ length: 6 }, () => sendRequest(`/movie/demo/demo/${movie}.mp4`));
      await until('the requests to reach the provider', () => upstreamSockets.size >= sockets.length);
      for (const s of sockets) s.destroy();
      await until('every upstream connection to close', () => upstreamSockets.size === 0);
    } finally {
      demo.clearFaults();
    }
  });
});
