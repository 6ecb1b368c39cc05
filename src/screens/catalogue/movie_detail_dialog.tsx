// The movie detail dialog: poster, name, information rows, plot and the play button, which takes
// focus when the dialog opens. On opening it asks the provider for the movie's details: they fill
// what the catalogue record leaves empty, add the length and the cast, and put the first backdrop
// behind the dialog; the dialog is drawn at once and keeps its focus while they arrive.
import type { VNode } from 'preact';
import { NetworkImage } from '../../ui/network_image.tsx';
import { State } from '../../ui/state.ts';
import type { Movie } from '../../models/movie.ts';
import { formatDuration, type MovieInfo } from '../../models/movie_info.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { ContentIcon } from '../../widgets/content_icons.tsx';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import { movieInfoFor, type VodInfoSource } from '../../catalogue/movie_info_cache.ts';
import { ResumeButton } from './resume_button.tsx';
import './movie_detail_dialog.css';

export const MOVIE_DETAIL_DIALOG_CLASS = 'movie-detail-dialog';
export const PLAY_LABEL = 'REPRODUCIR';
export const DURATION_LABEL = 'Duración';
export const CAST_LABEL = 'Reparto';

export interface MovieDetailDialogProps {
  movie: Movie;
  onPlay: () => void;
  /** Where the details come from; the signed-in account's client when not given. */
  api?: VodInfoSource | null;
  /** A kept position: "CONTINUAR mm:ss" next to the play button starts there. */
  resumeMs?: number;
  onResume?: () => void;
}

/** Label and value pairs shown under the name, each only when its value is not empty. */
export function movieInfoRows(movie: Movie, info: MovieInfo | null = null): [string, string][] {
  // A value the record has stays; the details fill only what it lacks.
  const fill = (own: string, other: string | undefined) => (own !== '' ? own : (other ?? ''));
  const rows: [string, string][] = [
    ['Género', fill(movie.genre, info?.genre)],
    ['Año', fill(movie.releaseDate, info?.releaseDate)],
    ['Rating', fill(movie.rating, info?.rating)],
    ['Director', fill(movie.director, info?.director)],
    [DURATION_LABEL, info ? formatDuration(info.durationSecs) : ''],
    [CAST_LABEL, info?.cast ?? ''],
  ];
  return rows.filter(([, value]) => value !== '');
}

/** The play button alone, or with "CONTINUAR ..." at its right when there is a kept position. */
function withResume(play: VNode, resumeMs: number | undefined, onResume: (() => void) | undefined): VNode {
  if (resumeMs === undefined || !onResume) return play;
  return (
    <div class="movie-detail-actions">
      {play}
      <ResumeButton class="movie-detail-play movie-detail-resume" positionMs={resumeMs} onPress={onResume} />
    </div>
  );
}

export class _MovieDetailDialog extends State<MovieDetailDialogProps> {
  static contextType = AppProviderContext;
  declare context: AppProvider | null;

  /** The details, once they have arrived; null until then, and for good when there are none. */
  info: MovieInfo | null = null;

  componentDidMount(): void {
    super.componentDidMount();
    void this._loadInfo();
  }

  async _loadInfo(): Promise<void> {
    const api = this.props.api !== undefined ? this.props.api : (this.context?.apiService ?? null);
    if (!api) return;
    let info: MovieInfo | null;
    try {
      info = await movieInfoFor(api, this.props.movie.streamId);
    } catch {
      // No details: the dialog stays as the record drew it, without a message.
      return;
    }
    if (!this.mounted || info === null) return;
    this.info = info;
    this.rebuild();
  }

  private readonly onKey = onKeyDown((key) => {
    if (key !== 'Select') return false;
    this.props.onPlay();
    return true;
  });

  private readonly onPlay = () => this.props.onPlay();

  render() {
    const { movie } = this.props;
    const info = this.info;
    const poster = movie.streamIcon !== '' ? movie.streamIcon : (info?.movieImage ?? '');
    const plot = movie.plot !== '' ? movie.plot : (info?.plot ?? '');
    const backdrop = info?.backdrops[0] ?? '';
    const posterStandIn = (
      <span class="movie-detail-poster-stand-in">
        <ContentIcon name="movie" size={48} class="card-stand-in-icon" />
      </span>
    );
    return (
      <div class="movie-detail">
        {/* Fixed to the screen, under the card: the backdrop fills what the barrier dims. */}
        {backdrop !== '' && (
          <div class="movie-detail-backdrop" aria-hidden="true">
            <NetworkImage url={backdrop} fit="cover" fallback={<span />} />
          </div>
        )}
        {poster !== '' && (
          <div class="movie-detail-poster" key={poster}>
            <NetworkImage url={poster} fit="cover" fallback={posterStandIn} />
          </div>
        )}
        <div class="movie-detail-body">
          <div class="movie-detail-name">{movie.name}</div>
          {movieInfoRows(movie, info).map(([label, value]) => (
            <div class={`movie-detail-row${label === CAST_LABEL ? ' movie-detail-cast' : ''}`} key={label}>
              <span class="movie-detail-label">{`${label}: `}</span>
              <span class="movie-detail-value">{value}</span>
            </div>
          ))}
          {plot !== '' && <p class="movie-detail-plot">{plot}</p>}
          {withResume(
            <button type="button" class="movie-detail-play" autofocus data-autofocus onKeyDown={this.onKey} onClick={this.onPlay}>
              <ContentIcon name="play" size={20} />
              <span>{PLAY_LABEL}</span>
            </button>,
            this.props.resumeMs,
            this.props.onResume,
          )}
        </div>
      </div>
    );
  }
}
