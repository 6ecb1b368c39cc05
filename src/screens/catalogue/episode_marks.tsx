// The viewing history's marks on an episode tile: a thin progress bar for a kept position, a
// check mark once watched.
import { isInProgress, type HistoryEntry } from '../../catalogue/viewing_history.ts';

export const WATCHED_LABEL = 'Visto';

export function EpisodeMarks(props: { entry: HistoryEntry }) {
  const { entry } = props;
  if (entry.watched) {
    return <span class="episode-tile-watched" role="img" aria-label={WATCHED_LABEL}>{'\u2713'}</span>;
  }
  if (!isInProgress(entry) || !(entry.durationMs > 0)) return null;
  const share = Math.min(1, Math.max(0, entry.positionMs / entry.durationMs));
  return (
    <span class="episode-tile-progress" aria-hidden="true">
      <span class="episode-tile-progress-fill" style={{ width: `${(share * 100).toFixed(1)}%` }} />
    </span>
  );
}
