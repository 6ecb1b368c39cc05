// Figure 4: each keystroke in a browser's search field over its whole catalogue, from the key to
// the frame that shows the narrowed (or, on Backspace, widened) grid. The query is the start of a
// real title of the catalogue, typed and then erased one key at a time.
import type { Locator, Page } from 'playwright';
import { openTab, probe, type CatalogueKind } from '../app_driver.ts';
import type { KeyCost, ProbeState } from '../page_probe.ts';
import type { BenchPage } from '../session.ts';

/** Pause between keys: a fast typist on a remote's keyboard, and room for each redraw to finish. */
const KEY_GAP_MS = 120;
const KEY_COST_TIMEOUT_MS = 30_000;

export interface SearchRound {
  keys: KeyCost[];
  /** Page-clock window of the typing, for the trace. */
  from: number;
  to: number;
}

/** Waits until the probe has recorded `count` key costs. */
async function waitKeyCosts(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __bench: { keyCosts: unknown[] } }).__bench.keyCosts.length >= n, count, {
    timeout: KEY_COST_TIMEOUT_MS,
    polling: 10,
  });
}

/** The grid's cards, which carry their title as aria-label. */
const gridCards = (kind: CatalogueKind) => `.catalogue-${kind} .lazy-grid__cell [aria-label]`;

/** The names the grid shows now. */
export function gridNames(page: Page, kind: CatalogueKind): Promise<string[]> {
  return page.locator(gridCards(kind)).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Types `query` into the focused `field` one key at a time, then erases it with Backspace, each key
 * waiting for its measured frame: the frame after which the results (`results`, elements carrying
 * their title as aria-label) stop changing. `checkTyped` runs between the two, with the query typed.
 */
export async function typeThenErase(
  page: Page,
  field: Locator,
  what: string,
  query: string,
  results: string,
  checkTyped: () => Promise<void>,
): Promise<SearchRound> {
  await page.evaluate((settle) => {
    const s = (window as unknown as { __bench: ProbeState }).__bench;
    s.keyCosts = [];
    s.keySettle = settle;
    s.keyMeasure = true;
  }, results);
  const from = await page.evaluate(() => performance.now());
  let pressed = 0;
  const press = async (key: string) => {
    await page.keyboard.press(key);
    await waitKeyCosts(page, ++pressed);
    await page.waitForTimeout(KEY_GAP_MS);
  };
  for (const ch of query) await press(ch === ' ' ? 'Space' : ch);

  // The keys must have reached the field and narrowed the results, or the figure measures nothing.
  const typed = await field.inputValue();
  if (typed !== query) throw new Error(`${what} search field holds "${typed}" after typing "${query}"`);
  await checkTyped();

  for (let i = 0; i < query.length; i++) await press('Backspace');
  const to = await page.evaluate(() => performance.now());
  const keys = await probe(page, (s) => {
    s.keyMeasure = false;
    s.keySettle = null;
    return s.keyCosts;
  });
  if ((await field.inputValue()) !== '') throw new Error(`${what} search field not emptied by Backspace`);
  return { keys, from, to };
}

/** Throws unless every name is a match of `query`, and there is at least one. */
export function expectOnlyMatches(what: string, names: readonly string[], query: string): void {
  const needle = query.toLowerCase();
  if (names.length === 0 || !names.every((n) => n.toLowerCase().includes(needle))) {
    throw new Error(`${what} does not show only matches of "${query}" (first: ${names.slice(0, 3).join(' | ')})`);
  }
}

export async function typeSearch(bp: BenchPage, kind: CatalogueKind, query: string): Promise<SearchRound> {
  const { page } = bp;
  await openTab(page, kind);
  const field = page.locator(`.catalogue-${kind} .catalogue-search-input`);
  await field.focus();
  return typeThenErase(page, field, kind, query, gridCards(kind), async () => expectOnlyMatches(`${kind} grid`, await gridNames(page, kind), query));
}

/**
 * A query that matches some titles: the first words (at least `minLength` characters) of a title
 * from the middle of the catalogue, in lower case, made only of keys a remote's keyboard types
 * directly (letters a-z, digits, space).
 */
export function queryFrom(names: readonly string[], minLength = 8): string {
  for (let i = Math.floor(names.length / 2); i < names.length; i++) {
    let query = '';
    for (const word of names[i].toLowerCase().split(/\s+/).filter(Boolean)) {
      query = query ? `${query} ${word}` : word;
      if (query.length >= minLength) break;
    }
    if (query.length >= minLength && /^[a-z0-9 ]+$/.test(query)) return query;
  }
  throw new Error('no title in the catalogue makes a plain search query');
}
