// Catalogue browser benchmark, in Chromium against the demo provider's large preset
// (50,000 channels, 100,000 movies, 20,000 series):
//  - from the catalogue reply to the first drawn grid, and the longest UI-thread task on the way;
//  - each keystroke in the movies search: from the key-down to the end of the frame that shows it;
//  - holding Down in the movies grid: each focus move's frame, and how many cells are in the DOM.
//
// Run after a build: `npx vite build && npx tsx bench/browse_bench.ts` (BENCH_NO_IMAGES=1 leaves the
// demo's images out). `npm run bench` (bench/run.ts) measures the same figures with repetitions
// and budgets; this one is the quick look while working on the browsers.
import { chromium, type Page } from 'playwright';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { startAppServer, demoAccounts } from '../test/e2e/fixtures.ts';

const KEYSTROKES = 'la noche oscura';
const DOWN_MOVES = 150;
/** A held key repeats about 30 times a second on TV remotes. */
const KEY_REPEAT_MS = 33;

/** Installed before the app: long tasks, and a clock from key-down to the end of the next frame. */
function pageProbe() {
  const w = window as unknown as {
    __longTasks: { start: number; duration: number }[];
    __keyFrames: number[];
    __firstCell: Record<string, number>;
  };
  w.__longTasks = [];
  w.__keyFrames = [];
  w.__firstCell = {};
  // Images fill the default buffer of 250 entries long before the series reply arrives.
  performance.setResourceTimingBufferSize(100_000);
  // Key-down handler times (Event Timing), for the held-key run.
  (w as unknown as { __keyHandlers: number[] }).__keyHandlers = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.name === 'keydown') (w as unknown as { __keyHandlers: number[] }).__keyHandlers.push(e.processingEnd - e.processingStart);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Work of one key: its own task (key-down, input, filtering, the redraw in microtasks) plus the
  // rendering of the frame that follows (style, layout, paint), measured from that frame's
  // animation callback to the task right after it. Waiting for the frame is not work.
  document.addEventListener(
    'keydown',
    () => {
      const t0 = performance.now();
      let handled = 0;
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        handled = performance.now();
      };
      after.port2.postMessage(null);
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const own = (handled && handled < frameStart ? handled : frameStart) - t0;
        const done = new MessageChannel();
        done.port1.onmessage = () => w.__keyFrames.push(own + performance.now() - frameStart);
        done.port2.postMessage(null);
      });
    },
    true,
  );
  // Frame intervals, for the held-key run: a frame whose work passes 16 ms shows as a longer gap.
  (w as unknown as { __frameGaps: number[] }).__frameGaps = [];
  // (No named inner functions here: the script runs in the page, without the bundler's helpers.)
  const loop: { last: number; tick?: (t: number) => void } = { last: 0 };
  loop.tick = (t: number) => {
    if (loop.last) (w as unknown as { __frameGaps: number[] }).__frameGaps.push(t - loop.last);
    loop.last = t;
    requestAnimationFrame(loop.tick!);
  };
  requestAnimationFrame(loop.tick);
  // When the first grid cell of each browser is drawn.
  const seen = new Set<string>();
  new MutationObserver(() => {
    for (const kind of ['live', 'movies', 'series']) {
      if (seen.has(kind) || !document.querySelector(`.catalogue-${kind} .lazy-grid__cell`)) continue;
      seen.add(kind);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          w.__firstCell[kind] = performance.now();
        };
        channel.port2.postMessage(null);
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function signIn(page: Page, url: string) {
  await page.goto(url);
  const user = page.locator('input[name="username"]');
  await user.waitFor();
  await user.focus();
  await page.keyboard.type(demoAccounts.active.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(demoAccounts.active.password);
  await page.keyboard.press('Enter');
}

/**
 * When each catalogue reply's body was in, in epoch milliseconds. The app fetches catalogues inside
 * its parse worker, so the page's own resource timing does not see them; the browser's network
 * events do.
 */
const replies = new Map<string, number>();

function watchReplies(page: Page) {
  page.on('requestfinished', (request) => {
    const action = /[?&]action=([a-z_]+)$/.exec(request.url())?.[1];
    if (!action) return;
    const t = request.timing();
    if (t.responseEnd >= 0) replies.set(action, t.startTime + t.responseEnd);
  });
}

async function firstGrid(page: Page, kind: string, action: string) {
  await page.waitForFunction((k) => ((window as any).__firstCell[k] ?? 0) > 0, kind, { timeout: 180_000 });
  const replyEpoch = replies.get(action) ?? NaN;
  return page.evaluate(
    ({ k, replyEpoch }) => {
      const w = window as any;
      const reply = replyEpoch - performance.timeOrigin;
      const drawn = w.__firstCell[k] as number;
      const tasks = (w.__longTasks as { start: number; duration: number }[]).filter((t) => t.start + t.duration > reply && t.start < drawn);
      return { replyToGrid: drawn - reply, longest: Math.max(0, ...tasks.map((t) => t.duration)), longTasks: tasks.length };
    },
    { k: kind, replyEpoch },
  );
}

async function activateTab(page: Page, label: string) {
  // Keyboard only: Up from the search field reaches the tab bar's first button, then Right.
  await page.locator('.home-tabs button').first().focus();
  const labels = await page.locator('.home-tabs button').allTextContents();
  const target = labels.findIndex((l) => l.includes(label));
  for (let i = 0; i < target; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
}

async function main() {
  const server = await startAppServer({ preset: 'large' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs(), headless: true });
  const figures: Record<string, string> = {};
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.addInitScript(pageProbe);
    watchReplies(page);
    // BENCH_NO_IMAGES=1 measures the browsers without the demo's images.
    if (process.env.BENCH_NO_IMAGES) await page.route(/\/images\//, (route) => route.abort());
    await signIn(page, server.url);

    const live = await firstGrid(page, 'live', 'get_live_streams');
    figures['live: reply to first grid (50,000 channels)'] = `${ms(live.replyToGrid)}, ${live.longTasks} UI-thread tasks over 50 ms (longest ${ms(live.longest)})`;

    await activateTab(page, 'Películas');
    const movies = await firstGrid(page, 'movies', 'get_vod_streams');
    figures['movies: reply to first grid (100,000 movies)'] = `${ms(movies.replyToGrid)}, ${movies.longTasks} UI-thread tasks over 50 ms (longest ${ms(movies.longest)})`;

    // Search: each keystroke in the movies field over the whole catalogue.
    const field = page.locator('.catalogue-movies .catalogue-search-input');
    await field.focus();
    await page.evaluate(() => ((window as any).__keyFrames = []));
    for (let round = 0; round < 3; round++) {
      for (const ch of KEYSTROKES) {
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      }
      for (let i = 0; i < KEYSTROKES.length; i++) {
        await page.keyboard.press('Backspace');
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      }
    }
    const keyFrames: number[] = await page.evaluate(() => (window as any).__keyFrames);
    figures['movies: search, work per keystroke'] =
      `p50 ${ms(percentile(keyFrames, 50))}, p95 ${ms(percentile(keyFrames, 95))}, max ${ms(Math.max(...keyFrames))} over ${keyFrames.length} keys`;

    // Holding Down in the grid of 100,000 movies: once cold (first scroll of this grid: code not yet
    // optimised, images of every row decoded for the first time), then again from the top.
    const holdDown = async () => {
      await page.locator('.catalogue-movies .catalogue-search-input').focus();
      await page.keyboard.press('ArrowDown');
      await page.evaluate(() => {
        (window as any).__frameGaps = [];
        (window as any).__keyHandlers = [];
      });
      for (let i = 0; i < DOWN_MOVES; i++) {
        await page.keyboard.down('ArrowDown');
        await page.waitForTimeout(KEY_REPEAT_MS);
      }
      await page.keyboard.up('ArrowDown');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const gaps: number[] = await page.evaluate(() => (window as any).__frameGaps);
      const handlers: number[] = await page.evaluate(() => (window as any).__keyHandlers);
      const dom = await page.evaluate(() => ({
        cells: document.querySelectorAll('.catalogue-movies .lazy-grid__cell').length,
        nodes: document.getElementsByTagName('*').length,
        focusedIndex: document.activeElement?.closest('[data-index]')?.getAttribute('data-index') ?? null,
      }));
      return { gaps, handlers, dom };
    };
    for (const run of ['cold', 'warm']) {
      const { gaps, handlers, dom } = await holdDown();
      figures[`movies: holding Down (${run}), frame intervals`] =
        `p50 ${ms(percentile(gaps, 50))}, p95 ${ms(percentile(gaps, 95))} over ${gaps.length} frames (16.7 ms = every frame on time)`;
      figures[`movies: holding Down (${run}), key-down handlers`] =
        `p50 ${ms(percentile(handlers, 50))}, p95 ${ms(percentile(handlers, 95))} over ${handlers.length} key-downs`;
      figures[`movies: holding Down (${run}), DOM`] = `${dom.cells} grid cells, ${dom.nodes} elements, focus at cell ${dom.focusedIndex}`;
    }

    await activateTab(page, 'Series');
    const series = await firstGrid(page, 'series', 'get_series');
    figures['series: reply to first grid (20,000 series)'] = `${ms(series.replyToGrid)}, ${series.longTasks} UI-thread tasks over 50 ms (longest ${ms(series.longest)})`;
  } finally {
    await browser.close();
    await server.close();
  }
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
}

await main();
