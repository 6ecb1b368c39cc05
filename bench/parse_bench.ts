// Catalogue parse benchmark: `npx tsx bench/parse_bench.ts`. Builds bench/parse_bench.html for
// production (the worker bundled as the app ships it), serves it on loopback, runs it in Debian's
// Chromium and prints the figures (times in milliseconds; "min / median / max" of 5 runs).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const outDir = join(tmpdir(), 'kestrova-parse-bench');
await build({
  configFile: false,
  root: process.cwd(),
  logLevel: 'warn',
  base: './',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(process.cwd(), 'bench/parse_bench.html') } },
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const server = createServer(async (req, res) => {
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
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/parse_bench.html`);
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult !== undefined, null, { timeout: 300_000, polling: 500 });
  const result = await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult);
  console.log(JSON.stringify(result, null, 2));
} finally {
  await browser.close();
  server.close();
}
