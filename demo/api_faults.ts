// Writes a player API (or image) reply, or the fault a test asked for instead of it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiFault, Fault } from './faults.ts';
import type { ApiReply } from './player_api.ts';

function resetConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket?.destroy();
}

function send(res: ServerResponse, reply: ApiReply, headOnly: boolean): void {
  // 204 and 304 replies carry no body by definition; a Content-Length on them would leave the
  // client waiting for bytes that never come.
  if (reply.status === 204 || reply.status === 304) {
    res.writeHead(reply.status, { 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': reply.body.length, 'Cache-Control': 'no-store' });
  res.end(headOnly ? undefined : reply.body);
}

/** The reply's text re-encoded in ISO-8859-1 (characters outside it become "?", as servers do). */
function toLatin1(body: Buffer): Buffer {
  const text = body.toString('utf8').replace(/[^\u0000-\u00ff]/gu, '?');
  return Buffer.from(text, 'latin1');
}

/** The reply with one byte that no UTF-8 text may hold (0xFF), inside the first string. */
function withInvalidUtf8(body: Buffer): Buffer {
  const quote = body.indexOf(0x22);
  const at = quote >= 0 ? quote + 1 : 0;
  return Buffer.concat([body.subarray(0, at), Buffer.from([0xff]), body.subarray(at)]);
}

export async function writeApiReply(
  req: IncomingMessage,
  res: ServerResponse,
  makeReply: () => ApiReply | Promise<ApiReply>,
  fault: Fault | undefined,
  loopLocation: (step: number) => string,
): Promise<void> {
  const headOnly = req.method === 'HEAD';
  const reply = async () => makeReply();
  if (!fault) return send(res, await reply(), headOnly);
  const f = fault as ApiFault | Extract<Fault, { kind: 'stall' | 'end-early' }>;
  switch (f.kind) {
    case 'delay':
      await new Promise((r) => setTimeout(r, f.ms));
      if (!res.destroyed) send(res, (await reply()), headOnly);
      return;
    case 'status':
      return send(res, { status: f.status, body: Buffer.from(f.body ?? JSON.stringify({ error: `status ${f.status}` })), contentType: f.body ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8' }, headOnly);
    case 'body':
      return send(res, { status: 200, body: Buffer.from(f.body), contentType: f.contentType ?? 'application/json; charset=utf-8' }, headOnly);
    case 'latin1': {
      const body = toLatin1((await reply()).body);
      const headers: Record<string, string | number> = { 'Content-Length': body.length };
      if (f.declared !== false) headers['Content-Type'] = 'application/json; charset=ISO-8859-1';
      res.writeHead(200, headers);
      res.end(headOnly ? undefined : body);
      return;
    }
    case 'invalid-utf8':
      { const normal = await reply(); return send(res, { ...normal, body: withInvalidUtf8(normal.body) }, headOnly); }
    case 'reset':
      return resetConnection(res);
    case 'truncate': {
      const body = (await reply()).body;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => resetConnection(res), 20));
      return;
    }
    case 'stall': {
      // Half the body, then silence with the connection held open.
      const body = (await reply()).body;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    case 'end-early': {
      const body = (await reply()).body;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    case 'never-start':
      return; // the socket stays open until the client gives up
    case 'redirect-loop': {
      const step = Number(new URL(req.url ?? '/', 'http://demo').searchParams.get('loop') ?? '0');
      res.writeHead(302, { Location: loopLocation(step + 1), 'Content-Length': 0 });
      res.end();
      return;
    }
  }
}

export { resetConnection };
