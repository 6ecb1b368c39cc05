/**
 * Runs the catalogue parses off the UI thread. Each parse has a worker to itself while it runs. For
 * the catalogue requests the worker fetches the reply itself, so neither receiving nor decoding tens
 * of megabytes runs on the UI thread; a body already fetched crosses as bytes, transferred without a
 * copy. Only packed records come back, and the UI thread rebuilds them in tasks cut by time.
 *
 * Workers are kept for the next parse once they finish, and `prepare` starts one while the request
 * is still on the network, so the parse does not wait for workers to load.
 */
import { CatalogueFormatError, parseList, _parseSeriesInfo, _parseVodInfo, type ListKind, type ListRecord, type SeriesInfo } from '../../models/catalogue_parse.ts';
import { MovieInfo } from '../../models/movie_info.ts';
import { SeriesDetails } from '../../models/series_details.ts';
import { decodeBody, HttpDecodeError, HttpNetworkError, HttpStatusError, HttpTimeoutError } from '../http.ts';
import { unpackRecords } from './record_transfer.ts';
import { RecordHandOver } from './record_handover.ts';
import { fetchRemoteBody, isRemoteBody, sharedClock, type RemoteBody } from './remote_body.ts';
import type { EncodedBody, ParallelOptions, ParseReply, ParseRequest, WireBody } from './parse_protocol.ts';

export type { EncodedBody, ParallelOptions } from './parse_protocol.ts';
export type { RemoteBody } from './remote_body.ts';

/**
 * A body as text, as bytes still to be decoded by their charset (the decoding error included), or
 * still on the provider (fetched by the parse: its time-out, network and status errors included).
 */
export type CatalogueBody = string | EncodedBody | RemoteBody;

/** Parses take ownership of byte bodies: their buffer moves to the worker. */
export interface CatalogueParser {
  parseList<K extends ListKind>(kind: K, body: CatalogueBody): Promise<ListRecord[K][]>;
  parseSeriesInfo(body: CatalogueBody): Promise<SeriesInfo>;
  /** A get_vod_info reply: the movie's details, or null when its "info" is empty. */
  parseVodInfo(body: CatalogueBody): Promise<MovieInfo | null>;
  /** A parse will follow soon (`large`: possibly a large list); get ready for it. */
  prepare?(large: boolean): void;
}

async function textOf(body: CatalogueBody): Promise<string> {
  if (typeof body === 'string') return body;
  const { bytes, charset } = isRemoteBody(body) ? await fetchRemoteBody(body) : body;
  return decodeBody(bytes, charset);
}

/** The worker's error as the caller would have seen it from the fetch, the decoding or the parse itself. */
function rebuildError(reply: Extract<ParseReply, { type: 'error' }>, body: CatalogueBody): Error {
  const { name, message } = reply;
  let error: Error;
  if (name === 'SyntaxError') error = new SyntaxError(message);
  else if (name === 'CatalogueFormatError') error = new CatalogueFormatError(message);
  else if (name === 'HttpDecodeError') error = new HttpDecodeError(reply.charset ?? (typeof body === 'object' && 'charset' in body ? body.charset : 'utf-8'), '');
  else if (name === 'HttpTimeoutError' && isRemoteBody(body)) error = new HttpTimeoutError(body.timeoutMs);
  else if (name === 'HttpNetworkError') error = new HttpNetworkError(new Error(message));
  else if (name === 'HttpStatusError' && reply.status !== undefined) error = new HttpStatusError(reply.status);
  else {
    error = new Error(message);
    error.name = name;
  }
  error.message = message;
  return error;
}

/** Records still being rebuilt on this thread after the worker has sent them all. */
interface Draining<T> {
  finish(done: (value: T) => void): void;
  cancel(): void;
}

const DRAIN = Symbol('drain');

/**
 * The worker's fetch is not in this page's Resource Timing, so its end goes on the page's timeline
 * as a mark, named by the request's action only (the URL carries credentials).
 */
function markReply(url: string, at: number): void {
  try {
    performance.mark('catalogue-reply', { startTime: Math.max(0, at), detail: { action: new URL(url).searchParams.get('action') } });
  } catch {
    // a timeline that refuses the mark changes nothing for the parse
  }
}

/** Lists of 2 MB and more are parsed in parts of at least 1 MB, up to 4 side by side. */
export const DEFAULT_PARALLEL: ParallelOptions = { minBytes: 2_000_000, partMinBytes: 1_000_000, maxParts: 4 };

/** Idle workers kept for later parses; more than this are ended when they finish. */
const MAX_IDLE = 2;

interface PooledWorker {
  readonly worker: Worker;
  /** Its part workers have been started. */
  warm: boolean;
}

export class WorkerCatalogueParser implements CatalogueParser {
  private nextId = 1;
  private readonly idle: PooledWorker[] = [];

  constructor(
    private readonly parallel: ParallelOptions = DEFAULT_PARALLEL,
    private readonly makeWorker: () => Worker = () => new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  prepare(large: boolean): void {
    // One idle worker (warmed for a large list when asked) is enough for the parse about to come;
    // a second parse at the same time starts a worker of its own.
    let pooled = large ? this.idle.find((p) => p.warm) : this.idle[0];
    if (pooled === undefined) {
      if (this.idle.length >= MAX_IDLE) return;
      pooled = { worker: this.makeWorker(), warm: false };
      this.idle.push(pooled);
    }
    if (large && !pooled.warm) {
      pooled.warm = true;
      pooled.worker.postMessage({ id: 0, task: 'warm', parallel: this.parallel } satisfies ParseRequest);
    }
  }

  /** Ends the idle workers; parses still running keep theirs until they finish. */
  dispose(): void {
    for (const pooled of this.idle.splice(0)) pooled.worker.terminate();
  }

  /** An idle worker, the one warmed for large lists first when the body is large. */
  private acquire(large: boolean): PooledWorker {
    const index = large ? this.idle.findIndex((p) => p.warm) : this.idle.findIndex((p) => !p.warm);
    const [pooled] = this.idle.splice(index >= 0 ? index : 0, 1);
    return pooled ?? { worker: this.makeWorker(), warm: false };
  }

  private release(pooled: PooledWorker, healthy: boolean): void {
    pooled.worker.onmessage = null;
    pooled.worker.onerror = null;
    if (healthy && this.idle.length < MAX_IDLE) this.idle.push(pooled);
    else pooled.worker.terminate();
  }

  parseList<K extends ListKind>(kind: K, body: CatalogueBody): Promise<ListRecord[K][]> {
    const handOver = new RecordHandOver<ListRecord[K]>(kind);
    const request: ParseRequest = { id: this.nextId++, task: 'list', kind, body: '', parallel: this.parallel };
    return this.run<ListRecord[K][]>(request, body, kind !== 'categories', handOver, (reply, finish) => {
      if (reply.type === 'slice') handOver.push(reply.packed);
      else if (reply.type === 'reset') handOver.reset();
      else if (reply.type === 'done') finish(DRAIN);
    });
  }

  parseSeriesInfo(body: CatalogueBody): Promise<SeriesInfo> {
    return this.run({ id: this.nextId++, task: 'seriesInfo', body: '' }, body, false, null, (reply, finish) => {
      if (reply.type !== 'seasons') return;
      const info: SeriesInfo = new Map(reply.seasons.map(({ key, packed }) => [key, unpackRecords('episodes', packed)]));
      info.details = reply.details ? new SeriesDetails(reply.details) : null;
      finish(info);
    });
  }

  parseVodInfo(body: CatalogueBody): Promise<MovieInfo | null> {
    return this.run<MovieInfo | null>({ id: this.nextId++, task: 'vodInfo', body: '' }, body, false, null, (reply, finish) => {
      if (reply.type !== 'vodInfo') return;
      finish(reply.info ? new MovieInfo(reply.info) : null);
    });
  }

  /**
   * Sends one parse to a worker. `finish` takes the result, or DRAIN: the result is the hand-over's
   * records once it has rebuilt them all. The worker is free again as soon as it has sent the last.
   */
  private run<T>(
    request: ParseRequest,
    body: CatalogueBody,
    largeList: boolean,
    handOver: Draining<T> | null,
    onReply: (reply: ParseReply, finish: (value: T | typeof DRAIN) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const remote = isRemoteBody(body);
      const size = typeof body === 'string' ? body.length : remote ? 0 : body.bytes.byteLength;
      const pooled = this.acquire(request.task === 'list' && (remote ? largeList : size >= this.parallel.minBytes));
      const { worker } = pooled;
      let settled = false;
      let backstop: ReturnType<typeof setTimeout> | undefined;
      const fail = (error: unknown, healthy: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(backstop);
        handOver?.cancel();
        this.release(pooled, healthy);
        reject(error);
      };
      worker.onmessage = (event: MessageEvent<ParseReply>) => {
        const reply = event.data;
        if (reply.id !== request.id || settled) return;
        if (reply.type === 'fetched') {
          clearTimeout(backstop);
          if (reply.replyEnd !== undefined && isRemoteBody(body)) markReply(body.url, reply.replyEnd - performance.timeOrigin);
          return;
        }
        if (reply.type === 'error') return fail(rebuildError(reply, body), true);
        try {
          onReply(reply, (value) => {
            settled = true;
            clearTimeout(backstop);
            this.release(pooled, true);
            if (value !== DRAIN) resolve(value);
            else handOver?.finish(resolve);
          });
        } catch (error) {
          // The worker may still be sending this parse's slices.
          fail(error, false);
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        fail(new Error(`Parse worker failed: ${event.message || 'could not start'}`), false);
      };
      if (typeof body === 'string') {
        worker.postMessage({ ...request, body });
        return;
      }
      if (remote) {
        // The worker keeps the limit from the moment of this call, and should it not answer in time
        // (still loading, or stuck) the limit holds here all the same; ending it stops its fetch.
        const { url, timeoutMs } = body;
        backstop = setTimeout(() => fail(new HttpTimeoutError(timeoutMs), false), timeoutMs);
        worker.postMessage({ ...request, body: { url, timeoutMs, deadline: sharedClock() + timeoutMs } });
        return;
      }
      // The bytes move to the worker; only a view into a larger buffer is copied first.
      const { bytes } = body;
      const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      const wire: WireBody = { buffer, charset: body.charset };
      worker.postMessage({ ...request, body: wire }, [buffer]);
    });
  }
}

/** Same decoding and parses on the calling thread, for runtimes without workers (the Node test runs). */
export class InlineCatalogueParser implements CatalogueParser {
  async parseList<K extends ListKind>(kind: K, body: CatalogueBody): Promise<ListRecord[K][]> {
    return parseList(kind, await textOf(body));
  }

  async parseSeriesInfo(body: CatalogueBody): Promise<SeriesInfo> {
    return _parseSeriesInfo(await textOf(body));
  }

  async parseVodInfo(body: CatalogueBody): Promise<MovieInfo | null> {
    const fields = _parseVodInfo(await textOf(body));
    return fields ? new MovieInfo(fields) : null;
  }
}

let shared: CatalogueParser | null = null;

/** The parser the app uses: workers where the platform has them. */
export function defaultCatalogueParser(): CatalogueParser {
  shared ??= typeof Worker === 'function' ? new WorkerCatalogueParser() : new InlineCatalogueParser();
  return shared;
}
