// Global search figure: each keystroke in the search page's field over all three large catalogues
// (50,000 channels, 100,000 movies, 20,000 series, loaded by the browsers first), from the key to
// the frame that shows the redrawn rows. The query is typed and then erased one key at a time.
import type { BenchPage } from '../session.ts';
import { expectOnlyMatches, typeThenErase, type SearchRound } from './search.ts';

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

  let rowCounts: string[] = [];
  // The cards of the rows on screen: a row without results is hidden and may keep its cards.
  const cards = '.search-row:not([hidden]) .lazy-row__cell [aria-label]';
  const round = await typeThenErase(page, field, 'global', query, cards, async () => {
    rowCounts = await page.locator('.search-row-title').allTextContents();
    const names = await page.locator(cards).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expectOnlyMatches('global search rows', names, query);
  });
  await page.keyboard.press('Escape');
  await page.locator('.search-screen').waitFor({ state: 'detached', timeout: OPEN_TIMEOUT_MS });
  return { ...round, rowCounts };
}
