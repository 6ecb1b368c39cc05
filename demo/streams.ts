// Stream replies of the demo provider: live channels as MPEG-TS or HLS, movies and episodes as
// MP4. Some streams redirect first (to another path, or to the media port with a short-lived
// token), as real providers do; faults from tests or from the catalogue's special channels apply.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalogue } from './catalogue.ts';
import { formatStreams, specialStreams } from './catalogue.ts';
import { sendFormatFile, sendTracksFile, sendTracksMaster } from './format_streams.ts';
import type { FormatMedia } from './media/prepare_formats.ts';
import type { FaultSwitch, StreamFault } from './faults.ts';
import { LiveHls } from './live_hls.ts';
import { streamLiveTs } from './live_ts.ts';
import { LIVE_SEGMENT_SECONDS, type MediaFiles } from './media/prepare.ts';
import { sendVod } from './vod.ts';
import { resetConnection } from './api_faults.ts';
import { episodeIdRange } from './series_info.ts';
import { RealShapes, shapeOf } from './real_shapes.ts';

/**
 * Doubles as the first path segment, the fault target and the kind a token is bound to, so the
 * three must keep the same spelling.
 */
type Kind = 'live' | 'movie' | 'series';

/**
 * The credentials arrive decoded and already checked by the provider's router. They are kept
 * because redirects and playlist URIs have to rebuild the same path.
 */
export interface StreamRequest {
  kind: Kind;
  username: string;
  password: string;
  /** Decoded path segments after the password. */
  rest: string[];
  query: URLSearchParams;
}

/**
 * Counted from issue and not extended by use, unlike the idle limit in RealShapes. It is tested
 * only when a request arrives, so a reply already running is not cut by it.
 */
const TOKEN_LIFETIME_MS = 5 * 60_000;

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
 */
function plain(res: ServerResponse, status: number, body = ''): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** One path segment holding `text` as it is: dot segments encoded, so no URL resolution drops them. */
function pathSegment(text: string): string {
  return text === '.' ? '%2E' : text === '..' ? '%2E%2E' : encodeURIComponent(text);
}

/**
 * Splits at the last dot, so "a.b.ts" gives id "a.b" and ext "ts"; a name without a dot is all id,
 * with an empty ext.
 */
function splitName(file: string): { id: string; ext: string } {
  const dot = file.lastIndexOf('.');
  return dot < 0 ? { id: file, ext: '' } : { id: file.slice(0, dot), ext: file.slice(dot + 1) };
}

/**
 * The API port enters through handle and the media port through handleMediaPath. The token map
 * links the two: a redirect from the first stores a grant that the second looks up.
 */
export class StreamServer {
  private readonly hls: LiveHls;
  readonly shapes: RealShapes;
  /**
   * Each grant covers one kind and id. Using it does not remove it, so a player can reconnect or
   * ask for further ranges until it expires.
   */
  private readonly tokens = new Map<string, { kind: Kind; id: string; expires: number }>();
  private readonly open = new Set<ServerResponse>();
  /** Newest segment when a stalling HLS channel was first asked for, per channel. */
  private readonly hlsFirstSeen = new Map<string, number>();

  constructor(private readonly ctx: { media: MediaFiles; formats?: FormatMedia; catalogue: Catalogue; faults: FaultSwitch; apiUrl: string; mediaUrl: string; cdnUrl: string }) {
    // Must exist before RealShapes is built, which shares it: both then number and serve the same
    // live segments.
    this.hls = new LiveHls(ctx.media);
    this.shapes = new RealShapes({ hls: this.hls, media: ctx.media, lbUrl: ctx.mediaUrl, cdnUrl: ctx.cdnUrl });
  }

  /**
   * Counts only replies passed to track: transport streams, whole files and never-start replies.
   * Playlists and HLS segments are sent in one go and are not counted.
   */
  openCount(): number {
    return this.open.size;
  }

  closeAll(): void {
    for (const res of this.open) res.destroy();
  }

  private exists(kind: Kind, id: string): boolean {
    const c = this.ctx.catalogue;
    if (kind === 'live') return c.liveIds.has(id);
    if (kind === 'movie') return c.movieIds.has(id);
    const n = Number(id);
    // Number() also accepts forms such as "5e5", so the text itself must be digits only.
    if (!/^\d+$/.test(id)) return false;
    // Reverses the episode numbering of series_info.ts, 64 ids per series from 500000: id 500130
    // gives floor(130 / 64) = 2, so series 2. An id inside the block passes even if that series
    // lists no such episode.
    const seriesId = Math.floor((n - episodeIdRange(0).first) / (episodeIdRange(1).first - episodeIdRange(0).first));
    return c.seriesIds.has(String(seriesId));
  }

  /**
   * A fault set by a test wins over the one built into the channel or movie.
   */
  private faultFor(kind: Kind, id: string, username: string): StreamFault | undefined {
    const fromTest = this.ctx.faults.take({ target: kind, id, username }) as StreamFault | undefined;
    return fromTest ?? this.namedFault(kind, id);
  }

  /** The behaviour built into a special channel or movie, wherever its stream is served from. */
  private namedFault(kind: Kind, id: string): StreamFault | undefined {
    const special = [...Object.values(specialStreams), ...Object.values(formatStreams)].find((s) => s.kind === kind && s.id === id);
    return special && 'fault' in special ? special.fault : undefined;
  }

  /**
   * Registers the reply at once and returns the function that removes it. Whoever receives that
   * function must call it when the reply ends, or openCount stays too high.
   */
  private track(res: ServerResponse): () => void {
    this.open.add(res);
    return () => this.open.delete(res);
  }

  private issueToken(kind: Kind, id: string): string {
    const now = Date.now();
    // Expired grants are swept only when a new one is issued; handleMediaPath therefore checks the
    // expiry itself.
    for (const [t, v] of this.tokens) if (v.expires < now) this.tokens.delete(t);
    const token = randomBytes(12).toString('hex');
    this.tokens.set(token, { kind, id, expires: now + TOKEN_LIFETIME_MS });
    return token;
  }

  /** Answers a fault that replaces the stream; false when the stream should go ahead. */
  private async answerFault(req: IncomingMessage, res: ServerResponse, fault: StreamFault | undefined, contentType: string): Promise<boolean> {
    // True tells the caller to stop, because the reply has been sent, is being held open or has
    // lost its client.
    if (!fault) return false;
    switch (fault.kind) {
      case 'status': plain(res, fault.status, fault.body ?? ''); return true;
      case 'reset': resetConnection(res); return true;
      case 'redirect-loop': {
        const url = new URL(req.url ?? '/', 'http://demo.invalid');
        // Each hop raises the counter, ?loop=2 leading to ?loop=3, so every Location differs from
        // the URL just requested.
        url.searchParams.set('loop', String(Number(url.searchParams.get('loop') ?? '0') + 1));
        res.writeHead(302, { Location: url.pathname + url.search, 'Content-Length': 0 });
        res.end();
        return true;
      }
      case 'never-start':
        res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
        // Node holds the headers back until the first body write or the end, and neither comes
        // here. Without the flush the client would not even see the 200.
        res.flushHeaders();
        res.on('close', this.track(res));
        return true;
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms));
        // If the client left during the wait there is nobody to answer, so this counts as
        // answered; otherwise the stream goes ahead late.
        return res.destroyed;
      // Stall, end-early and drop take effect partway through a stream, so they are left to the
      // methods that send it.
      default:
        return false;
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, r: StreamRequest): Promise<void> {
    if (r.kind === 'live' && r.rest.length === 2) return this.hlsPath(res, r);
    const formats = this.ctx.formats;
    // The tracks presentation's playlists and segments (only where the catalogue holds it).
    if (formats && r.kind === 'movie' && r.rest.length === 2 && r.rest[0] === formatStreams.tracks.id && this.exists('movie', r.rest[0])) {
      return sendTracksFile(res, formats, r.rest[1]!);
    }
    if (r.rest.length !== 1) return plain(res, 404, 'not found');
    const { id, ext } = splitName(r.rest[0]!);
    if (!this.exists(r.kind, id)) return plain(res, 404, 'not found');
    // A request carrying loop has already been redirected by the fault above. It skips the
    // ordinary redirects, so it gets the stream directly once that fault no longer applies.
    const loop = r.query.has('loop');
    // Streams with a shape are answered completely in this block, before faultFor is called, so
    // test faults do not affect them.
    const shape = shapeOf(r.kind, id);
    if (shape) {
      if (shape.shape === 'html' || shape.shape === 'avi') return this.shapes.sendDirect(req, res, shape);
      if (ext === 'm3u8') return this.shapes.redirectPlaylist(res, id);
      if (ext === 'ts') return this.redirectToMediaPort(res, 'live', id, 'ts');
      return plain(res, 404, 'not found');
    }

    if (r.kind === 'live') {
      if (ext !== 'ts' && ext !== 'm3u8') return plain(res, 404, 'not found');
      const fault = this.faultFor('live', id, r.username);
      if (ext === 'm3u8') {
        if (fault?.kind !== 'stall' && fault?.kind !== 'end-early' && await this.answerFault(req, res, fault, 'application/vnd.apple.mpegurl')) return;
        // Even channels move to another path first; the playlist is then served from there.
        if (Number(id) % 2 === 0 && !loop) {
          // For example, /live/U/P/12.m3u8 moves to /live/U/P/12/index.m3u8. That has two segments
          // after the password and goes to hlsPath, which does not redirect again.
          res.writeHead(302, { Location: `${this.credentialPath(r)}/${encodeURIComponent(id)}/index.m3u8`, 'Content-Length': 0 });
          res.end();
          return;
        }
        return this.sendPlaylist(res, r, id, fault);
      }
      if (await this.answerFault(req, res, fault, 'video/mp2t')) return;
      if (Number(id) % 2 === 0 && !loop) return this.redirectToMediaPort(res, 'live', id, 'ts');
      // The live sender is not given the request and could not tell HEAD from GET, so HEAD has to
      // end here. No length is sent, as a live stream has none.
      if (req.method === 'HEAD') { res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' }); res.end(); return; }
      return this.sendLiveTs(res, fault);
    }
    const fault = this.faultFor(r.kind, id, r.username);
    if (await this.answerFault(req, res, fault, 'video/mp4')) return;
    if (formats && r.kind === 'movie') {
      if (id === formatStreams.tracks.id) return ext === 'm3u8' ? sendTracksMaster(res, formats, id) : plain(res, 404, 'not found');
      if (id === formatStreams.ac3Audio.id) return sendFormatFile(req, res, formats.ac3Mp4Path, 'video/mp4', this.track(res));
      if (id === formatStreams.hevcVideo.id) return sendFormatFile(req, res, formats.hevcMkvPath, 'video/x-matroska', this.track(res));
    }
    // Movie 12 is redirected and movie 13 is not; episodes are served from the API port.
    if (r.kind === 'movie' && Number(id) % 3 === 0 && !loop) return this.redirectToMediaPort(res, 'movie', id, ext);
    return this.sendFile(req, res, fault);
  }

  /** The media port's token paths: /media/live/<id>.ts and /media/movie/<id>.<ext>. */
  async handleMediaPath(req: IncomingMessage, res: ServerResponse, segments: string[], query: URLSearchParams): Promise<void> {
    const grant = this.tokens.get(query.get('token') ?? '');
    if (!grant || grant.expires < Date.now() || segments.length !== 2) return plain(res, 403, 'invalid token');
    const { id } = splitName(segments[1]!);
    // The token must match both the kind and the id in the path, so a grant for one movie does not
    // open another. The extension is not compared.
    if (grant.kind !== segments[0] || grant.id !== id) return plain(res, 403, 'invalid token');
    // This path carries no username and takes no test fault; only the channel's built-in behaviour
    // is looked up again.
    if (grant.kind === 'live') return this.sendLiveTs(res, this.namedFault('live', id));
    return this.sendFile(req, res, undefined);
  }

  /**
   * The credentials were decoded on arrival and must be encoded again: a password "a/b" has to
   * return as a%2Fb to remain one segment.
   */
  private credentialPath(r: StreamRequest): string {
    return `/${r.kind}/${pathSegment(r.username)}/${pathSegment(r.password)}`;
  }

  private redirectToMediaPort(res: ServerResponse, kind: Kind, id: string, ext: string): void {
    const token = this.issueToken(kind, id);
    res.writeHead(302, { Location: `${this.ctx.mediaUrl}/media/${kind}/${encodeURIComponent(id)}.${encodeURIComponent(ext || 'mp4')}?token=${token}`, 'Content-Length': 0 });
    res.end();
  }

  private sendLiveTs(res: ServerResponse, fault: StreamFault | undefined): void {
    streamLiveTs(res, this.ctx.media, {
      stallAfterSeconds: fault?.kind === 'stall' ? fault.afterSeconds : undefined,
      endAfterSeconds: fault?.kind === 'end-early' ? fault.afterSeconds : undefined,
      dropAfterSeconds: fault?.kind === 'drop' ? fault.afterSeconds : undefined,
    }, this.track(res));
  }

  /**
   * Movies and episodes all share one generated file, whatever id or extension was asked for. A
   * drop fault has no option here and leaves the file playing normally.
   */
  private sendFile(req: IncomingMessage, res: ServerResponse, fault: StreamFault | undefined): void {
    sendVod(req, res, this.ctx.media.vodPath, this.ctx.media.vodSize, {
      stallAfterSeconds: fault?.kind === 'stall' ? fault.afterSeconds : undefined,
      endAfterSeconds: fault?.kind === 'end-early' ? fault.afterSeconds : undefined,
    }, this.track(res));
  }

  private sendPlaylist(res: ServerResponse, r: StreamRequest, id: string, fault: StreamFault | undefined): void {
    // Absolute paths: the same URI works whether the client saw the redirect or (through a
    // forwarding server) only the original playlist URL.
    const uri = (n: number) => `${this.credentialPath(r)}/${encodeURIComponent(id)}/seg_${n}.ts`;
    let body: string;
    if (fault?.kind === 'stall' || fault?.kind === 'end-early') {
      // The window stops moving N seconds after the channel was first asked for (and stays
      // stopped), or the playlist ends there.
      const first = this.hlsFirstSeen.get(id) ?? this.hls.newest();
      // Kept per channel, not per user, and not reset by clearing faults: a later viewer finds the
      // window already stopped.
      this.hlsFirstSeen.set(id, first);
      // With 4-second segments, 10 seconds would allow floor(10 / 4) = 2 more, so a channel first
      // seen at segment 100 stops at 102.
      const stopAt = first + Math.floor(fault.afterSeconds / LIVE_SEGMENT_SECONDS);
      const frozen = Math.min(this.hls.newest(), stopAt);
      body = this.hls.playlist(uri, frozen);
      // The end marker waits until the window reaches its stop; before that the playlist must
      // still look live, or players would cease reloading it.
      if (fault.kind === 'end-early' && frozen === stopAt) body += '#EXT-X-ENDLIST\n';
    } else {
      body = this.hls.playlist(uri);
    }
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
    res.end(body);
  }

  /**
   * Only the playlist request takes a fault. Segments come from the one shared live source, so the
   * channel id is checked for existence but does not change the bytes.
   */
  private hlsPath(res: ServerResponse, r: StreamRequest): void {
    const [id, file] = r.rest as [string, string];
    if (!this.exists('live', id)) return plain(res, 404, 'not found');
    if (file === 'index.m3u8') return this.sendPlaylist(res, r, id, this.faultFor('live', id, r.username));
    const match = /^seg_(\d+)\.ts$/.exec(file);
    const segment = match ? this.hls.segment(Number(match[1])) : undefined;
    if (!segment) return plain(res, 404, 'not found');
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': segment.length, 'Cache-Control': 'public, max-age=60' });
    res.end(segment);
  }
}
