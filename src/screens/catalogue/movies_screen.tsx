// The movies tab: the on-demand catalogue by category, newest first, with search, favourites and
// the parental filter. Selecting a movie shows its detail dialog, whose play button starts it.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { navigator } from '../../ui/navigator.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import type { Movie } from '../../models/movie.ts';
import { PlayerScreen } from '../player/player_screen.tsx';
import { CatalogueBrowserState, type BrowserProps, type CatalogueSource } from './catalogue_browser.tsx';
import { _MovieCard } from './catalogue_cards.tsx';
import { _MovieDetailDialog, MOVIE_DETAIL_DIALOG_CLASS } from './movie_detail_dialog.tsx';
import { CONTINUE_KEY, CONTINUE_LABEL, type HistoryRowSource } from './history_row.ts';
import { moviesInProgress } from '../../catalogue/history_views.ts';
import { isInProgress, type HistoryItem } from '../../catalogue/viewing_history.ts';

export type MoviesScreenProps = BrowserProps;

export const MOVIES_SOURCE: CatalogueSource<Movie> = {
  kind: 'movies',
  searchHint: 'Buscar película...',
  cellAspect: 0.65,
  heartSize: 18,
  shape: { name: (m) => m.name, categoryId: (m) => m.categoryId, id: (m) => m.streamId, added: (m) => m.added },
  request: (api) => [api.getVodCategories(), api.getVodStreams()],
};

const MOVIES_HISTORY_ROW: HistoryRowSource = {
  key: CONTINUE_KEY,
  label: CONTINUE_LABEL,
  ids: async (history) => moviesInProgress(await history.entries()),
};

/** What the viewing history keeps of a movie. */
export function movieHistoryItem(movie: Movie): HistoryItem {
  return { kind: 'movie', id: movie.streamId, title: movie.name, image: movie.streamIcon, containerExtension: movie.containerExtension };
}

export class _MoviesScreenState extends CatalogueBrowserState<Movie, MoviesScreenProps> {
  protected readonly source = MOVIES_SOURCE;
  protected override readonly historyRow = MOVIES_HISTORY_ROW;
  /** Guard: the player page for a movie is open. */
  playerOpen = false;
  /** Guard: the detail dialog is open. */
  detailOpen = false;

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

  async _showDetail(movie: Movie): Promise<void> {
    if (this.detailOpen) return;
    this.detailOpen = true;
    let play = false;
    let resumeMs = 0;
    try {
      const kept = await this.keptPosition(movie);
      if (!this.mounted) return;
      const answer = await showDialog<boolean | 'resume'>(
        (close) => (
          <_MovieDetailDialog
            movie={movie}
            api={this.provider?.apiService ?? null}
            onPlay={() => close(true)}
            resumeMs={kept ?? undefined}
            onResume={kept === null ? undefined : () => close('resume')}
          />
        ),
        { barrierDismissible: true, className: MOVIE_DETAIL_DIALOG_CLASS },
      );
      play = answer === true || answer === 'resume';
      if (answer === 'resume' && kept !== null) resumeMs = kept;
    } finally {
      if (this.mounted) this.detailOpen = false;
    }
    // "REPRODUCIR" closes the dialog first; the player opens once the dialog is gone.
    if (play && this.mounted) await this._openPlayer(movie, resumeMs);
  }

  /** The movie's position to continue from, or null (nothing kept, watched, or the store failed). */
  private async keptPosition(movie: Movie): Promise<number | null> {
    try {
      const entry = await this.viewingHistory?.entry('movie', movie.streamId);
      return entry && isInProgress(entry) ? entry.positionMs : null;
    } catch {
      return null;
    }
  }

  async _openPlayer(movie: Movie, resumeMs = 0): Promise<void> {
    if (this.playerOpen) return;
    const api = this.provider?.apiService;
    if (!api) return;
    const url = api.getVodStreamUrl(movie.streamId, movie.containerExtension);
    const history = this.viewingHistory;
    const onDemand = history ? { history, target: { item: movieHistoryItem(movie), url, title: movie.name }, resumeMs } : undefined;
    this.playerOpen = true;
    try {
      await navigator.push(() => <PlayerScreen title={movie.name} url={url} isLive={false} initialIndex={0} onDemand={onDemand} />);
    } finally {
      if (this.mounted) this.playerOpen = false;
    }
  }
}

export function MoviesScreen(props: MoviesScreenProps) {
  return <_MoviesScreenState {...props} />;
}
