// The guide page on the large preset (50,000 channels, a stored guide of 10,000 guide ids):
//  - "GUÍA" pressed → the first frame holding the page's focused programme, and the longest UI task;
//  - Down, then Right, held in the guide (30 key-downs a second): each move's UI-thread work, and
//    how many moves were drawn.
// `npx vite build && npx tsx bench/guide_screen_bench.ts [--throttle] [--runs N] [--dist DIR]`; one JSON line a run.
import type { Page } from 'playwright';
import { BenchSession } from './lib/session.ts';
import { guideRun } from './lib/figures/guide.ts';
import { KEY_REPEAT_PER_S } from './lib/figures/focus.ts';
import { nextFrame, openTab, probe, sleepUntil } from './lib/app_driver.ts';
import { UiThreadTrace, busyPerKey, longest, tasksBetween } from './lib/trace.ts';
import { summarize } from './lib/stats.ts';

const HELD_MOVES = 90;
/** Budgets: the page drawn within 300 ms of the key, no UI task over 50 ms, a move's work p95 within a frame. */
export const GUIDE_OPEN_BUDGET_MS = 300;
export const LONG_TASK_BUDGET_MS = 50;
export const GUIDE_MOVE_BUDGET_MS = 16;

const mode = process.argv.includes('--throttle') ? 'throttled' : 'unthrottled';
const runsAt = process.argv.indexOf('--runs');
const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 3;
const distAt = process.argv.indexOf('--dist');
const dist = distAt > 0 ? process.argv[distAt + 1]! : 'dist';

/** Key-down on "GUÍA" to the end of the first frame that shows the guide with its focused block. */
async function openGuide(page: Page): Promise<number> {
  const button = page.locator('.catalogue-live .catalogue-guide-button');
  await button.evaluate((el: HTMLElement) => el.focus());
  await nextFrame(page);
  const drawn = page.evaluate(() => new Promise<number>((resolve) => {
    let pressedAt = 0;
    document.addEventListener('keydown', (e) => { pressedAt = e.timeStamp; }, { capture: true, once: true });
    const check = () => {
      if (pressedAt && document.querySelector('.guide-screen .guide-block.focused')) {
        // The frame that holds it has been drawn once the next animation frame starts.
        requestAnimationFrame((t) => resolve(t - pressedAt));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }));
  await page.keyboard.press('Enter');
  return drawn;
}

async function hold(page: Page, key: 'ArrowDown' | 'ArrowRight'): Promise<{ arrivals: number[]; focusedAfter: string }> {
  await probe(page, (s) => {
    s.keyArrivals = [];
    s.keyCosts = [];
    s.keyMeasure = true;
  });
  const period = 1000 / KEY_REPEAT_PER_S;
  const t0 = Date.now();
  for (let i = 0; i < HELD_MOVES; i++) {
    await sleepUntil(t0 + i * period);
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
  await nextFrame(page);
  const arrivals = await probe(page, (s) => {
    s.keyMeasure = false;
    return s.keyArrivals;
  });
  const focusedAfter = await page.evaluate(() => document.querySelector('.guide-block.focused')?.textContent ?? '');
  return { arrivals, focusedAfter };
}

const session = await BenchSession.open(dist);
try {
  for (let i = 0; i < runs; i++) {
    const bp = await session.newPage({ mode });
    try {
      // Sign-in, the live grid and the guide fetched and stored (the guide figure's own run).
      await guideRun(session.browser, bp, session.url);
      await openTab(bp.page, 'live');
      const trace = await UiThreadTrace.start(session.browser, bp.page);
      let openMs = 0;
      let down;
      let right;
      let tasks;
      const openedAt = await bp.page.evaluate(() => performance.now());
      try {
        openMs = await openGuide(bp.page);
        await bp.page.waitForTimeout(500);
        down = await hold(bp.page, 'ArrowDown');
        right = await hold(bp.page, 'ArrowRight');
      } finally {
        tasks = await trace.stop();
      }
      const period = 1000 / KEY_REPEAT_PER_S;
      const openLongest = longest(tasksBetween(tasks, openedAt, openedAt + openMs + 50));
      const downWork = busyPerKey(tasks, down.arrivals, period);
      const rightWork = busyPerKey(tasks, right.arrivals, period);
      const rows = await bp.page.locator('.guide-row').count();
      console.log(JSON.stringify({
        mode,
        openMs: Math.round(openMs),
        openOk: openMs <= GUIDE_OPEN_BUDGET_MS,
        openLongestTask: Math.round(openLongest),
        rowsDrawn: rows,
        down: { moves: down.arrivals.length, work: summarize(downWork), focused: down.focusedAfter },
        right: { moves: right.arrivals.length, work: summarize(rightWork), focused: right.focusedAfter },
        moveOk: summarize(downWork).p95 <= GUIDE_MOVE_BUDGET_MS && summarize(rightWork).p95 <= GUIDE_MOVE_BUDGET_MS,
      }));
    } finally {
      await bp.close();
    }
  }
} finally {
  await session.close();
}
