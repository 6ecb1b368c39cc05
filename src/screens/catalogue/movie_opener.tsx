// Opening a movie, wherever its card is: the detail dialog (REPRODUCIR, or CONTINUAR at a kept
// position), then the player with the viewing history following it. Each guard stops a second
// dialog or player while one from the same place is showing.
import { navigator } from '../../ui/navigator.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import type { ApiService } from '../../services/api_service.ts';
import type { Movie } from '../../models/movie.ts';
import { isInProgress, type HistoryItem, type ViewingHistory } from '../../catalogue/viewing_history.ts';
import { PlayerScreen } from '../player/player_screen.tsx';
import { _MovieDetailDialog, MOVIE_DETAIL_DIALOG_CLASS } from './movie_detail_dialog.tsx';

/** What the viewing history keeps of a movie. */
export function movieHistoryItem(movie: Movie): HistoryItem {
  return { kind: 'movie', id: movie.streamId, title: movie.name, image: movie.streamIcon, containerExtension: movie.containerExtension };
}

/** What the opener reads from the screen that owns it, each time it is needed. */
export interface MovieOpenerHost {
  api(): ApiService | null;
  history(): ViewingHistory | null;
  /** The screen is still shown. */
  mounted(): boolean;
}

export class MovieOpener {
  /** Guards: the detail dialog, or the player, opened from here is showing. */
  detailOpen = false;
  playerOpen = false;

  constructor(private readonly host: MovieOpenerHost) {}

  async showDetail(movie: Movie): Promise<void> {
    if (this.detailOpen) return;
    this.detailOpen = true;
    let play = false;
    let resumeMs = 0;
    try {
      const kept = await this.keptPosition(movie);
      if (!this.host.mounted()) return;
      const answer = await showDialog<boolean | 'resume'>(
        (close) => (
          <_MovieDetailDialog
            movie={movie}
            api={this.host.api()}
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
      if (this.host.mounted()) this.detailOpen = false;
    }
    // "REPRODUCIR" closes the dialog first; the player opens once the dialog is gone.
    if (play && this.host.mounted()) await this.play(movie, resumeMs);
  }

  /** The movie's position to continue from, or null (nothing kept, watched, or the store failed). */
  private async keptPosition(movie: Movie): Promise<number | null> {
    try {
      const entry = await this.host.history()?.entry('movie', movie.streamId);
      return entry && isInProgress(entry) ? entry.positionMs : null;
    } catch {
      return null;
    }
  }

  async play(movie: Movie, resumeMs = 0): Promise<void> {
    if (this.playerOpen) return;
    const api = this.host.api();
    if (!api) return;
    const url = api.getVodStreamUrl(movie.streamId, movie.containerExtension);
    const history = this.host.history();
    const onDemand = history ? { history, target: { item: movieHistoryItem(movie), url, title: movie.name }, resumeMs } : undefined;
    this.playerOpen = true;
    try {
      await navigator.push(() => <PlayerScreen title={movie.name} url={url} isLive={false} initialIndex={0} onDemand={onDemand} />);
    } finally {
      if (this.host.mounted()) this.playerOpen = false;
    }
  }
}
