// A real HTTP server on loopback for tests of the HTTP layer and the API client.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  readonly origin: string;
  /** Request URLs (path and query) in arrival order. */
  readonly requests: string[];
  /** Replaces the handler for the next requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(initial: Handler = (_, res) => res.end()): Promise<TestServer> {
  let handler = initial;
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Replies with `status`, the given Content-Type (none when null) and body. */
export const reply =
  (status: number, contentType: string | null, body: string | Uint8Array): Handler =>
  (_, res) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };

export const json = (value: unknown, status = 200): Handler => reply(status, 'application/json', JSON.stringify(value));

/** Takes the request and never answers. */
export const hang: Handler = () => {};

/** Sends headers and part of the body, then stalls. */
export const stallBody: Handler = (_, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('[{"a":');
};

/** An origin on loopback where nothing listens: a port that was just released. */
export async function refusedOrigin(): Promise<string> {
  const server = await startTestServer();
  const origin = server.origin;
  await server.close();
  return origin;
}
