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

export type MoviesScreenProps = BrowserProps;

const MOVIES_SOURCE: CatalogueSource<Movie> = {
  kind: 'movies',
  searchHint: 'Buscar película...',
  cellAspect: 0.65,
  heartSize: 18,
  shape: { name: (m) => m.name, categoryId: (m) => m.categoryId, id: (m) => m.streamId, added: (m) => m.added },
  request: (api) => [api.getVodCategories(), api.getVodStreams()],
};

export class _MoviesScreenState extends CatalogueBrowserState<Movie, MoviesScreenProps> {
  protected readonly source = MOVIES_SOURCE;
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
    try {
      const answer = await showDialog<boolean>(
        (close) => <_MovieDetailDialog movie={movie} onPlay={() => close(true)} />,
        { barrierDismissible: true, className: MOVIE_DETAIL_DIALOG_CLASS },
      );
      play = answer === true;
    } finally {
      if (this.mounted) this.detailOpen = false;
    }
    // "REPRODUCIR" closes the dialog first; the player opens once the dialog is gone.
    if (play && this.mounted) await this._openPlayer(movie);
  }

  async _openPlayer(movie: Movie): Promise<void> {
    if (this.playerOpen) return;
    const api = this.provider?.apiService;
    if (!api) return;
    const url = api.getVodStreamUrl(movie.streamId, movie.containerExtension);
    this.playerOpen = true;
    try {
      await navigator.push(() => <PlayerScreen title={movie.name} url={url} isLive={false} initialIndex={0} />);
    } finally {
      if (this.mounted) this.playerOpen = false;
    }
  }
}

export function MoviesScreen(props: MoviesScreenProps) {
  return <_MoviesScreenState {...props} />;
}
