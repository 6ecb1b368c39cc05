// The stream shapes of commercial panels, each on a channel or movie of its own: HLS handed to a
// load-balancer host with an expiring token, playlists whose URIs are relative, root-relative or
// on a third (CDN) host, a master playlist, AES-128 segments, an HTML page answered with 200
// and a movie in a container browsers do not play.
import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LiveHls } from './live_hls.ts';
import type { MediaFiles } from './media/prepare.ts';

export type Shape = 'relative' | 'cdn' | 'root' | 'master' | 'aes' | 'html' | 'avi';

/** Appended to the catalogue after the older special streams; ids clear of every other item. */
export const realShapeStreams = {
  hlsRelative: { kind: 'live', id: '71', name: 'Canal Balanceado', shape: 'relative' },
  hlsCdn: { kind: 'live', id: '72', name: 'Canal CDN', shape: 'cdn' },
  hlsRoot: { kind: 'live', id: '73', name: 'Canal Raíz', shape: 'root' },
  hlsMaster: { kind: 'live', id: '74', name: 'Canal Multicalidad', shape: 'master' },
  hlsAes: { kind: 'live', id: '75', name: 'Canal Cifrado', shape: 'aes' },
  htmlLive: { kind: 'live', id: '77', name: 'Canal en Mantenimiento', shape: 'html' },
  htmlMovie: { kind: 'movie', id: '96', name: 'Película en mantenimiento', shape: 'html' },
  aviMovie: { kind: 'movie', id: '99', name: 'Película AVI', shape: 'avi' },
} as const satisfies Record<string, { kind: 'live' | 'movie'; id: string; name: string; shape: Shape }>;

export type RealShapeStream = (typeof realShapeStreams)[keyof typeof realShapeStreams];

export function shapeOf(kind: string, id: string): RealShapeStream | undefined {
  return Object.values(realShapeStreams).find((s) => s.kind === kind && s.id === id);
}

/** A token lives this long after its last use: a watched channel keeps it, a forgotten one loses it. */
export const SHAPE_TOKEN_IDLE_MS = 2 * 60_000;

export const MAINTENANCE_PAGE = '<!DOCTYPE html><html><head><title>Mantenimiento</title></head><body><h1>Servidor en mantenimiento</h1><p>Vuelva a intentarlo más tarde.</p></body></html>\n';

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function send(res: ServerResponse, type: string, body: Buffer | string, cache = 'no-store'): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': cache });
  res.end(body);
}

/** The 128-bit IV HLS uses when a key names none: the media sequence number, big-endian. */
function sequenceIv(n: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(n), 8);
  return iv;
}

export class RealShapes {
  private readonly tokens = new Map<string, { id: string; lastUse: number }>();
  private readonly key: Buffer;

  constructor(
    private readonly ctx: { hls: LiveHls; media: MediaFiles; lbUrl: string; cdnUrl: string },
    private readonly now: () => number = Date.now,
  ) {
    // Fixed per provider run, so a key fetched once decrypts every segment.
    this.key = randomBytes(16);
  }

  /** The HTML page or the AVI file for a movie or a live stream of these shapes. */
  sendDirect(req: IncomingMessage, res: ServerResponse, shape: RealShapeStream): void {
    if (shape.shape === 'html') return send(res, 'text/html; charset=utf-8', req.method === 'HEAD' ? '' : MAINTENANCE_PAGE);
    const body = readFileSync(this.ctx.media.aviPath);
    res.writeHead(200, { 'Content-Type': 'video/x-msvideo', 'Content-Length': body.length, 'Accept-Ranges': 'none' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The first answer to /live/U/P/<id>.m3u8: a redirect to the load balancer with a fresh token. */
  redirectPlaylist(res: ServerResponse, id: string): void {
    const token = this.issue(id);
    res.writeHead(302, { Location: `${this.ctx.lbUrl}/lb/${id}/index.m3u8?token=${token}`, 'Content-Length': 0 });
    res.end();
  }

  /**
   * Paths of the load balancer and the CDN: /lb/<id>/<playlist>?token=T, /lb/<id>/key?token=T,
   * segments /lb/<id>/<id>_<n>.ts?token=T and /hls/<T>/<id>_<n>.ts. False when the path is none of these.
   */
  handle(res: ServerResponse, segments: string[], query: URLSearchParams, onCdn: boolean): boolean {
    const [first] = segments;
    if (first === 'hls' && segments.length === 3) {
      this.segment(res, segments[1]!, segments[2]!);
      return true;
    }
    if (first !== 'lb' || onCdn || segments.length !== 3) return false;
    const [, id, file] = segments as [string, string, string];
    const token = query.get('token') ?? '';
    const shape = shapeOf('live', id);
    if (!shape || !this.valid(token, id)) { plain(res, 403, 'invalid token'); return true; }
    if (/^\d+_\d+\.ts$/.test(file)) { this.segment(res, token, file); return true; }
    if (file === 'key' && shape.shape === 'aes') { send(res, 'application/octet-stream', this.key); return true; }
    const body = this.playlist(shape.shape, id, token, file);
    if (body === undefined) plain(res, 404, 'not found');
    else send(res, 'application/vnd.apple.mpegurl', body);
    return true;
  }

  /** Live tokens handed out and still valid (for tests of how often a client was redirected). */
  issued(): number {
    return this.tokens.size;
  }

  private issue(id: string): string {
    const now = this.now();
    for (const [t, v] of this.tokens) if (now - v.lastUse > SHAPE_TOKEN_IDLE_MS) this.tokens.delete(t);
    const token = randomBytes(12).toString('hex');
    this.tokens.set(token, { id, lastUse: now });
    return token;
  }

  private valid(token: string, id: string): boolean {
    const grant = this.tokens.get(token);
    if (!grant || grant.id !== id || this.now() - grant.lastUse > SHAPE_TOKEN_IDLE_MS) return false;
    grant.lastUse = this.now();
    return true;
  }

  private playlist(shape: Shape, id: string, token: string, file: string): string | undefined {
    const q = `?token=${token}`;
    if (shape === 'master') {
      if (file === 'index.m3u8') {
        // One variant relative, one root-relative; both list the same segments.
        return ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS',
          '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,CODECS="avc1.4d401e,mp4a.40.2"', `low.m3u8${q}`,
          '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"', `/lb/${id}/high.m3u8${q}`, ''].join('\n');
      }
      if (file !== 'low.m3u8' && file !== 'high.m3u8') return undefined;
      return this.ctx.hls.playlist((n) => `${id}_${n}.ts${q}`);
    }
    if (file !== 'index.m3u8') return undefined;
    if (shape === 'relative') return this.ctx.hls.playlist((n) => `${id}_${n}.ts${q}`);
    if (shape === 'root') return this.ctx.hls.playlist((n) => `/hls/${token}/${id}_${n}.ts`);
    if (shape === 'cdn') return this.ctx.hls.playlist((n) => `${this.ctx.cdnUrl}/hls/${token}/${id}_${n}.ts`);
    if (shape === 'aes') {
      const text = this.ctx.hls.playlist((n) => `${id}_${n}.ts${q}`);
      return text.replace('#EXT-X-MEDIA-SEQUENCE:', `#EXT-X-KEY:METHOD=AES-128,URI="key${q}"\n#EXT-X-MEDIA-SEQUENCE:`);
    }
    return undefined;
  }

  private segment(res: ServerResponse, token: string, file: string): void {
    const match = /^(\d+)_(\d+)\.ts$/.exec(file);
    if (!match || !this.valid(token, match[1]!)) return plain(res, 403, 'invalid token');
    const n = Number(match[2]);
    const segment = this.ctx.hls.segment(n);
    if (!segment) return plain(res, 404, 'not found');
    if (shapeOf('live', match[1]!)?.shape === 'aes') {
      const cipher = createCipheriv('aes-128-cbc', this.key, sequenceIv(n));
      return send(res, 'video/mp2t', Buffer.concat([cipher.update(segment), cipher.final()]));
    }
    send(res, 'video/mp2t', segment);
  }
}
