// Figure 8: the programme guide on the large preset (XMLTV of 10,000 guide ids over three days,
// about 110 MB before gzip). From a fresh context: sign in, the live grid is drawn, then the app
// fetches and parses the guide in its worker and stores it. We time the load between the app's
// "guide-fetch" and "guide-stored" marks, take the UI thread's longest task meanwhile from a trace,
// and the JS heap after a full collection before and after. Then a reload with the stored guide:
// from the live grid's first frame to the first frame holding a card's now line, and no xmltv.php
// request. Last, Down held over the live grid with the guide on (figure 5's measurement).
import type { Browser } from 'playwright';
import { probe, signIn, waitDrawn } from '../app_driver.ts';
import { applyCpuMode, heapAfterGc, type BenchPage } from '../session.ts';
import { UiThreadTrace, longest, tasksBetween } from '../trace.ts';
import { demoAccounts } from '../../../test/e2e/fixtures.ts';

export interface GuideRun {
  /** "guide-fetch" to "guide-stored", the app's own marks. */
  loadMs: number;
  fetchParseMs: number;
  storeMs: number;
  programmes: number;
  channels: number;
  bytes: number;
  longestTask: number;
  heapGrowth: number;
  /** Live grid drawn → first card with its now line drawn, with the guide stored (after a reload). */
  nowLatency: number;
  xmltvRequestsAfterReload: number;
}

const GUIDE_TIMEOUT_MS = 120_000;

interface Mark { startTime: number; detail: Record<string, number> | null }

async function waitMark(bp: BenchPage, name: string, timeout: number): Promise<Mark> {
  const handle = await bp.page.waitForFunction((n) => {
    const m = performance.getEntriesByName(n, 'mark').at(-1) as PerformanceMark | undefined;
    return m ? { startTime: m.startTime, detail: m.detail ?? null } : null;
  }, name, { timeout, polling: 100 });
  return (await handle.jsonValue()) as Mark;
}

export async function guideRun(browser: Browser, bp: BenchPage, url: string): Promise<GuideRun> {
  const { page } = bp;
  let xmltvRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/xmltv.php') xmltvRequests++;
  });
  // A panel serves its guide from a file it wrote beforehand; the demo writes its own on first
  // use, which is not what the figure is about.
  const { username, password } = demoAccounts.active;
  await (await fetch(`${url}xmltv.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`, { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer();
  await page.goto(url);
  await waitDrawn(page, 'login', 60_000);
  await signIn(page, demoAccounts.active, () => applyCpuMode(bp));
  await waitDrawn(page, 'grid-live');
  const before = await heapAfterGc(bp.cdp);
  const trace = await UiThreadTrace.start(browser, page);
  let fetchMark: Mark;
  let stored: Mark;
  let tasks;
  try {
    fetchMark = await waitMark(bp, 'guide-fetch', GUIDE_TIMEOUT_MS);
    stored = await waitMark(bp, 'guide-stored', GUIDE_TIMEOUT_MS);
  } finally {
    tasks = await trace.stop();
  }
  const after = await heapAfterGc(bp.cdp);
  const detail = stored.detail ?? {};

  // The stored account signs in again by itself; the stored guide answers the cards.
  const requestsBefore = xmltvRequests;
  await page.reload();
  await waitDrawn(page, 'grid-live');
  await waitDrawn(page, 'guide-now', 30_000);
  const drawn = await probe(page, (s) => ({ grid: s.drawn['grid-live'], now: s.drawn['guide-now'] }));
  return {
    loadMs: stored.startTime - fetchMark.startTime,
    fetchParseMs: detail.fetchParseMs ?? NaN,
    storeMs: detail.storeMs ?? NaN,
    programmes: detail.programmes ?? NaN,
    channels: detail.channels ?? NaN,
    bytes: detail.bytes ?? NaN,
    longestTask: longest(tasksBetween(tasks, fetchMark.startTime, stored.startTime)),
    heapGrowth: after.used - before.used,
    nowLatency: drawn.now - drawn.grid,
    xmltvRequestsAfterReload: xmltvRequests - requestsBefore,
  };
}
