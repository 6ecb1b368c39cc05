// The movie detail dialog: poster, name, information rows, plot and the play button, which takes
// focus when the dialog opens.
import type { VNode } from 'preact';
import { NetworkImage } from '../../ui/network_image.tsx';
import type { Movie } from '../../models/movie.ts';
import { onKeyDown } from '../../ui/keys.ts';
import { ContentIcon } from '../../widgets/content_icons.tsx';
import { ResumeButton } from './resume_button.tsx';
import './movie_detail_dialog.css';

export const MOVIE_DETAIL_DIALOG_CLASS = 'movie-detail-dialog';
export const PLAY_LABEL = 'REPRODUCIR';

export interface MovieDetailDialogProps {
  movie: Movie;
  onPlay: () => void;
  /** A kept position: "CONTINUAR mm:ss" next to the play button starts there. */
  resumeMs?: number;
  onResume?: () => void;
}

/** Label and value pairs shown under the name, each only when its value is not empty. */
export function movieInfoRows(movie: Movie): [string, string][] {
  const rows: [string, string][] = [
    ['Género', movie.genre],
    ['Año', movie.releaseDate],
    ['Rating', movie.rating],
    ['Director', movie.director],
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

export function _MovieDetailDialog(props: MovieDetailDialogProps) {
  const { movie, onPlay } = props;
  const onKey = onKeyDown((key) => {
    if (key !== 'Select') return false;
    onPlay();
    return true;
  });
  const posterStandIn = (
    <span class="movie-detail-poster-stand-in">
      <ContentIcon name="movie" size={48} class="card-stand-in-icon" />
    </span>
  );
  return (
    <div class="movie-detail">
      {movie.streamIcon !== '' && (
        <div class="movie-detail-poster">
          <NetworkImage url={movie.streamIcon} fit="cover" fallback={posterStandIn} />
        </div>
      )}
      <div class="movie-detail-body">
        <div class="movie-detail-name">{movie.name}</div>
        {movieInfoRows(movie).map(([label, value]) => (
          <div class="movie-detail-row" key={label}>
            <span class="movie-detail-label">{`${label}: `}</span>
            <span class="movie-detail-value">{value}</span>
          </div>
        ))}
        {movie.plot !== '' && <p class="movie-detail-plot">{movie.plot}</p>}
        {withResume(
          <button type="button" class="movie-detail-play" autofocus data-autofocus onKeyDown={onKey} onClick={onPlay}>
            <ContentIcon name="play" size={20} />
            <span>{PLAY_LABEL}</span>
          </button>,
          props.resumeMs,
          props.onResume,
        )}
      </div>
    </div>
  );
}
