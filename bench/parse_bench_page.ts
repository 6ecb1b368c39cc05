// Runs in Chromium: times the catalogue parses on this page and through the parse worker, and
// watches for long tasks while the worker's records come in.
import { DEFAULT_PARALLEL, WorkerCatalogueParser } from '../src/platform/catalogue_load/catalogue_parser.ts';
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
  // Cold: a fresh parser per parse, so the workers load while the body waits (the first parse of a run
  // without `prepare`). Warm: the app's way, `prepare` as the request goes out, workers kept after.
  const cold: number[] = [];
  const warm: number[] = [];
  const warmParser = new WorkerCatalogueParser();
  for (let i = 0; i < REPEATS; i++) {
    for (const [parser, times] of [
      [new WorkerCatalogueParser(), cold],
      [warmParser, warm],
    ] as const) {
      const copy = bytes.slice(); // the parser takes the buffer over
      if (parser === warmParser) parser.prepare(true);
      await new Promise((resolve) => setTimeout(resolve, 300)); // the request's time on the network
      const start = performance.now();
      count = (await parser.parseList(kind, { bytes: copy, charset: 'utf-8' })).length;
      times.push(performance.now() - start);
      if (parser !== warmParser) parser.dispose();
      await pause();
    }
  }
  await pause();
  observer.disconnect();
  warmParser.dispose();
  const insideWorker = await workerParseTimes(kind, bytes);
  return {
    kind,
    count,
    megabytes: +(bytes.length / 1e6).toFixed(1),
    plainParseMs: spread(plain),
    sourceTextDecodeMs: spread(decoded),
    sourceTextCostRatio: +(median(decoded) / median(plain)).toFixed(2),
    reviverParseMs: reviver,
    inlineRecordsMs: spread(inlineRecords),
    structuredCloneOfRecordsMs: clone,
    utf8DecodeOnPageMs: utf8,
    workerOwnParseMs: spread(insideWorker),
    coldWorkerRecordsReadyMs: spread(cold),
    warmWorkerRecordsReadyMs: spread(warm),
    warmVsPlainRatio: +(median(warm) / median(plain)).toFixed(2),
    coldVsPlainRatio: +(median(cold) / median(plain)).toFixed(2),
    longTasksDuringWorkerParses: longTasks,
    longestTaskMs: longest,
  };
}

/** min / median / max */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(0)} / ${median(values).toFixed(0)} / ${sorted[sorted.length - 1].toFixed(0)}`;
}

/** The parse worker's own time, bytes in to last slice out, as it reports it (warm part workers). */
async function workerParseTimes(kind: ListKind, bytes: Uint8Array): Promise<number[]> {
  const worker = new Worker(new URL('../src/platform/catalogue_load/parse_worker.ts', import.meta.url), { type: 'module' });
  worker.postMessage({ id: 0, task: 'warm', parallel: DEFAULT_PARALLEL });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const times: number[] = [];
  for (let id = 1; id <= REPEATS; id++) {
    const buffer = bytes.slice().buffer;
    times.push(
      await new Promise<number>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<{ id: number; type: string; parseMs?: number }>) => {
          if (event.data.type === 'done') resolve(event.data.parseMs ?? NaN);
          else if (event.data.type === 'error') reject(new Error(JSON.stringify(event.data)));
        };
        worker.postMessage({ id, task: 'list', kind, body: { buffer, charset: 'utf-8' }, parallel: DEFAULT_PARALLEL }, [buffer]);
      }),
    );
    await pause();
  }
  worker.terminate();
  return times;
}

async function run() {
  const results = [await measure('movies', syntheticMovies(100_000), _parseMovies), await measure('channels', syntheticChannels(50_000), _parseChannels)];
  for (const r of results) for (const [k, v] of Object.entries(r)) if (typeof v === 'number') (r as Record<string, unknown>)[k] = Math.round(v * 10) / 10;
  (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(results, null, 2);
  (window as unknown as { benchResult: unknown }).benchResult = results;
}

run().catch((error: unknown) => {
  (window as unknown as { benchResult: unknown }).benchResult = { error: String(error) };
});
