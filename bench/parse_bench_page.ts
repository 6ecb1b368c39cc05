// Runs in Chromium: times the catalogue parses on this page and through the parse worker, and
// watches for long tasks while the worker's records come in.
import { WorkerCatalogueParser } from '../src/platform/catalogue_parser.ts';
import { decodeJson } from '../src/models/json_decode.ts';
import { _parseChannels, _parseMovies, type ListKind } from '../src/models/catalogue_parse.ts';
import { syntheticChannels, syntheticMovies } from './synthetic_catalogue.ts';

const REPEATS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

async function measure(kind: ListKind, text: string, inline: (body: string) => unknown[]) {
  const bytes = new TextEncoder().encode(text);
  const plain: number[] = [];
  const decoded: number[] = [];
  const inlineRecords: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    plain.push(time(() => JSON.parse(text)));
    decoded.push(time(() => decodeJson(text)));
    inlineRecords.push(time(() => inline(text)));
    await pause();
  }
  // The obvious source-text technique: a reviver reading every number's source (Chromium only).
  const reviver = time(() =>
    JSON.parse(text, function (this: unknown, _key: string, value: unknown, context?: { source?: string }) {
      return typeof value === 'number' && context?.source !== undefined && /[.eE]/.test(context.source) ? context.source : value;
    } as (this: unknown, key: string, value: unknown) => unknown),
  );
  const records = inline(text);
  const clone = time(() => structuredClone(records));
  const utf8 = time(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes));

  await pause(); // the timings above ran as one long task; let it end before watching
  const parser = new WorkerCatalogueParser();
  const worker: number[] = [];
  let longest = 0;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks++;
      longest = Math.max(longest, entry.duration);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  let count = 0;
  for (let i = 0; i < REPEATS; i++) {
    const copy = bytes.slice(); // the parser takes the buffer over
    await pause(); // the copy is the benchmark's own work, not the app's
    const start = performance.now();
    count = (await parser.parseList(kind, { bytes: copy, charset: 'utf-8' })).length;
    worker.push(performance.now() - start);
    await pause();
  }
  await pause();
  observer.disconnect();
  return {
    kind,
    count,
    megabytes: +(bytes.length / 1e6).toFixed(1),
    plainParseMs: median(plain),
    sourceTextDecodeMs: median(decoded),
    sourceTextCostRatio: +(median(decoded) / median(plain)).toFixed(2),
    reviverParseMs: reviver,
    inlineRecordsMs: median(inlineRecords),
    structuredCloneOfRecordsMs: clone,
    utf8DecodeOnPageMs: utf8,
    plainDecodeAndParseMs: median(plain) + utf8,
    workerRecordsReadyMs: median(worker),
    workerVsPlainRatio: +(median(worker) / median(plain)).toFixed(2),
    workerVsPlainDecodeAndParseRatio: +(median(worker) / (median(plain) + utf8)).toFixed(2),
    longTasksDuringWorkerParses: longTasks,
    longestTaskMs: longest,
  };
}

async function run() {
  const results = [await measure('movies', syntheticMovies(100_000), _parseMovies), await measure('channels', syntheticChannels(50_000), _parseChannels)];
  for (const r of results) for (const [k, v] of Object.entries(r)) if (typeof v === 'number') (r as Record<string, unknown>)[k] = Math.round(v * 100) / 100;
  (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(results, null, 2);
  (window as unknown as { benchResult: unknown }).benchResult = results;
}

run().catch((error: unknown) => {
  (window as unknown as { benchResult: unknown }).benchResult = { error: String(error) };
});
