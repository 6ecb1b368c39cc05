// Forwarding of the player API and the stream paths to the one configured upstream provider.
// The app sees the provider as same-origin; failures stay what they would be talking to the
// provider directly: an unreachable upstream resets the client's connection (no 502), and no
// time limit here is shorter than the app's own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import { checkTarget } from './request_target.ts';
import { credentialsOf, redactUrl } from './redact.ts';

export interface ForwardOptions {
  /** Base URL of the provider: http or https, optional path, no trailing slash. */
  upstream: string;
  /** Redirects followed on our side before giving up. */
  maxRedirects?: number;
  dispatcher?: Dispatcher;
}

const FORWARDED_PREFIXES = ['/live/', '/movie/', '/series/'];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;
/** Longer than the app's longest request limit (90 s for the big catalogues); live streams idle only when stalled. */
const UPSTREAM_TIMEOUT_MS = 300_000;

const REQUEST_HEADERS = ['accept', 'accept-encoding', 'accept-language', 'range', 'if-range', 'if-none-match', 'if-modified-since', 'user-agent'];
// Hop-by-hop headers, cookies of the provider's origin and CORS headers that mean nothing on ours.
const DROPPED_REPLY_HEADERS = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'set-cookie', 'location', 'alt-svc', 'strict-transport-security']);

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

function upstreamHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

function errorCode(error: unknown): string {
  const e = error as { code?: string; cause?: { code?: string }; name?: string };
  return e.code ?? e.cause?.code ?? e.name ?? 'error';
}

export function registerForwarding(app: FastifyInstance, options: ForwardOptions): void {
  const upstream = parseUpstream(options.upstream);
  const base = upstream.href.replace(/\/+$/, '');
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const dispatcher = options.dispatcher ?? new Agent({ headersTimeout: UPSTREAM_TIMEOUT_MS, bodyTimeout: UPSTREAM_TIMEOUT_MS, connectTimeout: 60_000 });
  app.addHook('onClose', async () => {
    if (!options.dispatcher) await (dispatcher as Agent).close();
  });

  async function forward(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const rawUrl = request.raw.url ?? '';
    const target = checkTarget(rawUrl);
    if (target === null) {
      await reply.code(400).type('text/plain').send('Bad request');
      return;
    }
    reply.hijack();
    const req = request.raw;
    const res = reply.raw;
    const secrets = credentialsOf(rawUrl);
    const log = (url: string, fields: Record<string, unknown>, message: string) =>
      request.log.info({ upstream: redactUrl(url, secrets), ...fields }, message);

    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });

    let url = new URL(base + target);
    let upstreamReply: Dispatcher.ResponseData | undefined;
    for (let hop = 0; ; hop++) {
      try {
        upstreamReply = await undiciRequest(url, {
          method: req.method === 'HEAD' ? 'HEAD' : 'GET',
          headers: upstreamHeaders(req),
          signal: abort.signal,
          dispatcher,
        });
      } catch (error) {
        if (abort.signal.aborted) return;
        log(url.href, { error: errorCode(error) }, 'upstream unreachable');
        return resetClient(res);
      }
      const location = upstreamReply.headers.location;
      if (!REDIRECTS.has(upstreamReply.statusCode) || typeof location !== 'string') break;
      // Read off the redirect's own body (small) so its connection can be reused.
      upstreamReply.body.dump({ limit: 65536 }).catch(() => {});
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        next = new URL('invalid:');
      }
      log(url.href, { status: upstreamReply.statusCode, to: redactUrl(next.href, secrets) }, 'upstream redirect');
      // Like a browser that gives up: a loop or a non-web scheme ends as a network failure.
      if ((next.protocol !== 'http:' && next.protocol !== 'https:') || hop + 1 > maxRedirects) {
        log(next.href, {}, 'redirect refused');
        return resetClient(res);
      }
      url = next;
    }

    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(upstreamReply.headers)) {
      if (value === undefined || DROPPED_REPLY_HEADERS.has(name) || name.startsWith('access-control-')) continue;
      headers[name] = value;
    }
    // Provider content now lives on our origin: it may never run as a page of it.
    headers['content-security-policy'] = "default-src 'none'; sandbox";
    headers['x-content-type-options'] = 'nosniff';
    headers['referrer-policy'] = 'no-referrer';
    log(url.href, { status: upstreamReply.statusCode }, 'forward');
    res.writeHead(upstreamReply.statusCode, headers);
    try {
      await pipeline(upstreamReply.body, res);
    } catch (error) {
      if (abort.signal.aborted || res.destroyed && !res.writableFinished && req.destroyed) return;
      // The upstream broke off mid-reply: the client must see the reply cut, not complete.
      log(url.href, { error: errorCode(error) }, 'upstream reply broken');
      resetClient(res);
    }
  }

  app.route({ method: ['GET', 'HEAD'], url: '/player_api.php', handler: forward });
  for (const prefix of FORWARDED_PREFIXES) app.route({ method: ['GET', 'HEAD'], url: `${prefix}*`, handler: forward });
}
