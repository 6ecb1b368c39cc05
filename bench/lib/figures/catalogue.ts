// Figure 3: from the catalogue reply received to the first grid drawn, and the longest UI-thread
// task on the way. "Received" is the later end of the two replies a browser waits for (categories
// and items), from the browser's network events (the app fetches inside its parse worker);
// "drawn" is the end of the first frame that holds a grid cell.
import { openTab, replyReceivedAt, waitCountSettled, waitDrawn, type CatalogueKind } from '../app_driver.ts';
import type { BenchPage } from '../session.ts';
import { longest, tasksBetween, type UiTask } from '../trace.ts';

export const CATALOGUE_ACTIONS: Record<CatalogueKind, readonly [string, string]> = {
  live: ['get_live_categories', 'get_live_streams'],
  movies: ['get_vod_categories', 'get_vod_streams'],
  series: ['get_series_categories', 'get_series'],
};

export const CATALOGUE_SIZES: Record<CatalogueKind, string> = { live: '50,000 channels', movies: '100,000 movies', series: '20,000 series' };

export interface CatalogueLoad {
  kind: CatalogueKind;
  replyAt: number;
  drawnAt: number;
  /** When the tab's column rows and grid cells were all drawn (the app draws them over a few frames). */
  filledAt: number;
}

export interface CatalogueFigure {
  replyToGrid: number;
  longestTask: number;
  tasksOver50: number;
}

/** Opens the tab (the live tab opens itself on sign-in) and waits for its first grid. */
export async function loadCatalogue(bp: BenchPage, kind: CatalogueKind): Promise<CatalogueLoad> {
  if (kind !== 'live') await openTab(bp.page, kind);
  const drawnAt = await waitDrawn(bp.page, `grid-${kind}`);
  const filledAt = Math.max(drawnAt, await waitCountSettled(bp.page, `.catalogue-${kind} .lazy-grid__cell, .catalogue-${kind} .lazy-list__item`));
  const replyAt = await replyReceivedAt(bp.page, CATALOGUE_ACTIONS[kind], bp.replies);
  if (!Number.isFinite(replyAt)) throw new Error(`no ${kind} catalogue reply in the browser's network events`);
  return { kind, replyAt, drawnAt, filledAt };
}

export function catalogueFigure(load: CatalogueLoad, tasks: readonly UiTask[]): CatalogueFigure {
  // The time is to the first drawn cell (what the viewer sees first); the tasks are those until the
  // column and the grid are complete, which the viewer waits through too.
  const onTheWay = tasksBetween(tasks, load.replyAt, load.filledAt);
  return {
    replyToGrid: load.drawnAt - load.replyAt,
    longestTask: longest(onTheWay),
    tasksOver50: onTheWay.filter((t) => t.duration > 50).length,
  };
}
