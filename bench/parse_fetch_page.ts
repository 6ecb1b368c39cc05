// Runs in Chromium, driven by bench/parse_bench.ts: one catalogue request at a time, from reply
// request to records ready on this page, by one of two paths:
//   'page':   the page fetches the reply (httpGet) and hands the bytes to the parse worker;
//   'worker': the parse worker fetches the reply itself (what the API client does).
// The driver traces the page's UI thread around each run for the longest task.
import { WorkerCatalogueParser } from '../src/platform/catalogue_load/catalogue_parser.ts';
import { charsetFor, httpGet } from '../src/platform/http.ts';
import type { ListKind } from '../src/models/catalogue_parse.ts';

const parser = new WorkerCatalogueParser();

async function run(kind: ListKind, path: 'page' | 'worker'): Promise<{ start: number; end: number; count: number }> {
  const url = `${location.origin}/catalogue/${kind}`;
  parser.prepare(true); // as the API client does when its request goes out
  const start = performance.now();
  let count: number;
  if (path === 'page') {
    const response = await httpGet(url, 90_000);
    count = (await parser.parseList(kind, { bytes: response.bytes, charset: charsetFor(response.contentType) })).length;
  } else {
    count = (await parser.parseList(kind, { url, timeoutMs: 90_000 })).length;
  }
  return { start, end: performance.now(), count };
}

(window as unknown as { fetchBench: unknown }).fetchBench = { run };
