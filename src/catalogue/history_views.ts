// What the screens show from the viewing history: the episode after another, the episode a series
// continues with, and the "Seguir viendo" lists. Plain functions over the stored entries.
import { isInProgress, type HistoryEntry } from './viewing_history.ts';

/** An episode as the series detail orders it: season lists already in display order. */
export interface EpisodeLike {
  readonly id: string;
  readonly episodeNum: number;
}

export interface EpisodeAt<E> {
  season: string;
  episode: E;
}

/**
 * The episode after `episodeId` of `season`: the next one of the same season's list, else the
 * first episode of the next season that has any; null after the last one (or for an unknown one).
 */
export function nextEpisode<E extends EpisodeLike>(seasons: ReadonlyMap<string, readonly E[]>, season: string, episodeId: string): EpisodeAt<E> | null {
  const keys = [...seasons.keys()];
  const at = keys.indexOf(season);
  if (at < 0) return null;
  const list = seasons.get(season)!;
  const i = list.findIndex((e) => e.id === episodeId);
  if (i < 0) return null;
  if (i + 1 < list.length) return { season, episode: list[i + 1]! };
  for (let k = at + 1; k < keys.length; k++) {
    const next = seasons.get(keys[k]!)!;
    if (next.length > 0) return { season: keys[k]!, episode: next[0]! };
  }
  return null;
}

/** The series' episode entries by episode id. */
export function episodeEntries(entries: readonly HistoryEntry[], seriesId: string): Map<string, HistoryEntry> {
  const out = new Map<string, HistoryEntry>();
  for (const e of entries) if (e.kind === 'episode' && e.seriesId === seriesId && !out.has(e.id)) out.set(e.id, e);
  return out;
}

export interface ContinueTarget<E> extends EpisodeAt<E> {
  /** Where to start; 0 from the beginning. */
  positionMs: number;
}

/**
 * The episode "CONTINUAR" plays: the episode in progress seen last, or else the first unwatched
 * episode after the watched one furthest along; null when the series has neither.
 */
export function continueTarget<E extends EpisodeLike>(seasons: ReadonlyMap<string, readonly E[]>, byEpisode: ReadonlyMap<string, HistoryEntry>): ContinueTarget<E> | null {
  const flat: EpisodeAt<E>[] = [];
  for (const [season, list] of seasons) for (const episode of list) flat.push({ season, episode });

  let inProgress: { at: EpisodeAt<E>; entry: HistoryEntry } | null = null;
  let lastWatched = -1;
  flat.forEach((at, i) => {
    const entry = byEpisode.get(at.episode.id);
    if (!entry) return;
    if (entry.watched) lastWatched = i;
    else if (isInProgress(entry) && (inProgress === null || entry.updatedAt > inProgress.entry.updatedAt)) inProgress = { at, entry };
  });
  if (inProgress !== null) {
    const { at, entry } = inProgress as { at: EpisodeAt<E>; entry: HistoryEntry };
    return { ...at, positionMs: entry.positionMs };
  }
  if (lastWatched < 0) return null;
  for (let i = lastWatched + 1; i < flat.length; i++) {
    const entry = byEpisode.get(flat[i]!.episode.id);
    if (!entry?.watched) return { ...flat[i]!, positionMs: entry && isInProgress(entry) ? entry.positionMs : 0 };
  }
  return null;
}

/** Movie ids in progress, most recent first. */
export function moviesInProgress(entries: readonly HistoryEntry[]): string[] {
  return entries.filter((e) => e.kind === 'movie' && isInProgress(e)).map((e) => e.id);
}

/**
 * Series ids to continue, most recent first: those whose episode seen last is in progress, or was
 * watched and has a next episode.
 */
export function seriesToContinue(entries: readonly HistoryEntry[]): string[] {
  const out: string[] = [];
  const decided = new Set<string>();
  // Entries are most recent first, so the first one of each series is the one seen last.
  for (const e of entries) {
    if (e.kind !== 'episode' || !e.seriesId || decided.has(e.seriesId)) continue;
    decided.add(e.seriesId);
    if (isInProgress(e) || (e.watched && e.hasNext === true)) out.push(e.seriesId);
  }
  return out;
}
