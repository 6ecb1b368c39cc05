// What Select on a search result opens, with the browsers' guards and viewing history: a channel
// plays with its row as the player's list, a movie shows its detail dialog (REPRODUCIR, or CONTINUAR
// at a kept position), a series opens its detail page.
import { navigator } from '../../ui/navigator.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import type { ApiService } from '../../services/api_service.ts';
import type { Channel } from '../../models/channel.ts';
import type { Movie } from '../../models/movie.ts';
import type { Series } from '../../models/series.ts';
import { isInProgress, type ViewingHistory } from '../../catalogue/viewing_history.ts';
import { movieHistoryItem } from '../catalogue/movies_screen.tsx';
import { _MovieDetailDialog, MOVIE_DETAIL_DIALOG_CLASS } from '../catalogue/movie_detail_dialog.tsx';
import { SeriesDetailScreen } from '../catalogue/series_detail_screen.tsx';
import { PlayerScreen } from '../player/player_screen.tsx';

/** What the opener reads from its page, each time it is needed. */
export interface OpenerHost {
  api(): ApiService | null;
  history(): ViewingHistory | null;
  streamType(): string;
  /** The page is still shown. */
  mounted(): boolean;
}

export class SearchOpener {
  /** Guards: a player, a movie dialog or a series page opened from here is showing. */
  playerOpen = false;
  detailOpen = false;
  seriesOpen = false;

  constructor(private readonly host: OpenerHost) {}

  /** Plays a channel with `list` (its row's results, in order) as the player's channel list. */
  async openChannel(list: readonly Channel[], channel: Channel): Promise<void> {
    if (this.playerOpen) return;
    const api = this.host.api();
    if (!api) return;
    const streamType = this.host.streamType();
    const channels = list.map((c) => ({ title: c.name, url: api.getLiveStreamUrl(c.streamId, streamType) }));
    const position = list.indexOf(channel);
    const url = api.getLiveStreamUrl(channel.streamId, streamType);
    const history = this.host.history();
    const onChannel = (i: number) => {
      const id = list[i]?.streamId;
      if (id !== undefined) history?.recordChannel(id).catch(() => undefined);
    };
    this.playerOpen = true;
    try {
      await navigator.push(() => (
        <PlayerScreen title={channel.name} url={url} isLive channels={channels} initialIndex={position < 0 ? 0 : position} onChannel={onChannel} />
      ));
    } finally {
      if (this.host.mounted()) this.playerOpen = false;
    }
  }

  async showMovie(movie: Movie): Promise<void> {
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
    // The dialog closes first; the player opens once it is gone.
    if (play && this.host.mounted()) await this.playMovie(movie, resumeMs);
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

  private async playMovie(movie: Movie, resumeMs: number): Promise<void> {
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

  async showSeries(series: Series): Promise<void> {
    if (this.seriesOpen) return;
    this.seriesOpen = true;
    try {
      await navigator.push(() => <SeriesDetailScreen series={series} />);
    } finally {
      if (this.host.mounted()) this.seriesOpen = false;
    }
  }
}
