// The first selection of "❤ Favoritos" in the movies tab over 100,000 movies, with favourites
// stored before the app starts: from the Select key-down on the row to the end of the first frame
// that draws the grid of favourites, and the longest UI-thread task from the Select until the grid's
// cells stop changing in number (the app may draw the new rows over a few frames; from a trace).
// A fresh page each time: the first selection is the one that builds what the view needs.
import { nextFrame, openTab, probe, signIn, waitCountSettled, waitDrawn } from '../app_driver.ts';
import { applyCpuMode, type BenchSession, type Mode } from '../session.ts';
import { UiThreadTrace, longest, tasksBetween } from '../trace.ts';
import { demoAccounts } from '../../../test/e2e/fixtures.ts';

/** Favourites spread over the whole catalogue, as a long-time viewer collects them. */
export const FAVOURITE_COUNT = 1000;

export interface FavouritesRun {
  selectToGrid: number;
  longestTask: number;
  tasksOver50: number;
}

/** Every n-th movie id of the catalogue, FAVOURITE_COUNT of them. */
export function favouriteIds(movies: readonly { stream_id?: unknown }[]): string[] {
  const step = Math.max(1, Math.floor(movies.length / FAVOURITE_COUNT));
  const ids: string[] = [];
  for (let i = 0; i < movies.length && ids.length < FAVOURITE_COUNT; i += step) ids.push(String(movies[i].stream_id));
  return ids;
}

export async function favouritesRun(session: BenchSession, mode: Mode, ids: readonly string[]): Promise<FavouritesRun> {
  // Stored as the favourites store writes them: a JSON list of ids under the movies key.
  const bp = await session.newPage({ mode, preferences: { fav_movies: JSON.stringify(ids) } });
  try {
    const { page } = bp;
    await page.goto(session.url);
    await waitDrawn(page, 'login', 60_000);
    await signIn(page, demoAccounts.active, () => applyCpuMode(bp));
    await waitDrawn(page, 'grid-live');
    await openTab(page, 'movies');
    await waitDrawn(page, 'grid-movies');
    const row = page.locator('.catalogue-movies .content-category-item', { hasText: 'Favoritos' });
    await row.waitFor({ timeout: 30_000 });
    await row.focus();
    await nextFrame(page);
    await nextFrame(page);
    // The grid's layer takes the height of the new list when the favourites are drawn.
    await page.evaluate(() => {
      const layer = document.querySelector('.catalogue-movies .lazy-grid__layer') as HTMLElement;
      const before = layer.style.height;
      const w = window as unknown as { __favDrawn?: number };
      delete w.__favDrawn;
      const observer = new MutationObserver(() => {
        if (layer.style.height === before) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__favDrawn = performance.now();
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(layer, { attributes: true, attributeFilter: ['style'] });
    });
    const trace = await UiThreadTrace.start(session.browser, page);
    let tasks;
    let selectAt = NaN;
    let drawnAt = NaN;
    let filledAt = NaN;
    try {
      await page.keyboard.press('Enter');
      const handle = await page.waitForFunction(() => (window as unknown as { __favDrawn?: number }).__favDrawn, null, {
        timeout: 60_000,
        polling: 50,
      });
      drawnAt = (await handle.jsonValue()) as number;
      // The app may draw the new rows over a few frames: the tasks count until the grid's cells stop changing.
      filledAt = Math.max(drawnAt, await waitCountSettled(page, '.catalogue-movies .lazy-grid__cell'));
      selectAt = await probe(page, (s) => s.lastKeyDown['Enter']);
    } finally {
      tasks = await trace.stop();
    }
    const window = tasksBetween(tasks, selectAt, filledAt);
    return { selectToGrid: drawnAt - selectAt, longestTask: longest(window), tasksOver50: window.filter((t) => t.duration > 50).length };
  } finally {
    await bp.close();
  }
}
