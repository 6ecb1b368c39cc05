// The audio and subtitle tracks in the player: the "Audio" and "Subtítulos" buttons that join the
// controls' button chain after "Auto", and the small list dialog each opens. What the tracks are
// and what the remembered languages ask of them is in track_state.ts.
import type { VNode } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { showDialog } from '../../ui/dialogs.tsx';
import { activateOnSelect } from '../../ui/keys.ts';
import { _PlayerTopButton } from './player_controls.tsx';
import { AudioTrackIcon, CheckIcon, SubtitlesIcon } from './player_icons.tsx';
import { SUBTITLES_OFF, showsAudioButton, showsSubtitlesButton, type PlayerTracks, type TrackOption } from './track_state.ts';
import './player_tracks.css';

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
