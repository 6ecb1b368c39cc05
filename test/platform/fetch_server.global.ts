// Global set-up of the browser project: a loopback HTTP server that browser tests fetch from (the
// page and the parse worker alike), with behaviour chosen by path. Every reply allows any origin, as
// a provider's does, so that the cross-origin fetches get to see statuses and bodies.
import type { TestProject } from 'vitest/node';
import { refusedOrigin, startTestServer, type TestServer } from './http_test_server.ts';
import { syntheticMovies } from '../../bench/synthetic_catalogue.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the loopback server below. */
    fetchServer: string;
    /** A loopback origin where nothing listens. */
    refusedServer: string;
  }
}

let server: TestServer | undefined;
let lastHeaders: Record<string, string | string[] | undefined> = {};
let movies: string | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  server = await startTestServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://loopback');
    const cors = { 'access-control-allow-origin': '*' };
    if (url.pathname !== '/last-headers') lastHeaders = req.headers;
    switch (url.pathname) {
      case '/hang': // takes the request and never answers
        return;
      case '/stall': // headers and part of the body, then nothing
        res.writeHead(200, { ...cors, 'content-type': 'application/json' });
        res.write('[{"category_id":');
        return;
      case '/reset':
        req.socket.destroy();
        return;
      case '/status': // ?code=N
        res.writeHead(Number(url.searchParams.get('code')), { ...cors, 'content-type': 'text/html' }).end('<h1>no</h1>');
        return;
      case '/redirect': // ?to=PATH+QUERY, same origin
        res.writeHead(302, { ...cors, location: url.searchParams.get('to') ?? '/' }).end();
        return;
      case '/bytes': {
        // ?hex=BODY&ct=CONTENT-TYPE (no ct: no Content-Type header at all)
        const contentType = url.searchParams.get('ct');
        res.writeHead(200, contentType === null ? cors : { ...cors, 'content-type': contentType });
        res.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
        return;
      }
      case '/movies': // 100,000 synthetic movies, 40 MB
        movies ??= syntheticMovies(100_000);
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(movies);
        return;
      case '/last-headers': // the request headers of the last request to any other path
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(lastHeaders));
        return;
      default:
        res.writeHead(404, cors).end();
    }
  });
  project.provide('fetchServer', server.origin);
  project.provide('refusedServer', await refusedOrigin());
  return async () => {
    await server?.close();
  };
}
