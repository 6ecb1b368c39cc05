import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { registerForwarding, type ForwardOptions } from './forward.ts';
import { RELAY_PREFIX } from './sealed_address.ts';
import { redactUrl, credentialsOf } from './redact.ts';

export interface AppServerOptions {
  /** Folder of the built app (vite build output). */
  distDir?: string;
  /** Log requests (URLs are redacted before they reach the log); a stream receives the JSON lines. */
  logger?: boolean | { stream?: Writable; level?: string };
  /** Base URL of the provider whose player API and streams are forwarded (no trailing slash). */
  upstream?: string;
  /** Provider quirks and limits of the forwarding (User-Agent, extra CA, ...). */
  forwarding?: Omit<ForwardOptions, 'upstream'>;
}

/** A request URL as logged: credentials masked, and relay addresses not at all (they stand for a provider's URL). */
export function loggedUrl(url: string): string {
  if (url.startsWith(RELAY_PREFIX)) return `${RELAY_PREFIX}…`;
  return redactUrl(url, credentialsOf(url));
}

function loggerOptions(option: AppServerOptions['logger']) {
  if (!option) return false;
  const { stream, level } = option === true ? {} : option;
  return {
    level: level ?? 'info',
    ...(stream ? { stream } : {}),
    // Every URL a log line holds goes through the redaction first.
    serializers: {
      req(req: { method?: string; url?: string; ip?: string }) {
        const url = req.url ?? '';
        return { method: req.method, url: loggedUrl(url), remoteAddress: req.ip };
      },
    },
  };
}

// Scripts only from our own origin; media and images may come from the provider's hosts (through
// us, but hls.js/mpegts.js fetch by URL, so blob: and our origin both appear).
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' http: https: blob:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function buildAppServer(options: AppServerOptions = {}): FastifyInstance {
  const distDir = resolve(options.distDir ?? 'dist');
  const app = Fastify({ logger: loggerOptions(options.logger) });

  // Only origin-form targets ("/path"): an absolute-form or authority-like target could name
  // another host, which this server never talks to.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '';
    if (!url.startsWith('/') || url.startsWith('//')) await reply.code(400).type('text/plain').send('Bad request');
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  if (existsSync(distDir)) {
    app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      // The build wrote .br and .gz beside each text file; one is sent when the request accepts it,
      // with Vary: Accept-Encoding either way. Forwarded provider replies do not pass through here.
      preCompressed: true,
      // Hashed assets never change; the page and the service worker must always be revalidated.
      setHeaders(reply, path) {
        if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  if (options.upstream) registerForwarding(app, { ...options.forwarding, upstream: options.upstream });
  return app;
}
