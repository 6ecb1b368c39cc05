// Catalogue parse benchmark: `npx tsx bench/parse_bench.ts [--fetch-only] [--paths page,worker]`.
// Builds bench/parse_bench.html and bench/parse_fetch_bench.html for production (the worker bundled as
// the app ships it), serves them on loopback, runs them in Debian's Chromium and prints the figures
// (times in milliseconds; "min / median / max" of 5 runs). The second part times the download and
// hand-over of the catalogue replies, unthrottled and with the CPU throttled 4x, and takes the
// longest UI-thread task of each run from a Chromium trace.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { syntheticChannels, syntheticMovies } from './synthetic_catalogue.ts';
import { UiThreadTrace, longest, tasksBetween } from './lib/trace.ts';

const args = process.argv.slice(2);
const fetchOnly = args.includes('--fetch-only');
const pathsArg = args.indexOf('--paths');
const paths = (pathsArg >= 0 ? args[pathsArg + 1] : 'page,worker').split(',') as ('page' | 'worker')[];
const REPEATS = 5;

const outDir = join(tmpdir(), 'kestrova-parse-bench');
await build({
  configFile: false,
  root: process.cwd(),
  logLevel: 'warn',
  base: './',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: ['bench/parse_bench.html', 'bench/parse_fetch_bench.html'].map((p) => join(process.cwd(), p)) } },
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const catalogues: Record<string, Buffer> = {
  '/catalogue/movies': Buffer.from(syntheticMovies(100_000)),
  '/catalogue/channels': Buffer.from(syntheticChannels(50_000)),
};
const server = createServer(async (req, res) => {
  const catalogue = catalogues[req.url ?? ''];
  if (catalogue !== undefined) return void res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(catalogue);
  const path = normalize(join(outDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
  if (!path.startsWith(outDir)) return void res.writeHead(403).end();
  try {
    const body = await readFile(path);
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs(), headless: true });
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / ${sorted[sorted.length - 1].toFixed(0)}`;
}

async function fetchFigures(): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (const rate of [1, 4]) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`http://127.0.0.1:${port}/bench/parse_fetch_bench.html`);
    await page.waitForFunction(() => (window as unknown as { fetchBench?: unknown }).fetchBench !== undefined);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const kind of ['movies', 'channels'] as const) {
      for (const path of paths) {
        const ready: number[] = [];
        const longestTask: number[] = [];
        const over50: number[] = [];
        for (let i = 0; i < REPEATS + 1; i++) {
          const trace = await UiThreadTrace.start(browser, page);
          const run = await page.evaluate(
            ([k, p]) => (window as unknown as { fetchBench: { run(k: string, p: string): Promise<{ start: number; end: number; count: number }> } }).fetchBench.run(k, p),
            [kind, path] as const,
          );
          await page.waitForTimeout(200);
          const tasks = tasksBetween(await trace.stop(), run.start, run.end + 100);
          if (i === 0) continue; // the first run loads the workers
          ready.push(run.end - run.start);
          longestTask.push(longest(tasks));
          over50.push(tasks.filter((t) => t.duration > 50).length);
        }
        rows.push({ cpu: rate === 1 ? 'unthrottled' : `throttled ${rate}x`, kind, path, recordsReadyMs: spread(ready), longestUiTaskMs: spread(longestTask), tasksOver50: over50.join(',') });
      }
    }
    await page.close();
  }
  return rows;
}

try {
  if (!fetchOnly) {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/parse_bench.html`);
    await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult !== undefined, null, { timeout: 300_000, polling: 500 });
    const result = await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult);
    console.log(JSON.stringify(result, null, 2));
    await page.close();
  }
  console.table(await fetchFigures());
} finally {
  await browser.close();
  server.close();
}
