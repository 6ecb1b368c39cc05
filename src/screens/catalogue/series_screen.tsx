// The series tab: the series catalogue by category, newest first, with search, favourites and the
// parental filter. Selecting a series opens its detail screen.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { navigator } from '../../ui/navigator.tsx';
import type { Series } from '../../models/series.ts';
import { SeriesDetailScreen } from './series_detail_screen.tsx';
import { CatalogueBrowserState, type BrowserProps, type CatalogueSource } from './catalogue_browser.tsx';
import { _SeriesCard } from './catalogue_cards.tsx';
import { CONTINUE_KEY, CONTINUE_LABEL, type HistoryRowSource } from './history_row.ts';
import { seriesToContinue } from '../../catalogue/history_views.ts';

/**
 * Fits series into the shared catalogue browser, with a source object for requests and field
 * access and a history row for the series to continue. Unlike a movie, a series opens as a full
 * page pushed on the navigator, so the state class keeps its own guard against opening it twice.
 */
export type SeriesScreenProps = BrowserProps;

export const SERIES_SOURCE: CatalogueSource<Series> = {
  kind: 'series',
  searchHint: 'Buscar serie...',
  cellAspect: 0.65,
  heartSize: 18,
  shape: { name: (s) => s.name, categoryId: (s) => s.categoryId, id: (s) => s.seriesId, added: (s) => s.added },
  request: (api) => [api.getSeriesCategories(), api.getSeries()],
};

const SERIES_HISTORY_ROW: HistoryRowSource = {
  key: CONTINUE_KEY,
  label: CONTINUE_LABEL,
  // The history stores episodes, each carrying its series' id, so the entries have to be turned
  // into series before they can fill a row of series cards.
  ids: async (history) => seriesToContinue(await history.entries()),
};

export class _SeriesScreenState extends CatalogueBrowserState<Series, SeriesScreenProps> {
  protected readonly source = SERIES_SOURCE;
  protected override readonly historyRow = SERIES_HISTORY_ROW;
  /** Guard: the series detail screen is open. */
  detailOpen = false;

  get allSeries(): readonly Series[] {
    return this.index.items;
  }

  get filteredSeries(): readonly Series[] {
    return this.filtered.toArray();
  }

  protected renderCard(series: Series, focusAnchor: FocusHandle | undefined): VNode {
    return (
      <_SeriesCard
        series={series}
        onOpen={() => void this._showSeriesDetail(series)}
        onFavorite={() => void this._toggleFavorite(series.seriesId)}
        focusAnchor={focusAnchor}
      />
    );
  }

  /**
   * A second call while a detail page is open returns at once, so a repeated press pushes one
   * page.
   */
  async _showSeriesDetail(series: Series): Promise<void> {
    if (this.detailOpen) return;
    // Set before the await: a call arriving while the push is pending already sees the guard.
    this.detailOpen = true;
    try {
      await navigator.push(() => <SeriesDetailScreen series={series} />);
    } finally {
      // Runs when the push settles, also if it fails, so an error does not leave the cards unable
      // to open. Once this page is unmounted the flag is left alone.
      if (this.mounted) this.detailOpen = false;
    }
  }
}

export function SeriesScreen(props: SeriesScreenProps) {
  return <_SeriesScreenState {...props} />;
}
