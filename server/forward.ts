// Forwarding of the player API and the stream paths to the one configured upstream provider, and
// of the URLs that provider named (redirect targets, playlist entries) through sealed addresses.
// The app sees the provider as same-origin; failures stay what they would be talking to the
// provider directly: an unreachable upstream resets the client's connection (no 502), and no
// time limit here is shorter than the app's own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { rootCertificates } from 'node:tls';
import { pipeline } from 'node:stream/promises';
import { Agent, type Dispatcher } from 'undici';
import { checkTarget } from './request_target.ts';
import { credentialsOf, redactUrl } from './redact.ts';
import { AddressSealer, RELAY_PREFIX } from './sealed_address.ts';
import { isPlaylistText, looksLikePlaylist, rewritePlaylist } from './playlist_rewrite.ts';
import { readLimited, decodeBody, TooLargeError } from './playlist_body.ts';
import { RelayMemory } from './relay_memory.ts';
import { TargetPolicy, guardedLookup } from './target_policy.ts';
import { hrefOf, parseUpstreamUrl, resolveUpstreamUrl, sameUrl, type UpstreamUrl } from './upstream_url.ts';
import { connectionFailure, describeFailure } from './upstream_failure.ts';

export interface ForwardOptions {
  /** Base URL of the provider: http or https, optional path, no trailing slash. */
  upstream: string;
  /** Redirects followed on our side before giving up. */
  maxRedirects?: number;
  dispatcher?: Dispatcher;
  /** User-Agent sent upstream on every request instead of the client's own. */
  userAgent?: string;
  /** Extra trusted certificates (PEM) for https upstreams and the hosts they name. */
  ca?: string;
  /** Whether URLs the provider names may be on loopback, private or link-local addresses; by default only when the upstream is. */
  allowLocalTargets?: boolean;
  /** Where a connection failure is reported as one line, with or without request logging. */
  alert?: (line: string) => void;
  /** Clock of the sealed addresses' expiry. */
  now?: () => number;
}

const API_PATHS = ['/player_api.php', '/xmltv.php'];
const FORWARDED_PREFIXES = ['/live/', '/movie/', '/series/', '/timeshift/'];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;
/** Longer than the app's longest request limit (90 s for the big catalogues); live streams idle only when stalled. */
const UPSTREAM_TIMEOUT_MS = 300_000;
/** No real playlist comes near this; a bigger reply is not read into memory. */
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;

const REQUEST_HEADERS = ['accept', 'accept-encoding', 'accept-language', 'range', 'if-range', 'if-none-match', 'if-modified-since', 'user-agent'];
// Hop-by-hop headers, cookies of the provider's origin and CORS headers that mean nothing on ours.
const DROPPED_REPLY_HEADERS = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'set-cookie', 'location', 'alt-svc', 'strict-transport-security']);
/** Headers of a rewritten playlist that described the provider's bytes, not ours. */
const PLAYLIST_DROPPED_HEADERS = new Set(['content-length', 'content-encoding', 'etag', 'last-modified', 'content-range', 'accept-ranges', 'content-md5']);

export function parseUpstream(value: string): URL {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('KESTROVA_UPSTREAM must be an http or https URL');
  if (url.username || url.password) throw new Error('KESTROVA_UPSTREAM must not hold credentials');
  if (url.search || url.hash) throw new Error('KESTROVA_UPSTREAM must not hold a query or fragment');
  return url;
}

/** Resets the client's connection, so it sees a network failure rather than an HTTP status. */
export function resetClient(res: ServerResponse): void {
  const socket = res.socket;
  if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else res.destroy();
}

function errorCode(error: unknown): string {
  const e = error as { code?: string; cause?: { code?: string }; name?: string };
  return e.code ?? e.cause?.code ?? e.name ?? 'error';
}

async function badRequest(reply: FastifyReply): Promise<void> {
  await reply.code(400).type('text/plain').send('Bad request');
}

/** The reply that ends a chain of redirects, with the URL that gave it. */
interface Final {
  reply: Dispatcher.ResponseData;
  url: UpstreamUrl;
  redirected: boolean;
}

export function registerForwarding(app: FastifyInstance, options: ForwardOptions): void {
  const upstream = parseUpstream(options.upstream);
  const base = upstream.href.replace(/\/+$/, '');
  const upstreamOrigin = upstream.origin;
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const policy = new TargetPolicy(upstreamOrigin, options.allowLocalTargets);
  const dispatcher = options.dispatcher ?? new Agent({
    headersTimeout: UPSTREAM_TIMEOUT_MS, bodyTimeout: UPSTREAM_TIMEOUT_MS, connectTimeout: 60_000,
    connect: {
      // Extra roots on top of the usual ones; certificates are always checked.
      ...(options.ca ? { ca: [...rootCertificates, options.ca] } : {}),
      lookup: guardedLookup((host) => policy.refusesLocalFor(host)) as never,
    },
  });
  const sealer = new AddressSealer(options.now);
  const memory = new RelayMemory(options.now);
  const alert = options.alert ?? ((line: string) => console.error(line));
  app.addHook('onClose', async () => {
    if (!options.dispatcher) await (dispatcher as Agent).close();
  });

  function headersFor(req: IncomingMessage, stream: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    for (const name of REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    if (options.userAgent) headers['user-agent'] = options.userAgent;
    // Any stream reply may turn out to be a playlist we read, so it must come in a coding we decode.
    if (stream && headers['accept-encoding'] !== undefined) headers['accept-encoding'] = 'gzip, deflate, br';
    return headers;
  }

  /**
   * How a URL appears in a log line: the path the client asked for with its credentials masked;
   * any other URL (redirect targets, playlist entries) by its origin only, since load balancers
   * put tokens, and some panels the credentials, anywhere in the path.
   */
  function shownAs(clientPath: UpstreamUrl | null, secrets: readonly string[]) {
    return (url: UpstreamUrl) => (clientPath && sameUrl(url, clientPath) ? redactUrl(hrefOf(url), secrets) : `${url.origin}/…`);
  }

  /**
   * Follows redirects from `start`; null when the client was answered already (reset) or left.
   * Hops off the upstream pass the target policy.
   */
  async function fetchFollowing(start: UpstreamUrl, req: IncomingMessage, res: ServerResponse, abort: AbortController, log: (fields: Record<string, unknown>, message: string) => void, shown: (url: UpstreamUrl) => string, stream: boolean): Promise<Final | null> {
    let url = start;
    for (let hop = 0; ; hop++) {
      if (!(await policy.allows(url.origin))) {
        log({ upstream: shown(url) }, 'target refused');
        return resetClient(res), null;
      }
      let reply: Dispatcher.ResponseData;
      try {
        reply = await dispatcher.request({ origin: url.origin, path: url.path, method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers: headersFor(req, stream), signal: abort.signal });
      } catch (error) {
        if (abort.signal.aborted) return null;
        const failure = connectionFailure(error);
        // DNS, TLS and connection failures are what an operator must see, request logging or not.
        if (failure) alert(`kestrova: upstream ${shown(url)} unreachable: ${describeFailure(failure)}`);
        log({ upstream: shown(url), error: errorCode(error) }, 'upstream unreachable');
        return resetClient(res), null;
      }
      const location = reply.headers.location;
      if (!REDIRECTS.has(reply.statusCode) || typeof location !== 'string') return { reply, url, redirected: hop > 0 };
      // Read off the redirect's own body (small) so its connection can be reused.
      reply.body.dump({ limit: 65536 }).catch(() => {});
      const next = resolveUpstreamUrl(location, url);
      log({ upstream: shown(url), status: reply.statusCode, to: next ? shown(next) : 'invalid' }, 'upstream redirect');
      // Like a browser that gives up: a loop or a non-web scheme ends as a network failure.
      if (!next || hop + 1 > maxRedirects) {
        log({}, 'redirect refused');
        return resetClient(res), null;
      }
      url = next;
    }
  }

  function replyHeaders(upstreamHeaders: Dispatcher.ResponseData['headers'], dropped?: Set<string>): Record<string, string | string[]> {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(upstreamHeaders)) {
      if (value === undefined || DROPPED_REPLY_HEADERS.has(name) || dropped?.has(name) || name.startsWith('access-control-')) continue;
      headers[name] = value;
    }
    // Provider content now lives on our origin: it may never run as a page of it.
    headers['content-security-policy'] = "default-src 'none'; sandbox";
    headers['x-content-type-options'] = 'nosniff';
    headers['referrer-policy'] = 'no-referrer';
    return headers;
  }

  /** Sends a playlist with every URI made one of our addresses. */
  function sendPlaylist(res: ServerResponse, status: number, upstreamHeaders: Dispatcher.ResponseData['headers'], text: string, finalUrl: UpstreamUrl): void {
    const body = Buffer.from(rewritePlaylist(text, finalUrl, (target) => sealer.seal(target)), 'utf8');
    const headers = replyHeaders(upstreamHeaders, PLAYLIST_DROPPED_HEADERS);
    headers['content-length'] = String(body.length);
    headers['cache-control'] = 'no-store';
    res.writeHead(status, headers);
    res.end(body);
  }

  async function relay(request: FastifyRequest, reply: FastifyReply, start: UpstreamUrl, relayId: string | null, stream: boolean): Promise<void> {
    reply.hijack();
    const req = request.raw;
    const res = reply.raw;
    const rawUrl = req.url ?? '';
    const secrets = relayId === null ? credentialsOf(rawUrl) : [];
    const log = (fields: Record<string, unknown>, message: string) => request.log.info(fields, message);

    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });

    // A playlist address that was redirected before goes where the redirect led, as a native
    // player keeps reloading the URL it ended up at.
    const pinned = relayId === null ? undefined : memory.pinned(relayId);
    const shown = shownAs(relayId === null ? start : null, secrets);
    const final = await fetchFollowing(pinned ?? start, req, res, abort, log, shown, stream);
    if (!final) return;
    const { reply: upstreamReply, url } = final;
    log({ upstream: shown(url), status: upstreamReply.statusCode }, 'forward');

    const ok = upstreamReply.statusCode >= 200 && upstreamReply.statusCode < 300;
    if (stream && ok && req.method !== 'HEAD' && looksLikePlaylist(headerText(upstreamReply.headers['content-type']), [rawUrl, start.path, url.path])) {
      let raw: Buffer;
      let text: string;
      try {
        raw = await readLimited(upstreamReply.body, MAX_PLAYLIST_BYTES);
        text = decodeBody(raw, headerText(upstreamReply.headers['content-encoding']), MAX_PLAYLIST_BYTES).toString('utf8');
      } catch (error) {
        if (abort.signal.aborted) return;
        log({ upstream: shown(url), error: error instanceof TooLargeError ? 'too large' : errorCode(error) }, 'playlist refused');
        return resetClient(res);
      }
      if (isPlaylistText(text)) {
        if (relayId !== null && final.redirected) memory.pin(relayId, url);
        if (relayId === null && final.redirected && !sameUrl(url, start)) {
          // hls.js reloads a playlist at the URL its request ended at: send it to an address of
          // the redirect's target, so every reload reaches the same load-balancer URL. The
          // playlist already fetched is kept for that first request.
          const stash = memory.stash(Buffer.from(text, 'utf8'), upstreamReply.statusCode, upstreamReply.headers);
          res.writeHead(302, { location: sealer.seal(url, stash), 'content-length': '0', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
          res.end();
          return;
        }
        return sendPlaylist(res, upstreamReply.statusCode, upstreamReply.headers, text, url);
      }
      // Not a playlist after all (a provider's error page): the bytes as they came.
      res.writeHead(upstreamReply.statusCode, replyHeaders(upstreamReply.headers));
      res.end(raw);
      return;
    }

    res.writeHead(upstreamReply.statusCode, replyHeaders(upstreamReply.headers));
    try {
      await pipeline(upstreamReply.body, res);
    } catch (error) {
      if (abort.signal.aborted || res.destroyed && !res.writableFinished && req.destroyed) return;
      // The upstream broke off mid-reply: the client must see the reply cut, not complete.
      log({ upstream: shown(url), error: errorCode(error) }, 'upstream reply broken');
      resetClient(res);
    }
  }

  async function forward(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const rawUrl = request.raw.url ?? '';
    const target = checkTarget(rawUrl);
    const start = target === null ? null : parseUpstreamUrl(base + target);
    if (start === null) return badRequest(reply);
    const stream = FORWARDED_PREFIXES.some((p) => rawUrl.startsWith(p));
    return relay(request, reply, start, null, stream);
  }

  async function forwardRelay(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const rawUrl = request.raw.url ?? '';
    const address = rawUrl.slice(RELAY_PREFIX.length);
    // Opened before anything is fetched: a forged, changed, foreign or expired address reaches no one.
    const target = address.includes('?') ? null : sealer.open(address);
    if (target === null) return badRequest(reply);
    if (target.stash !== undefined) {
      const kept = memory.takeStash(target.stash);
      if (kept && request.raw.method === 'GET') {
        reply.hijack();
        return sendPlaylist(reply.raw, kept.status, kept.headers, kept.body.toString('utf8'), target.url);
      }
    }
    return relay(request, reply, target.url, target.id, true);
  }

  // The player API and its XMLTV guide (xmltv.php, often tens of MB, gzip passed through as sent).
  for (const path of API_PATHS) app.route({ method: ['GET', 'HEAD'], url: path, handler: forward });
  for (const prefix of FORWARDED_PREFIXES) app.route({ method: ['GET', 'HEAD'], url: `${prefix}*`, handler: forward });
  app.route({ method: ['GET', 'HEAD'], url: `${RELAY_PREFIX}*`, handler: forwardRelay });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
