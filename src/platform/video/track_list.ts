// The audio and subtitle tracks of the stream that plays, as the app sees them, and the two
// sources of them: an engine's own (hls.js alternate renditions and subtitle playlists) and the
// element's (audioTracks / textTracks, which the element fills for the files and captions it
// decodes itself).

export interface TrackInfo {
  /** The source's own id of the track (an index for hls.js, a position for the element). */
  id: number;
  /** BCP 47 code as the stream gives it; "" when none. */
  language: string;
  /** The stream's own name of the track; "" when none. */
  label: string;
}

/** Selected subtitle id of no subtitles at all. */
export const SUBTITLES_OFF = -1;

export interface TrackState {
  audio: TrackInfo[];
  /** Id of the audio track that plays; null when the source does not say. */
  audioSelected: number | null;
  subtitles: TrackInfo[];
  /** Id of the subtitle track shown, or SUBTITLES_OFF. */
  subtitleSelected: number;
}

export const NO_TRACKS: TrackState = { audio: [], audioSelected: null, subtitles: [], subtitleSelected: SUBTITLES_OFF };

/** A source of tracks that can switch them. */
export interface TrackControl {
  state(): TrackState;
  selectAudio(id: number): void;
  selectSubtitles(id: number): void;
  /** Calls `cb` when the tracks or the selection change; returns the unsubscribe. */
  onChange(cb: () => void): () => void;
  dispose(): void;
}

/** The element's text tracks a viewer would choose from (not chapters or metadata). */
export function subtitleTracksOf(media: HTMLMediaElement): TextTrack[] {
  const list = media.textTracks;
  if (!list) return [];
  const tracks: TextTrack[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list[i]!;
    if (t.kind === 'subtitles' || t.kind === 'captions') tracks.push(t);
  }
  return tracks;
}

interface AudioTrackLike { language: string; label: string; enabled: boolean }
interface AudioTrackListLike extends EventTarget { readonly length: number; [index: number]: AudioTrackLike }

/** Tracks of the element itself: its audioTracks (where the engine has them) and its text tracks. */
export class ElementTracks implements TrackControl {
  private readonly _watchers = new Set<() => void>();
  private readonly _notify = () => {
    for (const cb of [...this._watchers]) cb();
  };

  constructor(private readonly media: HTMLMediaElement) {
    media.textTracks?.addEventListener('addtrack', this._notify);
    media.textTracks?.addEventListener('removetrack', this._notify);
    media.textTracks?.addEventListener('change', this._notify);
    const audio = this._audioList();
    audio?.addEventListener('addtrack', this._notify);
    audio?.addEventListener('removetrack', this._notify);
    audio?.addEventListener('change', this._notify);
  }

  private _audioList(): AudioTrackListLike | null {
    return (this.media as unknown as { audioTracks?: AudioTrackListLike }).audioTracks ?? null;
  }

  state(): TrackState {
    const audioList = this._audioList();
    const audio: TrackInfo[] = [];
    let audioSelected: number | null = null;
    for (let i = 0; audioList && i < audioList.length; i++) {
      const t = audioList[i]!;
      audio.push({ id: i, language: t.language ?? '', label: t.label ?? '' });
      if (t.enabled && audioSelected === null) audioSelected = i;
    }
    const text = subtitleTracksOf(this.media);
    const subtitles = text.map((t, i) => ({ id: i, language: t.language ?? '', label: t.label ?? '' }));
    const shown = text.findIndex((t) => t.mode !== 'disabled');
    return { audio, audioSelected, subtitles, subtitleSelected: shown < 0 ? SUBTITLES_OFF : shown };
  }

  selectAudio(id: number): void {
    const list = this._audioList();
    if (!list || id < 0 || id >= list.length) return;
    for (let i = 0; i < list.length; i++) list[i]!.enabled = i === id;
  }

  selectSubtitles(id: number): void {
    // "hidden": the cues load and change, and the app draws them itself (large, on a dark backing).
    subtitleTracksOf(this.media).forEach((t, i) => (t.mode = i === id ? 'hidden' : 'disabled'));
    this._notify();
  }

  onChange(cb: () => void): () => void {
    this._watchers.add(cb);
    return () => this._watchers.delete(cb);
  }

  dispose(): void {
    this._watchers.clear();
    this.media.textTracks?.removeEventListener('addtrack', this._notify);
    this.media.textTracks?.removeEventListener('removetrack', this._notify);
    this.media.textTracks?.removeEventListener('change', this._notify);
    const audio = this._audioList();
    audio?.removeEventListener('addtrack', this._notify);
    audio?.removeEventListener('removetrack', this._notify);
    audio?.removeEventListener('change', this._notify);
  }
}

/** The tracks as an event map of the player channel ("tracks"). */
export function tracksEvent(state: TrackState): Record<string, unknown> {
  const list = (tracks: TrackInfo[]) => tracks.map((t) => ({ id: t.id, language: t.language, label: t.label }));
  return {
    type: 'tracks',
    audio: list(state.audio),
    audioSelected: state.audioSelected,
    subtitles: list(state.subtitles),
    subtitleSelected: state.subtitleSelected,
  };
}
