/** Part worker: parses one part of a large list for the parse worker and streams the packed slices back. */
import { errorFields, parseListPacked, transferables } from './parse_tasks.ts';
import { isRemoteBody } from './remote_body.ts';
import type { ParseReply, ParseRequest } from './parse_protocol.ts';

const scope = self as unknown as {
  postMessage(message: ParseReply, options?: { transfer?: Transferable[] }): void;
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
};

scope.onmessage = (event) => {
  const request = event.data;
  if (request.task !== 'list') return;
  const { id } = request;
  if (isRemoteBody(request.body)) return scope.postMessage({ id, type: 'error', name: 'TypeError', message: 'Part workers parse bodies only' });
  try {
    parseListPacked(request.kind, request.body, (packed) => scope.postMessage({ id, type: 'slice', packed }, { transfer: transferables(packed) }));
    scope.postMessage({ id, type: 'done' });
  } catch (error) {
    scope.postMessage({ id, type: 'error', ...errorFields(error) });
  }
};
