// The tracks of the stream that plays as the player screen keeps them: reading the platform's
// "tracks" event, when the track buttons show, the options of their list dialogs, and what the
// account's remembered languages ask of a stream. No DOM here.
import { SUBTITLES_OFF_PREF, type TrackPreference } from '../../services/track_preference.ts';
import { indexOfLanguage, trackName } from './track_names.ts';

export interface TrackEntry {
  id: number;
  language: string;
  label: string;
}

/** The tracks of the stream that plays, as the last "tracks" event gave them. */
export interface PlayerTracks {
  audio: TrackEntry[];
  audioSelected: number | null;
  subtitles: TrackEntry[];
  /** Id of the subtitles shown, or -1 for none. */
  subtitleSelected: number;
}

export const SUBTITLES_OFF = -1;
export const NO_PLAYER_TRACKS: PlayerTracks = { audio: [], audioSelected: null, subtitles: [], subtitleSelected: SUBTITLES_OFF };

const MAX_TRACKS = 64;

function entries(value: unknown): TrackEntry[] | null {
  if (!Array.isArray(value)) return null;
  const out: TrackEntry[] = [];
  for (const item of value.slice(0, MAX_TRACKS)) {
    if (typeof item !== 'object' || item === null) return null;
    const { id, language, label } = item as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;
    out.push({ id, language: typeof language === 'string' ? language : '', label: typeof label === 'string' ? label : '' });
  }
  return out;
}

/** Reads a "tracks" event map; null when it is not one. */
export function parseTracksEvent(map: Record<string, unknown>): PlayerTracks | null {
  const audio = entries(map.audio);
  const subtitles = entries(map.subtitles);
  if (!audio || !subtitles) return null;
  const audioSelected = typeof map.audioSelected === 'number' ? map.audioSelected : null;
  const subtitleSelected = typeof map.subtitleSelected === 'number' ? map.subtitleSelected : SUBTITLES_OFF;
  return { audio, audioSelected, subtitles, subtitleSelected };
}

export const showsAudioButton = (t: PlayerTracks) => t.audio.length > 1;
export const showsSubtitlesButton = (t: PlayerTracks) => t.subtitles.length > 0;

/** What the remembered languages ask of these tracks: the ids to switch to, where they differ. */
export function preferredSwitches(tracks: PlayerTracks, pref: TrackPreference): { audio?: number; subtitles?: number } {
  const out: { audio?: number; subtitles?: number } = {};
  if (pref.audio !== null && tracks.audio.length > 1) {
    const i = indexOfLanguage(tracks.audio, pref.audio);
    if (i >= 0 && tracks.audio[i]!.id !== tracks.audioSelected) out.audio = tracks.audio[i]!.id;
  }
  if (pref.subtitles === SUBTITLES_OFF_PREF) {
    if (tracks.subtitleSelected !== SUBTITLES_OFF) out.subtitles = SUBTITLES_OFF;
  } else if (pref.subtitles !== null) {
    const i = indexOfLanguage(tracks.subtitles, pref.subtitles);
    if (i >= 0 && tracks.subtitles[i]!.id !== tracks.subtitleSelected) out.subtitles = tracks.subtitles[i]!.id;
  }
  return out;
}

export interface TrackOption {
  id: number;
  name: string;
  checked: boolean;
}

export function audioOptions(t: PlayerTracks): TrackOption[] {
  return t.audio.map((track, i) => ({ id: track.id, name: trackName(track, i), checked: track.id === t.audioSelected }));
}

export function subtitleOptions(t: PlayerTracks): TrackOption[] {
  return [
    { id: SUBTITLES_OFF, name: 'Desactivados', checked: t.subtitleSelected === SUBTITLES_OFF },
    ...t.subtitles.map((track, i) => ({ id: track.id, name: trackName(track, i), checked: track.id === t.subtitleSelected })),
  ];
}
