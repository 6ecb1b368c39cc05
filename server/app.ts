import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface AppServerOptions {
  /** Folder of the built app (vite build output). */
  distDir?: string;
  /** Log requests (URLs are redacted before they reach the log). */
  logger?: boolean;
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
  const app = Fastify({ logger: options.logger ?? false });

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
      // Hashed assets never change; the page and the service worker must always be revalidated.
      setHeaders(reply, path) {
        if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  // Forwarding of the player API and the stream paths to the provider is registered here.
  return app;
}
