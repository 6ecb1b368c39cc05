// The demo provider: a local stand-in for an IPTV provider's player API, images and streams.
// Two loopback listeners: the API port, and a media port some streams redirect to (as real
// providers hand streams to another server).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoAccounts, wrongPassword, checkCredentials } from './accounts.ts';
import { buildCatalogue, specialStreams, type Catalogue, type Preset } from './catalogue.ts';
import { FaultSwitch, parseFaultRule, type FaultRule } from './faults.ts';
import { ImageStore } from './images.ts';
import { PlayerApi, actionTarget } from './player_api.ts';
import { writeApiReply } from './api_faults.ts';
import { StreamServer } from './streams.ts';
import { prepareMedia, type MediaFiles } from './media/prepare.ts';

export interface DemoProviderOptions {
  preset?: Preset;
  /** API port; 0 (default) picks a free one. */
  port?: number;
  /** Port of the second (media) listener; 0 (default) picks a free one. */
  mediaPort?: number;
  /** Loopback address to bind (the demo never listens beyond this machine). */
  host?: '127.0.0.1' | 'localhost';
  /** Folder of the generated media; default demo/media/.cache. */
  mediaDir?: string;
}

export interface DemoProvider {
  /** Base URL of the player API, e.g. http://127.0.0.1:8081 (no trailing slash). */
  url: string;
  /** Base URL of the media listener. */
  mediaUrl: string;
  preset: Preset;
  accounts: typeof demoAccounts;
  wrongPassword: typeof wrongPassword;
  catalogue: Catalogue;
  specialStreams: typeof specialStreams;
  media: MediaFiles;
  setFault(rule: FaultRule): void;
  clearFaults(): void;
  /** Number of stream replies that are still being sent (for checking that aborts reach us). */
  openStreams(): number;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function text(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const preset = options.preset ?? 'small';
  const host = options.host ?? '127.0.0.1';
  const media = await prepareMedia(options.mediaDir);
  const faults = new FaultSwitch();
  const images = new ImageStore();

  const apiServer = createServer();
  const mediaServer = createServer();
  const apiPort = await listen(apiServer, options.port ?? 0, host);
  const mediaPort = await listen(mediaServer, options.mediaPort ?? 0, host);
  const url = `http://${host}:${apiPort}`;
  const mediaUrl = `http://${host}:${mediaPort}`;

  const image = (kind: string, id: string, missing: boolean) => `${url}/images/${missing ? 'missing' : kind}/${encodeURIComponent(id)}.png`;
  const catalogue = buildCatalogue(preset, image);
  const api = new PlayerApi(catalogue, () => ({ url: host, port: String(apiPort) }), image);
  // The large lists take about a second to serialise: do it now, between other work.
  void api.warm();
  const streams = new StreamServer({ media, catalogue, faults, apiUrl: url, mediaUrl });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    const target = new URL(req.url ?? '/', 'http://demo.invalid');
    let segments: string[];
    try {
      segments = target.pathname.split('/').slice(1).map((s) => decodeURIComponent(s));
    } catch {
      return text(res, 400, 'bad path');
    }
    const [first] = segments;

    if (first === '__demo' && segments[1] === 'faults') return control(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'method not allowed');

    if (target.pathname === '/player_api.php') {
      const q = target.searchParams;
      const apiTarget = actionTarget(q.get('action')) ?? 'auth';
      const fault = faults.take({ target: apiTarget, username: q.get('username') ?? undefined, id: q.get('series_id') ?? undefined });
      const loop = (step: number) => { const next = new URL(target.href); next.searchParams.set('loop', String(step)); return next.pathname + next.search; };
      return writeApiReply(req, res, () => api.reply(q), fault, loop);
    }
    if (first === 'images' && segments.length === 3) {
      const [, kind, file] = segments;
      const fault = faults.take({ target: 'image' });
      const id = file!.replace(/\.png$/, '');
      if (kind === 'missing' || !['live', 'movie', 'series', 'episode'].includes(kind!)) {
        return writeApiReply(req, res, () => ({ status: 404, body: Buffer.from('not found'), contentType: 'text/plain' }), fault, () => req.url ?? '/');
      }
      const body = images.get(kind!, id);
      res.setHeader('Cache-Control', 'public, max-age=86400');
      return writeApiReply(req, res, () => ({ status: 200, body, contentType: 'image/png' }), fault, () => req.url ?? '/');
    }
    if ((first === 'live' || first === 'movie' || first === 'series') && segments.length >= 4) {
      const [, username, password, ...rest] = segments;
      if (!checkCredentials(username!, password!)) return text(res, 401, 'unauthorised');
      return streams.handle(req, res, { kind: first, username: username!, password: password!, rest, query: target.searchParams });
    }
    if (first === 'media' ) return streams.handleMediaPath(req, res, segments.slice(1), target.searchParams);
    return text(res, 404, 'not found');
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress)) return text(res, 403, 'loopback only');
    if (req.method === 'GET') return text(res, 200, JSON.stringify(faults.list()), 'application/json');
    if (req.method === 'DELETE') { faults.clear(); return text(res, 204, ''); }
    if (req.method !== 'POST') return text(res, 405, 'method not allowed');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > 64 * 1024) return text(res, 413, 'too large');
      chunks.push(chunk as Buffer);
    }
    try {
      faults.add(parseFaultRule(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      return text(res, 204, '');
    } catch (error) {
      return text(res, 400, (error as Error).message);
    }
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => { if (!res.headersSent) text(res, 500, 'internal error'); else res.destroy(); });
  };
  apiServer.on('request', onRequest);
  mediaServer.on('request', onRequest);

  const closeServer = (server: Server) => new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

  return {
    url, mediaUrl, preset, accounts: demoAccounts, wrongPassword, catalogue, specialStreams, media,
    setFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    openStreams: () => streams.openCount(),
    async close() {
      streams.closeAll();
      await Promise.all([closeServer(apiServer), closeServer(mediaServer)]);
    },
  };
}
