// Task lengths on the page's UI thread from a Chromium trace. Long-task timing only reports tasks
// of 50 ms and more; the trace gives every task, so "longest task" is a real number even when small.
import type { Browser, Page } from 'playwright';

/** Top-level task events only, plus the user-timing marks that line the trace clock up with the page's. */
const CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata'];
const SYNC_MARK = 'kestrova-bench:sync';

export interface UiTask {
  /** Start on the page's performance.now() clock, in ms. */
  start: number;
  duration: number;
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export class UiThreadTrace {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async start(browser: Browser, page: Page): Promise<UiThreadTrace> {
    await browser.startTracing(page, { categories: CATEGORIES, screenshots: false });
    return new UiThreadTrace(browser, page);
  }

  /** Stops the trace and returns the UI thread's top-level tasks, on the page's clock. */
  async stop(): Promise<UiTask[]> {
    const syncAt = await this.page.evaluate((name) => performance.mark(name).startTime, SYNC_MARK);
    const buffer = await this.browser.stopTracing();
    return uiTasksFromTrace(JSON.parse(buffer.toString('utf8')), SYNC_MARK, syncAt);
  }
}

/** The renderer main thread that holds the sync mark, its tasks shifted onto the page clock. */
export function uiTasksFromTrace(trace: { traceEvents?: TraceEvent[] } | TraceEvent[], syncMark: string, syncAt: number): UiTask[] {
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const mark = events.find((e) => e.name === syncMark && e.cat?.includes('blink.user_timing'));
  if (!mark) throw new Error('trace holds no sync mark: the page was not traced');
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  // The mark may sit on the main thread or be recorded for its process; either names the process.
  const mainOfPage = [...mainThreads].find((t) => t === `${mark.pid}:${mark.tid}`) ?? [...mainThreads].find((t) => t.startsWith(`${mark.pid}:`));
  if (!mainOfPage) throw new Error('trace holds no renderer main thread for the page');
  const offsetMs = mark.ts / 1000 - syncAt;
  const tasks: UiTask[] = [];
  let lastEnd = -Infinity;
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && `${e.pid}:${e.tid}` === mainOfPage && e.cat?.includes('toplevel'))
    .sort((a, b) => a.ts - b.ts);
  for (const e of sorted) {
    // Nested run loops record tasks inside tasks; only the outermost one blocks input.
    if (e.ts < lastEnd) continue;
    lastEnd = e.ts + e.dur!;
    tasks.push({ start: e.ts / 1000 - offsetMs, duration: e.dur! / 1000 });
  }
  return tasks;
}

/** Tasks that overlap [from, to] on the page clock. */
export function tasksBetween(tasks: readonly UiTask[], from: number, to: number): UiTask[] {
  return tasks.filter((t) => t.start + t.duration > from && t.start < to);
}

export function longest(tasks: readonly UiTask[]): number {
  return tasks.reduce((m, t) => Math.max(m, t.duration), 0);
}

/** UI-thread time spent in tasks inside [from, to], clipped to the window. */
export function busyBetween(tasks: readonly UiTask[], from: number, to: number): number {
  let busy = 0;
  for (const t of tasks) busy += Math.max(0, Math.min(to, t.start + t.duration) - Math.max(from, t.start));
  return busy;
}

/**
 * UI-thread time per key of a held key: the busy time from one key-down reaching the page to the
 * next. A repeat is only handled once the thread is free, so a move that overruns its repeat
 * interval shows its whole cost here instead of hiding in the queue. The last window ends one
 * repeat interval after the last key-down.
 */
export function busyPerKey(tasks: readonly UiTask[], arrivals: readonly number[], periodMs: number): number[] {
  return arrivals.map((at, i) => busyBetween(tasks, at, arrivals[i + 1] ?? at + periodMs));
}
