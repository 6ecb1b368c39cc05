/**
 * Runs the catalogue parses off the UI thread. Each parse gets a worker of its own, which receives
 * only the body text and returns only packed records; every packed slice arrives as its own message
 * task, so rebuilding 100,000 records never makes one long task.
 */
import { CatalogueFormatError, parseList, _parseSeriesInfo, type ListKind, type ListRecord, type SeriesInfo } from '../models/catalogue_parse.ts';
import { unpackRecords } from './record_transfer.ts';
import type { ParseReply, ParseRequest } from './parse_protocol.ts';

export interface CatalogueParser {
  parseList<K extends ListKind>(kind: K, body: string): Promise<ListRecord[K][]>;
  parseSeriesInfo(body: string): Promise<SeriesInfo>;
}

/** The worker's error as the caller would have seen it from the parse itself. */
function rebuildError(name: string, message: string): Error {
  if (name === 'SyntaxError') return new SyntaxError(message);
  if (name === 'CatalogueFormatError') return new CatalogueFormatError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

export class WorkerCatalogueParser implements CatalogueParser {
  private nextId = 1;

  constructor(private readonly makeWorker: () => Worker = () => new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' })) {}

  parseList<K extends ListKind>(kind: K, body: string): Promise<ListRecord[K][]> {
    const records: ListRecord[K][] = [];
    return this.run({ id: this.nextId++, task: 'list', kind, body }, (reply, finish) => {
      if (reply.type === 'slice') {
        for (const record of unpackRecords(kind, reply.packed)) records.push(record);
      } else if (reply.type === 'done') finish(records);
    });
  }

  parseSeriesInfo(body: string): Promise<SeriesInfo> {
    return this.run({ id: this.nextId++, task: 'seriesInfo', body }, (reply, finish) => {
      if (reply.type !== 'seasons') return;
      finish(new Map(reply.seasons.map(({ key, packed }) => [key, unpackRecords('episodes', packed)])));
    });
  }

  private run<T>(request: ParseRequest, onReply: (reply: ParseReply, finish: (value: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const worker = this.makeWorker();
      const end = (): void => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<ParseReply>) => {
        const reply = event.data;
        if (reply.id !== request.id) return;
        if (reply.type === 'error') {
          end();
          reject(rebuildError(reply.name, reply.message));
          return;
        }
        try {
          onReply(reply, (value) => {
            end();
            resolve(value);
          });
        } catch (error) {
          end();
          reject(error);
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        end();
        reject(new Error(`Parse worker failed: ${event.message || 'could not start'}`));
      };
      worker.postMessage(request);
    });
  }
}

/** Same parses on the calling thread, for runtimes without workers (the Node test runs). */
export class InlineCatalogueParser implements CatalogueParser {
  async parseList<K extends ListKind>(kind: K, body: string): Promise<ListRecord[K][]> {
    return parseList(kind, body);
  }

  async parseSeriesInfo(body: string): Promise<SeriesInfo> {
    return _parseSeriesInfo(body);
  }
}

let shared: CatalogueParser | null = null;

/** The parser the app uses: workers where the platform has them. */
export function defaultCatalogueParser(): CatalogueParser {
  shared ??= typeof Worker === 'function' ? new WorkerCatalogueParser() : new InlineCatalogueParser();
  return shared;
}
