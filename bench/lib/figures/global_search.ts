// Global search figure: each keystroke in the search page's field over all three large catalogues
// (50,000 channels, 100,000 movies, 20,000 series, loaded by the browsers first), from the key to
// the frame that shows the redrawn rows. The query is typed and then erased one key at a time.
import type { KeyCost } from '../page_probe.ts';
import { probe } from '../app_driver.ts';
import type { BenchPage } from '../session.ts';
import { waitKeyCosts, type SearchRound } from './search.ts';

/** Pause between keys, as for the browsers' search. */
const KEY_GAP_MS = 120;
const OPEN_TIMEOUT_MS = 30_000;

export async function typeGlobalSearch(bp: BenchPage, query: string): Promise<SearchRound & { rowCounts: string[] }> {
  const { page } = bp;
  // The search button of the home top bar, by keys as a remote would.
  await page.locator('.search-button').focus();
  await page.keyboard.press('Enter');
  const field = page.locator('.search-screen-input');
  await field.waitFor({ timeout: OPEN_TIMEOUT_MS });
  await page.waitForFunction(() => document.activeElement?.classList.contains('search-screen-input'), undefined, { timeout: OPEN_TIMEOUT_MS });
  // Every catalogue must be loaded already (the browsers did it): no row may still be loading.
  if ((await page.locator('.search-row-loading, .search-row-failed').count()) > 0) throw new Error('global search opened with catalogues not loaded');

  await probe(page, (s) => {
    s.keyCosts = [];
    s.keyMeasure = true;
  });
  const from = await page.evaluate(() => performance.now());
  let pressed = 0;
  const press = async (key: string) => {
    await page.keyboard.press(key);
    await waitKeyCosts(page, ++pressed);
    await page.waitForTimeout(KEY_GAP_MS);
  };
  for (const ch of query) await press(ch === ' ' ? 'Space' : ch);

  const typed = await field.inputValue();
  if (typed !== query) throw new Error(`global search field holds "${typed}" after typing "${query}"`);
  const rowCounts = await page.locator('.search-row-title').allTextContents();
  const names = await page.locator('.search-row .lazy-row__cell [aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  const needle = query.toLowerCase();
  if (names.length === 0 || !names.every((n) => n.toLowerCase().includes(needle))) {
    throw new Error(`global search rows do not show only matches of "${query}" (first: ${names.slice(0, 3).join(' | ')})`);
  }

  for (let i = 0; i < query.length; i++) await press('Backspace');
  const to = await page.evaluate(() => performance.now());
  const keys: KeyCost[] = await probe(page, (s) => {
    s.keyMeasure = false;
    return s.keyCosts;
  });
  await page.keyboard.press('Escape');
  await page.locator('.search-screen').waitFor({ state: 'detached', timeout: OPEN_TIMEOUT_MS });
  return { keys, from, to, rowCounts };
}
