// Figure 5: holding Down in the movies grid of 100,000 cells. A held remote key repeats about 30
// times a second; each repeat is a focus move. We record what each move costs the UI thread and
// the frame intervals while the key is held, and how many elements the page holds meanwhile. The
// cost of a move is the UI thread's busy time until the next repeat (from the trace), because a
// move that overruns its interval delays the next key-down and an in-page clock would time the queue.
import { openTab, probe, sleepUntil, nextFrame } from '../app_driver.ts';
import type { FocusMove, KeyInput } from '../page_probe.ts';
import type { BenchPage } from '../session.ts';

export const KEY_REPEAT_PER_S = 30;
export const HELD_MOVES = 150;

export interface FocusLatency {
  /** Input time stamp of the key to the end of the frame drawing the first focus move after it. */
  latency: number;
}

export interface FocusRun {
  /** One entry per key-down that some drawn move answered. */
  moves: FocusLatency[];
  /** Focus moves drawn while the key was held (fewer than key-downs when repeats collapse). */
  drawnMoves: number;
  /** Key-downs no move answered: the repeat held back when the key went up. */
  unanswered: number;
  /** When each key-down reached the page, for the trace's busy time per move. */
  arrivals: number[];
  frameIntervals: number[];
  /** Cells the grid holds in the DOM while the key is held, and all elements of the page. */
  gridCells: number;
  domNodes: number;
  maxDomNodes: number;
  /** Where focus ended: the grid index of the focused cell. */
  focusedIndex: number;
  gridCount: number;
}

const domCounts = (kindSelector: string) => ({
  cells: document.querySelectorAll(`${kindSelector} .lazy-grid__cell`).length,
  nodes: document.getElementsByTagName('*').length,
  focused: Number(document.activeElement?.closest('[data-index]')?.getAttribute('data-index') ?? NaN),
});

export async function holdDown(bp: BenchPage, kind: 'movies' | 'live' = 'movies'): Promise<FocusRun> {
  const { page } = bp;
  const grid = `.catalogue-${kind}`;
  await openTab(page, kind);
  const field = page.locator(`${grid} .catalogue-search-input`);
  await field.focus();
  // Down from the search field goes to the first card, as a user would get there.
  await page.keyboard.press('ArrowDown');
  await nextFrame(page);
  const start = await page.evaluate(domCounts, grid);
  if (start.focused !== 0) throw new Error(`Down from the ${kind} search did not focus the first card (focus at ${start.focused})`);
  const gridCount = await page
    .locator(`${grid} .content-category-item`)
    .first()
    .locator('.content-category-count')
    .textContent()
    .then((t) => Number((t ?? '').replace(/\D/g, '')));

  await probe(page, (s) => {
    s.keyCosts = [];
    s.keyArrivals = [];
    s.keyInputs = [];
    s.focusMoves = [];
    s.keyCostsWanted = false;
    s.keyMeasure = true;
    s.startFrames();
  });
  let maxDomNodes = start.nodes;
  const period = 1000 / KEY_REPEAT_PER_S;
  const t0 = Date.now();
  for (let i = 0; i < HELD_MOVES; i++) {
    await sleepUntil(t0 + i * period);
    // Playwright marks every key-down after the first as a repeat, as a held key is.
    await page.keyboard.down('ArrowDown');
    if (i % 25 === 0) maxDomNodes = Math.max(maxDomNodes, await page.evaluate(() => document.getElementsByTagName('*').length));
  }
  await page.keyboard.up('ArrowDown');
  await nextFrame(page);
  await nextFrame(page);
  const { inputs, focusMoves } = await probe(page, (s) => {
    s.keyMeasure = false;
    s.keyCostsWanted = true;
    s.stopFrames();
    return { inputs: s.keyInputs, focusMoves: s.focusMoves };
  });
  const { answered, unanswered } = latencies(inputs, focusMoves);
  const frameIntervals = await probe(page, (s) => s.frameIntervals);
  const arrivals = await probe(page, (s) => s.keyArrivals);
  const end = await page.evaluate(domCounts, grid);
  return {
    moves: answered,
    drawnMoves: focusMoves.filter((m) => Number.isFinite(m.drawnAt)).length,
    unanswered,
    arrivals,
    frameIntervals,
    gridCells: end.cells,
    domNodes: end.nodes,
    maxDomNodes: Math.max(maxDomNodes, end.nodes),
    focusedIndex: end.focused,
    gridCount,
  };
}

/**
 * How long each key waited to be seen: from its input time stamp to the drawn frame of the first
 * focus move made after it reached the page (its own move, or the move of a newer repeat that
 * replaced it).
 */
export function latencies(inputs: readonly KeyInput[], moves: readonly FocusMove[]): { answered: FocusLatency[]; unanswered: number } {
  const answered: FocusLatency[] = [];
  let unanswered = 0;
  let m = 0;
  for (const key of inputs) {
    while (m < moves.length && moves[m].at < key.arrived) m++;
    const move = moves[m];
    if (move && Number.isFinite(move.drawnAt)) answered.push({ latency: move.drawnAt - key.inputAt });
    else unanswered++;
  }
  return { answered, unanswered };
}
