// The audio and subtitle tracks in the player: the "Audio" and "Subtítulos" buttons that join the
// controls' button chain after "Auto", the small list dialog each opens, and the rule that puts
// the account's remembered languages on the next streams.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { showDialog } from '../../ui/dialogs.tsx';
import { activateOnSelect } from '../../ui/keys.ts';
import { SUBTITLES_OFF_PREF, type TrackPreference } from '../../services/track_preference.ts';
import { _PlayerTopButton } from './player_controls.tsx';
import { AudioTrackIcon, CheckIcon, SubtitlesIcon } from './player_icons.tsx';
import { indexOfLanguage, trackName } from './track_names.ts';
import './player_tracks.css';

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

/** The list dialog: one row per track, the current one checked; Select picks, Back cancels. */
export function TrackListDialog(props: { title: string; options: TrackOption[]; close: (id?: number) => void }) {
  return (
    <div class="track-dialog" role="menu" aria-label={props.title}>
      <h2 class="track-dialog-title">{props.title}</h2>
      <div class="track-dialog-list">
        {props.options.map((o) => (
          <button
            type="button"
            role="menuitemradio"
            aria-checked={o.checked}
            class={'track-dialog-item' + (o.checked ? ' checked' : '')}
            autofocus={o.checked}
            data-autofocus={o.checked ? '' : undefined}
            onClick={() => props.close(o.id)}
            onKeyDown={activateOnSelect(() => props.close(o.id))}
          >
            <span class="track-dialog-check">{o.checked ? <CheckIcon size={20} /> : null}</span>
            <span class="track-dialog-name">{o.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function showTrackDialog(title: string, options: TrackOption[]): Promise<number | undefined> {
  return showDialog<number>((close) => <TrackListDialog title={title} options={options} close={close} />, {
    barrierDismissible: true,
    className: 'track-list-dialog',
  });
}

/** What the track buttons read from, and call on, the player screen. */
export interface TrackButtonsHost {
  _tracks: PlayerTracks;
  readonly _aspectFocus: FocusHandle;
  readonly _audioFocus: FocusHandle;
  readonly _subtitlesFocus: FocusHandle;
  _chooseTrack(kind: 'audio' | 'subtitles'): Promise<void>;
}

/** Where Right on "Auto" goes: the first track button, when there is one. */
export function firstTrackFocus(s: TrackButtonsHost): FocusHandle | undefined {
  if (showsAudioButton(s._tracks)) return s._audioFocus;
  if (showsSubtitlesButton(s._tracks)) return s._subtitlesFocus;
  return undefined;
}

/** The last track button, where the button after them (if any) goes back to. */
export function lastTrackFocus(s: TrackButtonsHost): FocusHandle | undefined {
  if (showsSubtitlesButton(s._tracks)) return s._subtitlesFocus;
  if (showsAudioButton(s._tracks)) return s._audioFocus;
  return undefined;
}

/** The buttons after "Auto"; `after` is the button that follows them in the chain, if any. */
export function buildTrackButtons(s: TrackButtonsHost, after?: FocusHandle): VNode[] {
  const audio = showsAudioButton(s._tracks);
  const subtitles = showsSubtitlesButton(s._tracks);
  const buttons: VNode[] = [];
  if (audio) {
    buttons.push(
      <_PlayerTopButton key="audio" label="Audio" active={false} onPressed={() => void s._chooseTrack('audio')}
        focusNode={s._audioFocus} leftFocus={s._aspectFocus} rightFocus={subtitles ? s._subtitlesFocus : after}
        content={<span class="pc-top-content"><AudioTrackIcon size={18} /><span>Audio</span></span>} />,
    );
  }
  if (subtitles) {
    buttons.push(
      <_PlayerTopButton key="subtitles" label="Subtítulos" active={s._tracks.subtitleSelected !== SUBTITLES_OFF}
        onPressed={() => void s._chooseTrack('subtitles')}
        focusNode={s._subtitlesFocus} leftFocus={audio ? s._audioFocus : s._aspectFocus} rightFocus={after}
        content={<span class="pc-top-content"><SubtitlesIcon size={18} /><span>Subtítulos</span></span>} />,
    );
  }
  return buttons;
}
