// The player's controls overlay: title, live badge or progress bar, and the button row whose
// buttons form a left-right focus chain for the remote.
import type { ComponentChildren, VNode } from 'preact';
import { State } from '../../ui/state.ts';
import type { FocusHandle } from '../../ui/focus.ts';
import { onKeyDown, type RemoteKey } from '../../ui/keys.ts';
import {
  AspectIcon, BackIcon, FastForwardIcon, NetworkCheckIcon, PauseIcon, PlayIcon, RewindIcon, SkipNextIcon, SkipPreviousIcon,
} from './player_icons.tsx';
import { NEXT_EPISODE_LABEL } from './on_demand_session.ts';
import { InfoIcon, PlayerNowNext } from './player_guide.tsx';
import type { GuideStore } from '../../catalogue/guide_store.ts';
import type { GuideChannel } from '../../catalogue/guide_model.ts';
import { buildTrackButtons, firstTrackFocus, lastTrackFocus, type TrackButtonsHost } from './player_tracks.tsx';

/** A remote press on the focused progress bar moves it by this much. */
export const SLIDER_KEY_STEP_MS = 10_000;

interface ChainButtonProps {
  onPressed: () => void;
  focusNode: FocusHandle;
  leftFocus?: FocusHandle;
  rightFocus?: FocusHandle;
}

// Buttons are role="button" elements rather than <button>: the keys that activate them are
// exactly the ones handled here, with no native Enter/Space activation on top.

/** A button of the row's focus chain: it draws its own focus mark, Left and Right move along the chain. */
abstract class _ChainButton<P extends ChainButtonProps> extends State<P> {
  _focused = false;
  /** The keys that press it. */
  protected abstract readonly pressKeys: readonly RemoteKey[];

  componentDidMount(): void {
    super.componentDidMount();
    this.addCleanup(this.props.focusNode.onChange((focused) => {
      this._focused = focused;
      this.rebuild();
    }));
  }

  // Left and Right are taken even at an end of the chain, so focus never leaves the row sideways.
  protected readonly _onKey = (key: RemoteKey): boolean => {
    if (this.pressKeys.includes(key)) {
      this.props.onPressed();
      return true;
    }
    if (key === 'Left') {
      this.props.leftFocus?.requestFocus();
      return true;
    }
    if (key === 'Right') {
      this.props.rightFocus?.requestFocus();
      return true;
    }
    return false;
  };
}

interface ControlButtonProps extends ChainButtonProps {
  icon: VNode;
  size: number;
  label?: string;
  /** What a screen reader calls a button without a caption. */
  name?: string;
  rightFocus: FocusHandle;
}

/** A round icon button with an optional caption. */
export class _ControlButton extends _ChainButton<ControlButtonProps> {
  protected readonly pressKeys: readonly RemoteKey[] = ['Select', 'Space'];

  render() {
    const { icon, size, label, name, focusNode, onPressed } = this.props;
    return (
      <div
        role="button"
        tabIndex={0}
        class={'pc-button' + (this._focused ? ' focused' : '')}
        ref={focusNode.ref}
        aria-label={label ?? name}
        onKeyDown={onKeyDown(this._onKey)}
        onClick={onPressed}
      >
        <span class="pc-circle" style={{ width: `${size + 20}px`, height: `${size + 20}px` }}>{icon}</span>
        {label !== undefined && <span class="pc-caption">{label}</span>}
      </div>
    );
  }
}

interface TopButtonProps extends ChainButtonProps {
  content: ComponentChildren;
  active: boolean;
  leftFocus: FocusHandle;
  label: string;
}

/** A rounded-rectangle button holding a small icon and a caption; blue while its mode is on. */
export class _PlayerTopButton extends _ChainButton<TopButtonProps> {
  protected readonly pressKeys: readonly RemoteKey[] = ['Select'];

  render() {
    const { content, active, focusNode, onPressed, label } = this.props;
    const look = this._focused ? ' focused' : active ? ' active' : '';
    return (
      <div
        role="button"
        tabIndex={0}
        class={'pc-top-button' + look}
        ref={focusNode.ref}
        aria-label={label}
        aria-pressed={active}
        onKeyDown={onKeyDown(this._onKey)}
        onClick={onPressed}
      >
        {content}
      </div>
    );
  }
}

/** What the overlay reads from, and calls on, the player screen. */
export interface PlayerControlsHost extends TrackButtonsHost {
  readonly isLive: boolean;
  /** A past programme from a channel's archive: played as on-demand, marked "EN DIFERIDO". */
  readonly isCatchup?: boolean;
  _currentTitle: string;
  _isPlaying: boolean;
  _slowMode: boolean;
  _aspectMode: string;
  _positionMs: number;
  _durationMs: number;
  _dragging: boolean;
  _dragValue: number;
  _showControls: boolean;
  readonly _aspectLabel: string;
  readonly _backFocus: FocusHandle;
  readonly _prevFocus: FocusHandle;
  readonly _playFocus: FocusHandle;
  readonly _nextFocus: FocusHandle;
  readonly _slowFocus: FocusHandle;
  readonly _aspectFocus: FocusHandle;
  /** On-demand: an episode with a next one shows "SIGUIENTE EPISODIO" at the end of the row. */
  readonly _nextEpisodeFocus?: FocusHandle;
  readonly _hasNextEpisode?: boolean;
  _playNextEpisode?(): void;
  _close(): void;
  _togglePlay(): void;
  _seekRelative(seconds: number): void;
  _switchChannel(step: number): void;
  _toggleSlowMode(): Promise<void>;
  _cycleAspect(): void;
  _onSliderChanged(value: number): void;
  _onSliderChangeEnd(value: number): void;
  _fmt(ms: number): string;
  /** The guide, on live streams that have one: now and next, and the "Info" button after the aspect. */
  readonly guideStore?: GuideStore;
  readonly _currentGuideChannel?: GuideChannel | null;
  readonly _infoFocus?: FocusHandle;
  _openInfo?(): void;
}

export function buildControlsOverlay(s: PlayerControlsHost): VNode {
  const live = s.isLive;
  const nextEpisodeFocus = !live && s._hasNextEpisode ? s._nextEpisodeFocus : undefined;
  const guide = live ? s.guideStore : undefined;
  const guideChannel = s._currentGuideChannel ?? null;
  const infoFocus = guide ? s._infoFocus : undefined;
  return (
    <div class={'player-controls' + (s._showControls ? '' : ' hidden')} inert={!s._showControls} aria-hidden={!s._showControls}>
      <div class="player-title">{s._currentTitle}</div>
      {guide && guideChannel && <PlayerNowNext store={guide} channel={guideChannel} />}
      <div class="player-spacer" />
      {live ? buildLiveBadge(s) : s.isCatchup ? <>{buildCatchupTag()}{buildProgressBar(s)}</> : buildProgressBar(s)}
      <div class="player-button-row">
        <_ControlButton icon={<BackIcon size={22} />} size={22} label="Atrás" onPressed={() => s._close()}
          focusNode={s._backFocus} rightFocus={s._prevFocus} />
        <span class="pc-separator" />
        {live ? (
          <_ControlButton icon={<SkipPreviousIcon size={34} />} size={34} label="Anterior" onPressed={() => s._switchChannel(-1)}
            focusNode={s._prevFocus} leftFocus={s._backFocus} rightFocus={s._playFocus} />
        ) : (
          <_ControlButton icon={<RewindIcon size={34} />} size={34} label="-1 min" onPressed={() => s._seekRelative(-60)}
            focusNode={s._prevFocus} leftFocus={s._backFocus} rightFocus={s._playFocus} />
        )}
        <_ControlButton icon={s._isPlaying ? <PauseIcon size={54} /> : <PlayIcon size={54} />} size={54}
          name={s._isPlaying ? 'Pausa' : 'Reproducir'}
          onPressed={() => s._togglePlay()} focusNode={s._playFocus} leftFocus={s._prevFocus} rightFocus={s._nextFocus} />
        {live ? (
          <_ControlButton icon={<SkipNextIcon size={34} />} size={34} label="Siguiente" onPressed={() => s._switchChannel(1)}
            focusNode={s._nextFocus} leftFocus={s._playFocus} rightFocus={s._slowFocus} />
        ) : (
          <_ControlButton icon={<FastForwardIcon size={34} />} size={34} label="+1 min" onPressed={() => s._seekRelative(60)}
            focusNode={s._nextFocus} leftFocus={s._playFocus} rightFocus={s._aspectFocus} />
        )}
        <span class="pc-separator" />
        {live && (
          <_PlayerTopButton
            label="Buffer+"
            active={s._slowMode}
            onPressed={() => void s._toggleSlowMode()}
            focusNode={s._slowFocus}
            leftFocus={s._nextFocus}
            rightFocus={s._aspectFocus}
            content={
              <span class={'pc-top-content' + (s._slowMode ? ' on' : '')}>
                <NetworkCheckIcon size={18} />
                <span>Buffer+</span>
              </span>
            }
          />
        )}
        <_PlayerTopButton
          label={s._aspectLabel}
          active={false}
          onPressed={() => s._cycleAspect()}
          focusNode={s._aspectFocus}
          leftFocus={live ? s._slowFocus : s._nextFocus}
          rightFocus={firstTrackFocus(s) ?? nextEpisodeFocus ?? infoFocus}
          content={
            <span class="pc-top-content">
              <AspectIcon size={18} />
              <span>{s._aspectLabel}</span>
            </span>
          }
        />
        {buildTrackButtons(s, nextEpisodeFocus ?? infoFocus)}
        {nextEpisodeFocus && buildNextEpisodeButton(s, nextEpisodeFocus, lastTrackFocus(s) ?? s._aspectFocus)}
        {infoFocus && (
          <_PlayerTopButton
            label="Info"
            active={false}
            onPressed={() => s._openInfo?.()}
            focusNode={infoFocus}
            leftFocus={lastTrackFocus(s) ?? s._aspectFocus}
            content={
              <span class="pc-top-content">
                <InfoIcon size={18} />
                <span>Info</span>
              </span>
            }
          />
        )}
      </div>
    </div>
  );
}

/** "SIGUIENTE EPISODIO": the last button of the on-demand row. */
function buildNextEpisodeButton(s: PlayerControlsHost, focusNode: FocusHandle, leftFocus: FocusHandle): VNode {
  return (
    <_PlayerTopButton
      label={NEXT_EPISODE_LABEL}
      active={false}
      onPressed={() => s._playNextEpisode?.()}
      focusNode={focusNode}
      leftFocus={leftFocus}
      content={
        <span class="pc-top-content pc-next-episode">
          <SkipNextIcon size={18} />
          <span>{NEXT_EPISODE_LABEL}</span>
        </span>
      }
    />
  );
}

export function buildLiveBadge(s: PlayerControlsHost): VNode {
  return (
    <div class="pc-live">
      <span class="pc-live-dot" />
      <span class="pc-live-text">EN VIVO</span>
      {s._slowMode && <span class="pc-buffer-tag">BUFFER+</span>}
    </div>
  );
}

export function buildCatchupTag(): VNode {
  return (
    <div class="pc-live pc-catchup">
      <span class="pc-live-text">EN DIFERIDO</span>
    </div>
  );
}

export function buildProgressBar(s: PlayerControlsHost): VNode {
  if (s._durationMs <= 0) return <div class="pc-progress empty" />;
  const value = s._dragging ? s._dragValue : Math.min(1, Math.max(0, s._positionMs / s._durationMs));
  const onKey = (key: RemoteKey): boolean => {
    if (key !== 'Left' && key !== 'Right') return false;
    const step = SLIDER_KEY_STEP_MS / s._durationMs;
    const next = Math.min(1, Math.max(0, value + (key === 'Right' ? step : -step)));
    s._onSliderChanged(next);
    s._onSliderChangeEnd(next);
    return true;
  };
  return (
    <div class="pc-progress">
      <input
        type="range"
        class="pc-slider"
        min={0}
        max={1}
        step="any"
        value={value}
        aria-label="Progreso"
        style={{ '--played': `${value * 100}%` }}
        onInput={(e) => s._onSliderChanged(Number((e.currentTarget as HTMLInputElement).value))}
        onChange={(e) => s._onSliderChangeEnd(Number((e.currentTarget as HTMLInputElement).value))}
        onKeyDown={onKeyDown(onKey, { repeats: true })}
      />
      <div class="pc-times">
        <span>{s._fmt(s._positionMs)}</span>
        <span>{s._fmt(s._durationMs)}</span>
      </div>
    </div>
  );
}
