// The series tab: the series catalogue by category, newest first, with search, favourites and the
// parental filter. Selecting a series opens its detail screen.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { navigator } from '../../ui/navigator.tsx';
import type { Series } from '../../models/series.ts';
import { SeriesDetailScreen } from './series_detail_screen.tsx';
import { CatalogueBrowserState, type BrowserProps, type CatalogueSource } from './catalogue_browser.tsx';
import { _SeriesCard } from './catalogue_cards.tsx';

export type SeriesScreenProps = BrowserProps;

const SERIES_SOURCE: CatalogueSource<Series> = {
  kind: 'series',
  searchHint: 'Buscar serie...',
  cellAspect: 0.65,
  heartSize: 18,
  shape: { name: (s) => s.name, categoryId: (s) => s.categoryId, id: (s) => s.seriesId, added: (s) => s.added },
  request: (api) => [api.getSeriesCategories(), api.getSeries()],
};

export class _SeriesScreenState extends CatalogueBrowserState<Series, SeriesScreenProps> {
  protected readonly source = SERIES_SOURCE;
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

  async _showSeriesDetail(series: Series): Promise<void> {
    if (this.detailOpen) return;
    this.detailOpen = true;
    try {
      await navigator.push(() => <SeriesDetailScreen series={series} />);
    } finally {
      if (this.mounted) this.detailOpen = false;
    }
  }
}

export function SeriesScreen(props: SeriesScreenProps) {
  return <_SeriesScreenState {...props} />;
}
