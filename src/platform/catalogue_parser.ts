/**
 * Runs the catalogue parses off the UI thread. Each parse has a worker to itself while it runs,
 * which receives only the body (as bytes, transferred without a copy, so neither decoding nor
 * cloning a large text runs on the UI thread) and returns only packed records. Every packed slice
 * arrives as its own message task, so rebuilding 100,000 records never makes one long task.
 *
 * Workers are kept for the next parse once they finish, and `prepare` starts one while the request
 * is still on the network, so the parse does not wait for workers to load.
 */
import { CatalogueFormatError, parseList, _parseSeriesInfo, type ListKind, type ListRecord, type SeriesInfo } from '../models/catalogue_parse.ts';
import { decodeBody, HttpDecodeError, type Charset } from './http.ts';
import { unpackRecords } from './record_transfer.ts';
import type { EncodedBody, ParallelOptions, ParseReply, ParseRequest, WireBody } from './parse_protocol.ts';

export type { EncodedBody, ParallelOptions } from './parse_protocol.ts';

/** A body as text, or as bytes still to be decoded by their charset (the decoding error included). */
export type CatalogueBody = string | EncodedBody;

/** Parses take ownership of byte bodies: their buffer moves to the worker. */
export interface CatalogueParser {
  parseList<K extends ListKind>(kind: K, body: CatalogueBody): Promise<ListRecord[K][]>;
  parseSeriesInfo(body: CatalogueBody): Promise<SeriesInfo>;
  /** A parse will follow soon (`large`: possibly a large list); get ready for it. */
  prepare?(large: boolean): void;
}

const textOf = (body: CatalogueBody): string => (typeof body === 'string' ? body : decodeBody(body.bytes, body.charset));

/** The worker's error as the caller would have seen it from the decoding or the parse itself. */
function rebuildError(name: string, message: string, charset: Charset | null): Error {
  let error: Error;
  if (name === 'SyntaxError') error = new SyntaxError(message);
  else if (name === 'CatalogueFormatError') error = new CatalogueFormatError(message);
  else if (name === 'HttpDecodeError') error = new HttpDecodeError(charset ?? 'utf-8', '');
  else {
    error = new Error(message);
    error.name = name;
  }
  error.message = message;
  return error;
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
    const records: ListRecord[K][] = [];
    return this.run({ id: this.nextId++, task: 'list', kind, body: '', parallel: this.parallel }, body, (reply, finish) => {
      if (reply.type === 'slice') {
        for (const record of unpackRecords(kind, reply.packed)) records.push(record);
      } else if (reply.type === 'reset') records.length = 0;
      else if (reply.type === 'done') finish(records);
    });
  }

  parseSeriesInfo(body: CatalogueBody): Promise<SeriesInfo> {
    return this.run({ id: this.nextId++, task: 'seriesInfo', body: '' }, body, (reply, finish) => {
      if (reply.type !== 'seasons') return;
      finish(new Map(reply.seasons.map(({ key, packed }) => [key, unpackRecords('episodes', packed)])));
    });
  }

  private run<T>(request: ParseRequest, body: CatalogueBody, onReply: (reply: ParseReply, finish: (value: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const size = typeof body === 'string' ? body.length : body.bytes.byteLength;
      const pooled = this.acquire(request.task === 'list' && size >= this.parallel.minBytes);
      const { worker } = pooled;
      const charset = typeof body === 'string' ? null : body.charset;
      worker.onmessage = (event: MessageEvent<ParseReply>) => {
        const reply = event.data;
        if (reply.id !== request.id) return;
        if (reply.type === 'error') {
          this.release(pooled, true);
          reject(rebuildError(reply.name, reply.message, charset));
          return;
        }
        try {
          onReply(reply, (value) => {
            this.release(pooled, true);
            resolve(value);
          });
        } catch (error) {
          // The worker may still be sending this parse's slices.
          this.release(pooled, false);
          reject(error);
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        this.release(pooled, false);
        reject(new Error(`Parse worker failed: ${event.message || 'could not start'}`));
      };
      if (typeof body === 'string') {
        worker.postMessage({ ...request, body });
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
    return parseList(kind, textOf(body));
  }

  async parseSeriesInfo(body: CatalogueBody): Promise<SeriesInfo> {
    return _parseSeriesInfo(textOf(body));
  }
}

let shared: CatalogueParser | null = null;

/** The parser the app uses: workers where the platform has them. */
export function defaultCatalogueParser(): CatalogueParser {
  shared ??= typeof Worker === 'function' ? new WorkerCatalogueParser() : new InlineCatalogueParser();
  return shared;
}
