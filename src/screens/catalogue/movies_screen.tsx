// The movies tab: the on-demand catalogue by category, newest first, with search, favourites and
// the parental filter. Selecting a movie shows its detail dialog, whose play button starts it.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import type { Movie } from '../../models/movie.ts';
import { CatalogueBrowserState, type BrowserProps, type CatalogueSource } from './catalogue_browser.tsx';
import { _MovieCard } from './catalogue_cards.tsx';
import { MovieOpener } from './movie_opener.tsx';
import { CONTINUE_KEY, CONTINUE_LABEL, type HistoryRowSource } from './history_row.ts';
import { moviesInProgress } from '../../catalogue/history_views.ts';

/**
 * Fits movies into the shared catalogue browser. The source object tells the base class what to
 * request and how to read a movie's fields, the history row picks the movies in progress out of
 * the viewing history, and the state class draws the cards. Opening a movie is left to a single
 * opener object, which also holds the two guards that the getters here pass on.
 */
export type MoviesScreenProps = BrowserProps;

export const MOVIES_SOURCE: CatalogueSource<Movie> = {
  kind: 'movies',
  searchHint: 'Buscar película...',
  cellAspect: 0.65,
  heartSize: 18,
  shape: { name: (m) => m.name, categoryId: (m) => m.categoryId, id: (m) => m.streamId, added: (m) => m.added },
  // Both requests start together, neither waiting for the other. The position in the pair tells
  // them apart: categories first, then the movies.
  request: (api) => [api.getVodCategories(), api.getVodStreams()],
};

const MOVIES_HISTORY_ROW: HistoryRowSource = {
  key: CONTINUE_KEY,
  label: CONTINUE_LABEL,
  ids: async (history) => moviesInProgress(await history.entries()),
};

export class _MoviesScreenState extends CatalogueBrowserState<Movie, MoviesScreenProps> {
  protected readonly source = MOVIES_SOURCE;
  protected override readonly historyRow = MOVIES_HISTORY_ROW;
  /**
   * The opener gets functions rather than values because this field is set during construction,
   * before the page is mounted. Each call reads the provider, history and mounted flag as they are
   * at that moment, and a missing provider comes through as null.
   */
  private readonly opener = new MovieOpener({
    api: () => this.provider?.apiService ?? null,
    history: () => this.viewingHistory,
    mounted: () => this.mounted,
  });

  /** Guards: the detail dialog, or the player, for a movie is open. */
  get detailOpen(): boolean {
    return this.opener.detailOpen;
  }

  get playerOpen(): boolean {
    return this.opener.playerOpen;
  }

  get allMovies(): readonly Movie[] {
    return this.index.items;
  }

  get filteredMovies(): readonly Movie[] {
    return this.filtered.toArray();
  }

  protected renderCard(movie: Movie, focusAnchor: FocusHandle | undefined): VNode {
    return (
      <_MovieCard
        movie={movie}
        onOpen={() => void this._showDetail(movie)}
        onFavorite={() => void this._toggleFavorite(movie.streamId)}
        focusAnchor={focusAnchor}
      />
    );
  }

  _showDetail(movie: Movie): Promise<void> {
    return this.opener.showDetail(movie);
  }

  /**
   * Without `resumeMs` the opener is given position 0.
   */
  _openPlayer(movie: Movie, resumeMs = 0): Promise<void> {
    return this.opener.play(movie, resumeMs);
  }
}

export function MoviesScreen(props: MoviesScreenProps) {
  return <_MoviesScreenState {...props} />;
}
