/**
 * Parse worker: receives one reply body at a time, or where to fetch it (then it reports the fetch's
 * failure, or 'fetched' once the reply is in), decodes and parses it off the UI thread and sends the
 * records back in packed slices.
 *
 * A large list is cut into parts parsed side by side by part workers, because reading the number
 * source text and packing the records cost one thread more than the plain parse itself. Their
 * slices are passed on in list order. When a part fails (it may end at a cut that was not between
 * two elements) the slices sent so far are voided and the whole body is parsed here, which gives
 * the exact result or error.
 *
 * Part workers stay alive between parses (and can be started ahead of the body, see 'warm'), so a
 * parse does not wait for them to load.
 */
import { errorFields, parseListPacked, parseSeriesInfoPacked, parseVodInfo, transferables } from './parse_tasks.ts';
import { splitArrayBytes } from './array_split.ts';
import type { ListKind } from '../../models/catalogue_parse.ts';
import { fetchRemoteBody, isRemoteBody } from './remote_body.ts';
import type { ParallelOptions, ParseReply, ParseRequest, RequestBody, WireBody } from './parse_protocol.ts';
import type { PackedRecords } from './record_transfer.ts';
import type { Charset } from '../http.ts';

const scope = self as unknown as {
  postMessage(message: ParseReply, options?: { transfer?: Transferable[] }): void;
  onmessage: ((event: MessageEvent<ParseRequest>) => void | Promise<void>) | null;
};

const post = (message: ParseReply): void => {
  scope.postMessage(message, message.type === 'slice' ? { transfer: transferables(message.packed) } : undefined);
};

let started = 0;
const done = (id: number): void => post({ id, type: 'done', parseMs: performance.now() - started });

function parseWhole(id: number, kind: ListKind, body: WireBody): void {
  try {
    parseListPacked(kind, body, (packed) => post({ id, type: 'slice', packed }));
    done(id);
  } catch (error) {
    post({ id, type: 'error', ...errorFields(error) });
  }
}

function maxParts(options: ParallelOptions): number {
  const cores = navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(options.maxParts, cores - 1));
}

function partCount(bytes: number, options: ParallelOptions | undefined): number {
  if (options === undefined || bytes < options.minBytes || typeof Worker !== 'function') return 1;
  return Math.min(maxParts(options), Math.floor(bytes / options.partMinBytes));
}

// Idle part workers, kept for the next large list.
const partWorkers: Worker[] = [];

function takePartWorkers(count: number): Worker[] {
  while (partWorkers.length < count) partWorkers.push(new Worker(new URL('./parse_part_worker.ts', import.meta.url), { type: 'module' }));
  return partWorkers.slice(0, count);
}

function parseInParts(id: number, kind: ListKind, body: { buffer: ArrayBuffer; charset: Charset }, parts: Uint8Array[]): void {
  const workers = takePartWorkers(parts.length);
  const pending: PackedRecords[][] = parts.map(() => []);
  const finished = parts.map(() => false);
  let current = 0;
  let failed = false;

  const detach = (): void => {
    for (const worker of workers) {
      worker.onmessage = null;
      worker.onerror = null;
    }
  };
  const fail = (): void => {
    if (failed) return;
    failed = true;
    detach();
    // Others may still be busy with their part: start afresh next time rather than wait for them.
    for (const worker of workers) {
      worker.terminate();
      partWorkers.splice(partWorkers.indexOf(worker), 1);
    }
    post({ id, type: 'reset' });
    parseWhole(id, kind, body);
  };
  const advance = (): void => {
    while (current < parts.length && finished[current]) {
      current++;
      if (current < parts.length) for (const packed of pending[current].splice(0)) post({ id, type: 'slice', packed });
    }
    if (current === parts.length) {
      detach();
      done(id);
    }
  };

  workers.forEach((worker, k) => {
    worker.onmessage = (event: MessageEvent<ParseReply>) => {
      const reply = event.data;
      if (failed || reply.id !== id) return;
      if (reply.type === 'slice') {
        if (k === current) post({ id, type: 'slice', packed: reply.packed });
        else pending[k].push(reply.packed);
      } else if (reply.type === 'done') {
        finished[k] = true;
        advance();
      } else if (reply.type === 'error') fail();
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail();
    };
    const buffer = parts[k].buffer as ArrayBuffer;
    worker.postMessage({ id, task: 'list', kind, body: { buffer, charset: body.charset } } satisfies ParseRequest, [buffer]);
  });
}

/** The request's body; one still on the provider is fetched first (null when that failed). */
async function bodyOf(id: number, body: RequestBody): Promise<WireBody | null> {
  if (!isRemoteBody(body)) return body;
  try {
    const { bytes, charset } = await fetchRemoteBody(body);
    // When the reply ended, on the clock all threads share, for the page's own timeline.
    const entry = performance.getEntriesByType('resource').findLast((e) => e.name === body.url) as PerformanceResourceTiming | undefined;
    performance.clearResourceTimings();
    post({ id, type: 'fetched', replyEnd: entry === undefined ? undefined : performance.timeOrigin + entry.responseEnd });
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    return { buffer: (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer, charset };
  } catch (error) {
    post({ id, type: 'error', ...errorFields(error) });
    return null;
  }
}

scope.onmessage = async (event) => {
  const request = event.data;
  const { id } = request;
  if (request.task === 'warm') {
    if (typeof Worker === 'function') takePartWorkers(maxParts(request.parallel));
    return;
  }
  const body = await bodyOf(id, request.body);
  if (body === null) return;
  started = performance.now();
  if (request.task === 'seriesInfo') {
    try {
      const { seasons, details } = parseSeriesInfoPacked(body);
      scope.postMessage({ id, type: 'seasons', seasons, details }, { transfer: seasons.flatMap((s) => transferables(s.packed)) });
    } catch (error) {
      post({ id, type: 'error', ...errorFields(error) });
    }
    return;
  }
  if (request.task === 'vodInfo') {
    try {
      post({ id, type: 'vodInfo', info: parseVodInfo(body) });
    } catch (error) {
      post({ id, type: 'error', ...errorFields(error) });
    }
    return;
  }
  const { kind } = request;
  if (typeof body !== 'string') {
    const count = partCount(body.buffer.byteLength, request.parallel);
    const parts = count > 1 ? splitArrayBytes(new Uint8Array(body.buffer), count) : null;
    if (parts !== null) return parseInParts(id, kind, body, parts);
  }
  parseWhole(id, kind, body);
};
