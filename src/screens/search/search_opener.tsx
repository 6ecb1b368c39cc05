// What Select on a search result opens, with the browsers' guards and viewing history: a channel
// plays with its row as the player's list, a movie shows its detail dialog (REPRODUCIR, or CONTINUAR
// at a kept position), a series opens its detail page.
import { navigator } from '../../ui/navigator.tsx';
import type { Channel } from '../../models/channel.ts';
import type { Movie } from '../../models/movie.ts';
import type { Series } from '../../models/series.ts';
import { MovieOpener, type MovieOpenerHost } from '../catalogue/movie_opener.tsx';
import { SeriesDetailScreen } from '../catalogue/series_detail_screen.tsx';
import { PlayerScreen } from '../player/player_screen.tsx';

/** What the opener reads from its page, each time it is needed. */
export interface OpenerHost extends MovieOpenerHost {
  streamType(): string;
}

export class SearchOpener {
  /** Guards: a channel's player or a series page opened from here is showing. */
  playerOpen = false;
  seriesOpen = false;
  private readonly movies: MovieOpener;

  constructor(private readonly host: OpenerHost) {
    this.movies = new MovieOpener(host);
  }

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

  showMovie(movie: Movie): Promise<void> {
    return this.movies.showDetail(movie);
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
