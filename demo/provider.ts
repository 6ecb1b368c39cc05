// The demo provider: a local stand-in for an IPTV provider's player API, images and streams.
// Three loopback listeners: the API port, a media (load-balancer) port some streams redirect to
// with a token, as real providers hand streams to another server, and a CDN port that some
// playlists name for their segments. No listener sends CORS headers, as real panels do not.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { demoAccounts, quirkAccounts, wrongPassword, checkCredentials, refusesUserAgent } from './accounts.ts';
import { buildCatalogue, specialStreams, type Catalogue, type Preset } from './catalogue.ts';
import { FaultSwitch, parseFaultRule, type FaultRule } from './faults.ts';
import { ImageStore } from './images.ts';
import { PlayerApi, actionTarget, guideActionTarget } from './player_api.ts';
import { PANEL_TIME_ZONE, writeXmltv, XmltvExport } from './guide_api.ts';
import { TimeshiftServer } from './timeshift.ts';
import { writeApiReply } from './api_faults.ts';
import { StreamServer } from './streams.ts';
import { prepareMedia, type MediaFiles } from './media/prepare.ts';
import { prepareFormatMedia } from './media/prepare_formats.ts';

export interface DemoProviderOptions {
  preset?: Preset;
  /** API port; 0 (default) picks a free one. */
  port?: number;
  /** Port of the second (media, load-balancer) listener; 0 (default) picks a free one. */
  mediaPort?: number;
  /** Port of the third (CDN) listener; 0 (default) picks a free one. */
  cdnPort?: number;
  /** Loopback address to bind (the demo never listens beyond this machine). */
  host?: '127.0.0.1' | 'localhost';
  /** Folder of the generated media; default demo/media/.cache. */
  mediaDir?: string;
  /** Serve https on every listener with this key and certificate (PEM), as panels behind a private CA do. */
  tls?: { key: string; cert: string };
}

export interface DemoProvider {
  /** Base URL of the player API, e.g. http://127.0.0.1:8081 (no trailing slash). */
  url: string;
  /** Base URL of the media listener (the load balancer). */
  mediaUrl: string;
  /** Base URL of the CDN listener. */
  cdnUrl: string;
  preset: Preset;
  accounts: typeof demoAccounts;
  quirkAccounts: typeof quirkAccounts;
  wrongPassword: typeof wrongPassword;
  catalogue: Catalogue;
  specialStreams: typeof specialStreams;
  media: MediaFiles;
  setFault(rule: FaultRule): void;
  clearFaults(): void;
  /** Number of stream replies that are still being sent (for checking that aborts reach us). */
  openStreams(): number;
  /** Requests each listener received, as method, listener and raw path-and-query, oldest first. */
  requests(): readonly DemoRequest[];
  close(): Promise<void>;
}

export interface DemoRequest {
  listener: 'api' | 'media' | 'cdn';
  method: string;
  url: string;
  userAgent: string | undefined;
}

/** Requests kept for tests; older ones are dropped. */
const REQUEST_LOG_SIZE = 5000;

/** Path segments, each decoded, without the URL parser's dot-segment removal ("%2E%2E" stays a name). */
function rawSegments(url: string): string[] | null {
  const queryAt = url.search(/[?#]/);
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  try {
    return path.split('/').slice(1).map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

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
  const [media, formats] = await Promise.all([
    prepareMedia(options.mediaDir),
    prepareFormatMedia(options.mediaDir === undefined ? undefined : `${options.mediaDir}-formats`),
  ]);
  const faults = new FaultSwitch();
  const images = new ImageStore();

  const make = (): Server => (options.tls ? createTlsServer({ key: options.tls.key, cert: options.tls.cert }) as unknown as Server : createServer());
  const scheme = options.tls ? 'https' : 'http';
  const apiServer = make();
  const mediaServer = make();
  const cdnServer = make();
  const apiPort = await listen(apiServer, options.port ?? 0, host);
  const mediaPort = await listen(mediaServer, options.mediaPort ?? 0, host);
  const cdnPort = await listen(cdnServer, options.cdnPort ?? 0, host);
  const url = `${scheme}://${host}:${apiPort}`;
  const mediaUrl = `${scheme}://${host}:${mediaPort}`;
  const cdnUrl = `${scheme}://${host}:${cdnPort}`;
  const requestLog: DemoRequest[] = [];

  const image = (kind: string, id: string, missing: boolean) => `${url}/images/${missing ? 'missing' : kind}/${encodeURIComponent(id)}.png`;
  const catalogue = buildCatalogue(preset, image);
  const api = new PlayerApi(catalogue, () => ({ url: host, port: String(apiPort) }), image);
  // The large lists take about a second to serialise: do it now, between other work.
  const guide = new XmltvExport(catalogue);
  void api.warm().then(() => guide.gzipped(Math.floor(Date.now() / 1000)));
  const streams = new StreamServer({ media, formats, catalogue, faults, apiUrl: url, mediaUrl, cdnUrl });
  const timeshift = new TimeshiftServer({ media, catalogue, zone: PANEL_TIME_ZONE });

  async function handle(listener: DemoRequest['listener'], req: IncomingMessage, res: ServerResponse): Promise<void> {
    requestLog.push({ listener, method: req.method ?? '', url: req.url ?? '', userAgent: req.headers['user-agent'] });
    if (requestLog.length > REQUEST_LOG_SIZE) requestLog.splice(0, requestLog.length - REQUEST_LOG_SIZE);
    const target = new URL(req.url ?? '/', 'http://demo.invalid');
    const segments = rawSegments(req.url ?? '/');
    if (segments === null) return text(res, 400, 'bad path');
    const [first] = segments;

    if (listener !== 'api' && (req.method === 'GET' || req.method === 'HEAD') && streams.shapes.handle(res, segments, target.searchParams, listener === 'cdn')) return;
    if (listener === 'cdn') return text(res, 404, 'not found');

    if (first === '__demo' && segments[1] === 'faults') return control(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'method not allowed');

    if (target.pathname === '/player_api.php') {
      const q = target.searchParams;
      if (refusesUserAgent(q.get('username') ?? '', req.headers['user-agent'])) return text(res, 403, 'forbidden');
      const apiTarget = guideActionTarget(q.get('action')) ?? actionTarget(q.get('action')) ?? 'auth';
      const fault = faults.take({ target: apiTarget, username: q.get('username') ?? undefined, id: q.get('series_id') ?? q.get('stream_id') ?? q.get('vod_id') ?? undefined });
      const loop = (step: number) => { const next = new URL(target.href); next.searchParams.set('loop', String(step)); return next.pathname + next.search; };
      return writeApiReply(req, res, () => api.reply(q), fault, loop);
    }
    if (target.pathname === '/xmltv.php') return xmltv(req, res, target.searchParams);
    if (first === 'images' && segments.length === 3) {
      const [, kind, file] = segments;
      const fault = faults.take({ target: 'image' });
      const id = file!.replace(/\.png$/, '');
      if (kind === 'missing' || !['live', 'movie', 'series', 'episode', 'backdrop'].includes(kind!)) {
        return writeApiReply(req, res, () => ({ status: 404, body: Buffer.from('not found'), contentType: 'text/plain' }), fault, () => req.url ?? '/');
      }
      const body = images.get(kind!, id);
      res.setHeader('Cache-Control', 'public, max-age=86400');
      return writeApiReply(req, res, () => ({ status: 200, body, contentType: 'image/png' }), fault, () => req.url ?? '/');
    }
    if ((first === 'live' || first === 'movie' || first === 'series') && segments.length >= 4) {
      const [, username, password, ...rest] = segments;
      if (refusesUserAgent(username!, req.headers['user-agent'])) return text(res, 403, 'forbidden');
      if (!checkCredentials(username!, password!)) return text(res, 401, 'unauthorised');
      return streams.handle(req, res, { kind: first, username: username!, password: password!, rest, query: target.searchParams });
    }
    if (first === 'timeshift' && (segments.length === 6 || segments.length === 7)) {
      const [, username, password, ...rest] = segments;
      if (refusesUserAgent(username!, req.headers['user-agent'])) return text(res, 403, 'forbidden');
      if (!checkCredentials(username!, password!)) return text(res, 401, 'unauthorised');
      return timeshift.handle(req, res, { rest });
    }
    if (first === 'media' ) return streams.handleMediaPath(req, res, segments.slice(1), target.searchParams);
    return text(res, 404, 'not found');
  }

  /** The XMLTV guide; faults that cut or hold a reply apply to the stream as it is written. */
  async function xmltv(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): Promise<void> {
    if (refusesUserAgent(q.get('username') ?? '', req.headers['user-agent'])) return text(res, 403, 'forbidden');
    if (!checkCredentials(q.get('username') ?? '', q.get('password') ?? '')) return text(res, 401, 'unauthorised');
    const fault = faults.take({ target: 'xmltv', username: q.get('username') ?? undefined });
    const body = () => guide.gzipped(Math.floor(Date.now() / 1000));
    if (!fault) return writeXmltv(req, res, await body());
    switch (fault.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms));
        return res.destroyed ? undefined : writeXmltv(req, res, await body());
      case 'stall':
        return writeXmltv(req, res, await body(), { cutAfterBytes: 20_000, hold: true });
      case 'truncate':
      case 'end-early':
        return writeXmltv(req, res, await body(), { cutAfterBytes: 20_000 });
      default:
        return writeApiReply(req, res, () => ({ status: 200, body: Buffer.from(''), contentType: 'application/xml' }), fault, () => req.url ?? '/');
    }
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

  const onRequest = (listener: DemoRequest['listener']) => (req: IncomingMessage, res: ServerResponse) => {
    handle(listener, req, res).catch(() => { if (!res.headersSent) text(res, 500, 'internal error'); else res.destroy(); });
  };
  apiServer.on('request', onRequest('api'));
  mediaServer.on('request', onRequest('media'));
  cdnServer.on('request', onRequest('cdn'));

  const closeServer = (server: Server) => new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

  return {
    url, mediaUrl, cdnUrl, preset, accounts: demoAccounts, quirkAccounts, wrongPassword, catalogue, specialStreams, media,
    requests: () => requestLog,
    setFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    openStreams: () => streams.openCount(),
    async close() {
      streams.closeAll();
      await Promise.all([closeServer(apiServer), closeServer(mediaServer), closeServer(cdnServer)]);
    },
  };
}
