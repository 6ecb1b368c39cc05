// The full-screen player: owns one NativePlayer, shows its texture, supervises playback (buffer
// time-out, stall recovery, error layer) and follows the app's lifecycle. The overlay's pieces
// live in player_controls.tsx, the picture and error layers in player_view.tsx, the rules of
// the supervision in player_supervision.ts.
import type { VNode } from 'preact';
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { remoteKey, takeKey } from '../../ui/keys.ts';
import type { Subscription } from '../../platform/channels.ts';
import type { AppLifecycleState } from '../../platform/system_ui.ts';
import type { PlayerEvent } from '../../services/native_player.ts';
import { PlayerInitException } from '../../services/native_player.ts';
import { defaultPlayerDeps, type PlayerBridge, type PlayerScreenDeps } from './player_deps.ts';
import {
  LIVE_BUFFER_TIMEOUT_MS, VOD_BUFFER_TIMEOUT_MS, VOD_STALL_TIMEOUT_MS,
  failureText, formatBarText, isSlowLiveBuffer, liveStallDelayMs, loadingForState, parsePlayerEvent, playerErrorText,
} from './player_supervision.ts';
import {
  aspectLabel, formatDuration, nextAspectMode, nextLiveBufferPreset, seekTarget, steppedChannel,
} from './player_format.ts';
import {
  buildControlsOverlay, buildLiveBadge, buildProgressBar, type PlayerControlsHost,
} from './player_controls.tsx';
import { buildErrorLayer, buildLoadingIndicator, buildVideoView } from './player_view.tsx';
import { OnDemandSession, type OnDemandPlayback } from './on_demand_session.ts';
import { PlayerInfoPanel } from './player_guide.tsx';
import type { GuideStore } from '../../catalogue/guide_store.ts';
import type { GuideChannel } from '../../catalogue/guide_model.ts';
import {
  NO_PLAYER_TRACKS, SUBTITLES_OFF, audioOptions, preferredSwitches, subtitleOptions, type PlayerTracks,
} from './track_state.ts';
import { showTrackDialog } from './player_tracks.tsx';
import { NO_TRACK_PREFERENCE, SUBTITLES_OFF_PREF, type TrackPreference } from '../../services/track_preference.ts';
import './player_screen.css';

/** The controls hide this long after they were last shown. */
export const HIDE_CONTROLS_MS = 8_000;

export interface ChannelEntry {
  title: string;
  url: string;
  /** The channel as the guide knows it, for its now and next. */
  guide?: GuideChannel;
}

export interface PlayerScreenProps {
  title: string;
  url: string;
  isLive: boolean;
  channels?: ChannelEntry[];
  initialIndex?: number;
  /** On-demand items: the viewing history, the resume position and the next episode. */
  onDemand?: OnDemandPlayback;
  /** Live: told the list position of each channel that starts (the first one and every switch). */
  onChannel?: (index: number) => void;
  /** The programme guide of the sign-in (live channels). */
  guideStore?: GuideStore;
  /** A past programme of a channel with an archive; `isLive` is then false. */
  catchup?: boolean;
  /**
   * The stream's length when it is known beforehand (a past programme's), for engines that report
   * none: a transport stream carries no duration, so its progress bar would stay empty.
   */
  lengthMs?: number;
  /**
   * For a recording the engine cannot seek in (a transport stream): its address from `offsetMs` on,
   * a whole number of minutes. A seek then asks for the recording again from that minute.
   */
  reopenAt?: (offsetMs: number) => string;
}

export function PlayerScreen(props: PlayerScreenProps) {
  return <_PlayerScreenState {...props} />;
}

export class _PlayerScreenState extends State<PlayerScreenProps & { deps?: PlayerScreenDeps }> implements PlayerControlsHost {
  readonly deps: PlayerScreenDeps;
  readonly _player: PlayerBridge;
  _textureId: number | null = null;
  _videoAspect = 16 / 9;
  _isPlaying = false;
  _loading = true;
  _hasError = false;
  _ended = false;
  _userPaused = false;
  _hasStarted = false;
  _abandoned = false;
  _lifecyclePaused = false;
  _dragging = false;
  _dragValue = 0;
  _positionMs = 0;
  _durationMs = 0;
  /** Where in the recording the stream being played starts (see `reopenAt`). */
  _recordingOffsetMs = 0;
  _slowMode = false;
  _hideTimer: number | null = null;
  _bufferTimer: number | null = null;
  _stallTimer: number | null = null;
  _retryCount = 0;
  _errorText = '';
  _showControls = true;
  _aspectMode = 'contain';
  _currentChannelIndex: number;
  _currentTitle: string;
  _eventSub: Subscription | null = null;

  readonly _backFocus = new FocusHandle();
  readonly _prevFocus = new FocusHandle();
  readonly _playFocus = new FocusHandle();
  readonly _nextFocus = new FocusHandle();
  readonly _slowFocus = new FocusHandle();
  readonly _aspectFocus = new FocusHandle();
  /** "SIGUIENTE EPISODIO", when the item is an episode with a next one. */
  readonly _nextEpisodeFocus = new FocusHandle();
  /** The viewing history's side of an on-demand item. */
  readonly _onDemand: OnDemandSession | null;
  /** The track buttons after "Auto", shown when the stream offers a choice. */
  readonly _audioFocus = new FocusHandle();
  readonly _subtitlesFocus = new FocusHandle();
  /** The tracks of the stream that plays, and the account's remembered choice (null until read). */
  _tracks: PlayerTracks = NO_PLAYER_TRACKS;
  _trackPref: TrackPreference | null = null;
  /** The error layer's button. */
  readonly _retryFocus = new FocusHandle();
  /** The page's own focus area. */
  readonly _rootFocus = new FocusHandle();
  /** The "Info" button and the information panel it opens. */
  readonly _infoFocus = new FocusHandle();
  readonly _infoPanelFocus = new FocusHandle();
  _infoOpen = false;

  private _stopLifecycle: (() => void) | null = null;
  private _errorLayerFocused = false;

  constructor(props: PlayerScreenProps & { deps?: PlayerScreenDeps }) {
    super(props);
    this.deps = props.deps ?? defaultPlayerDeps;
    this._player = this.deps.createPlayer();
    this._currentChannelIndex = props.initialIndex ?? 0;
    this._currentTitle = props.title;
    this._onDemand = !props.isLive && props.onDemand ? new OnDemandSession(props.onDemand) : null;
  }

  get isLive(): boolean {
    return this.props.isLive;
  }

  get isCatchup(): boolean {
    return this.props.catchup === true && !this.props.isLive;
  }

  get _channels(): ChannelEntry[] {
    return this.props.channels ?? [];
  }

  get _currentUrl(): string {
    if (this.props.reopenAt && this._recordingOffsetMs > 0) return this.props.reopenAt(this._recordingOffsetMs);
    if (this._onDemand) return this._onDemand.url;
    const channels = this._channels;
    if (channels.length === 0) return this.props.url;
    return channels[this._currentChannelIndex]?.url ?? this.props.url;
  }

  get guideStore(): GuideStore | undefined {
    return this.props.isLive ? this.props.guideStore : undefined;
  }

  /** The playing channel as the guide knows it. */
  get _currentGuideChannel(): GuideChannel | null {
    return this._channels[this._currentChannelIndex]?.guide ?? null;
  }

  _openInfo(): void {
    if (!this.guideStore || !this._currentGuideChannel) return;
    this._infoOpen = true;
    this.rebuild();
  }

  _closeInfo(): void {
    this._infoOpen = false;
    this.rebuild();
    if (this._showControls) this._infoFocus.requestFocus({ preventScroll: true });
    else this._rootFocus.requestFocus({ preventScroll: true });
  }

  /**
   * The spinner shows while loading and also whenever a started stream is not playing for a reason
   * other than a pause or its end (a stall, a re-open in progress, an engine that reported its state
   * as idle after a failure): the viewer never faces a still picture with nothing saying why. A
   * user pause shows the paused picture alone, whatever the engine does underneath.
   */
  get _showSpinner(): boolean {
    if (this._hasError || this._abandoned || this._userPaused) return false;
    if (this._loading) return true;
    return this._hasStarted && !this._isPlaying && !this._lifecyclePaused && !this._ended;
  }

  get _aspectLabel(): string {
    return aspectLabel(this._aspectMode);
  }

  // ---------------------------------------------------------------------------------------------
  // Creation and disposal

  componentDidMount(): void {
    super.componentDidMount();
    const d = this.deps;
    this._stopLifecycle = d.onAppLifecycle((state) => this.didChangeAppLifecycleState(state));
    this._currentChannelIndex = this.props.initialIndex ?? 0;
    this._currentTitle = this._onDemand?.title ?? this.props.title;
    d.setImmersiveSticky();
    d.lockLandscape();
    d.wakeLock.acquire();
    this._scheduleHideControls();
    this._rootFocus.requestFocus({ preventScroll: true });
    this._announceChannel();
    void this._setup();
    void this._loadTrackPreference();
  }

  componentDidUpdate(): void {
    // The error layer's button takes focus when the layer comes up, so Select retries at once.
    if (this._hasError && !this._errorLayerFocused) {
      this._errorLayerFocused = true;
      this._retryFocus.requestFocus({ preventScroll: true });
    } else if (!this._hasError) {
      this._errorLayerFocused = false;
    }
    // A rebuild that removed the focused control (the error layer going, the overlay hiding)
    // leaves focus on the page's own area, so the next key still reaches its key handler.
    const root = this._rootFocus.element;
    const active = root?.ownerDocument.activeElement;
    if (root && (!active || active === root.ownerDocument.body)) this._rootFocus.requestFocus({ preventScroll: true });
  }

  componentWillUnmount(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._cancelHideTimer();
    this._cancelBufferTimer();
    this._cancelStallTimer();
    this._eventSub?.cancel();
    this._eventSub = null;
    void this._onDemand?.close();
    for (const handle of [this._backFocus, this._prevFocus, this._playFocus, this._nextFocus, this._slowFocus,
      this._aspectFocus, this._retryFocus, this._nextEpisodeFocus, this._infoFocus, this._infoPanelFocus, this._audioFocus,
      this._subtitlesFocus]) handle.dispose();
    this._player.dispose();
    this.deps.wakeLock.acquire();
    this.deps.setImmersiveSticky();
    this.deps.lockLandscape();
    super.componentWillUnmount();
    this._rootFocus.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // Setup and supervision

  async _setup(): Promise<void> {
    if (this._abandoned) return;
    const isLive = this.props.isLive;
    try {
      const bufferSecs = isLive ? await this.deps.getLiveBufSecs() : await this.deps.getVodBufSecs();
      const slowMode = isSlowLiveBuffer(isLive, bufferSecs);
      if (!this.mounted || this._abandoned) return;
      this._slowMode = slowMode;
      this.rebuild();
      const textureId = await this._player.initialize(bufferSecs, isLive, slowMode);
      if (!this.mounted || this._abandoned) {
        this._player.dispose();
        return;
      }
      if (textureId < 0) throw new PlayerInitException('Textura de video no disponible');
      this._textureId = textureId;
      this.rebuild();
      this._eventSub?.cancel();
      this._eventSub = this._player.events.listen((event) => this._onPlayerEvent(event));
      await this._player.open(this._currentUrl, isLive);
      this._startBufferTimeout();
    } catch (error) {
      if (this.mounted) this._showFailure(error);
    }
  }

  _startBufferTimeout(): void {
    this._cancelBufferTimer();
    const startPositionMs = this._positionMs;
    const isLive = this.props.isLive;
    this._bufferTimer = this.setTimer(() => {
      this._bufferTimer = null;
      if (!this.mounted || this._isPlaying || this._userPaused || this._lifecyclePaused) return;
      if (this._positionMs > startPositionMs) {
        this._startBufferTimeout();
        return;
      }
      if (isLive || this._retryCount >= 1) {
        this._showErrorLayer();
        return;
      }
      this._retryCount = 1;
      void this._player.open(this._currentUrl, false);
      this._startBufferTimeout();
    }, isLive ? LIVE_BUFFER_TIMEOUT_MS : VOD_BUFFER_TIMEOUT_MS);
  }

  _onPlayerEvent(map: PlayerEvent): void {
    if (!this.mounted) return;
    const event = parsePlayerEvent(map);
    if (!event) return;
    switch (event.type) {
      case 'playing':
        if (event.isPlaying) {
          this._cancelBufferTimer();
          this._cancelStallTimer();
          this._retryCount = 0;
          this._hasStarted = true;
          this._userPaused = false;
          this._isPlaying = true;
          this._hasError = false;
          this._loading = false;
          this.rebuild();
        } else {
          this._isPlaying = false;
          this.rebuild();
          if (this._hasStarted && !this._ended && !this._hasError && !this._userPaused) this._scheduleStallRecovery();
        }
        return;
      case 'state':
        this._loading = loadingForState(event.state, this._hasStarted, this._loading);
        this.rebuild();
        if (event.state === 'ended' && !this.props.isLive) {
          this._ended = true;
          this._cancelStallTimer();
          this._showControls = true;
          this.rebuild();
          this._cancelHideTimer();
          this._onEndedOnDemand();
        }
        return;
      case 'position':
        if (this._dragging) return;
        this._positionMs = this._recordingOffsetMs + event.positionMs;
        this._durationMs = event.durationMs > 0 ? this._recordingOffsetMs + event.durationMs : Math.trunc(this.props.lengthMs ?? 0);
        this.rebuild();
        this._onDemandPosition();
        return;
      case 'videoSize':
        if (event.width > 0 && event.height > 0) {
          this._videoAspect = event.width / event.height;
          this.rebuild();
        }
        return;
      case 'error':
        if (event.message !== '' && this._errorText === '') this._errorText = playerErrorText(event.message, event.code);
        if (event.fatal) {
          // A refusal (an HTML page, a format nothing here plays): opening it again would get the
          // same answer and hold the account's connection, so the error layer comes at once.
          this._cancelBufferTimer();
          this._cancelStallTimer();
          this._showErrorLayer();
          return;
        }
        this._scheduleStallRecovery();
        return;
      case 'tracks':
        this._tracks = event.tracks;
        this.rebuild();
        this._applyTrackPreference();
        return;
      case 'formatUnsupported':
        // The rest of the stream keeps playing: the viewer is told which half the device cannot decode.
        (this.deps.showMessage ?? defaultPlayerDeps.showMessage)?.(formatBarText(event.track));
        return;
      default:
        return;
    }
  }

  _scheduleStallRecovery(): void {
    this._cancelStallTimer();
    if (this._hasError || this._userPaused || this._lifecyclePaused) return;
    if (this.props.isLive) {
      const delay = liveStallDelayMs(this._retryCount);
      if (delay === null) {
        this._showErrorLayer();
        return;
      }
      this._stallTimer = this.setTimer(() => {
        this._stallTimer = null;
        if (!this.mounted || this._isPlaying || this._hasError || this._ended) return;
        this._retryCount += 1;
        void this._player.open(this._currentUrl, true);
        this._startBufferTimeout();
      }, delay);
    } else {
      this._stallTimer = this.setTimer(() => {
        this._stallTimer = null;
        if (this.mounted && !this._isPlaying && !this._hasError) this._showErrorLayer();
      }, VOD_STALL_TIMEOUT_MS);
    }
  }

  _retry(): void {
    this._hasError = false;
    this._loading = true;
    this._ended = false;
    this._userPaused = false;
    this._hasStarted = false;
    this._positionMs = 0;
    this._errorText = '';
    this.rebuild();
    this._retryCount = 0;
    this._lifecyclePaused = false;
    if (this._textureId === null) {
      void this._setup();
      return;
    }
    void this._player.open(this._currentUrl, this.props.isLive);
    this._startBufferTimeout();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'inactive':
        this._cancelStallTimer();
        this._cancelBufferTimer();
        this._cancelHideTimer();
        if (!this._userPaused) this._lifecyclePaused = true;
        void this._player.pause();
        return;
      case 'paused':
        void this._player.pause();
        this._abandoned = true;
        return;
      case 'resumed':
        this.deps.setImmersiveSticky();
        this.deps.lockLandscape();
        if (this._abandoned && this.mounted) {
          this.rebuild();
          this.deps.nextFrame(() => {
            if (this.mounted) this.deps.closeToHome();
          });
        } else if (this._lifecyclePaused && this.mounted) {
          this._lifecyclePaused = false;
          if (!this._userPaused && !this._hasError && !this._ended) {
            void this._player.play();
            this._scheduleHideControls();
          }
        }
        return;
      default:
        return;
    }
  }

  private _showErrorLayer(): void {
    this._hasError = true;
    this._loading = false;
    this.rebuild();
  }

  /** A failed set-up or re-open: its message on the error layer. */
  private _showFailure(error: unknown): void {
    this._errorText = failureText(error);
    this._showErrorLayer();
  }

  /** Back to loading before a stream is opened afresh (another channel, another buffer size). */
  private _awaitFreshStart(): void {
    this._loading = true;
    this._isPlaying = false;
    this._hasError = false;
    this._userPaused = false;
    this._hasStarted = false;
    this._retryCount = 0;
  }

  private _cancelBufferTimer(): void {
    this.clearTimer(this._bufferTimer);
    this._bufferTimer = null;
  }

  private _cancelStallTimer(): void {
    this.clearTimer(this._stallTimer);
    this._stallTimer = null;
  }

  private _cancelHideTimer(): void {
    this.clearTimer(this._hideTimer);
    this._hideTimer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Controls visibility

  _scheduleHideControls(): void {
    this._cancelHideTimer();
    this._hideTimer = this.setTimer(() => {
      this._hideTimer = null;
      if (!this.mounted) return;
      this._hideOverlay();
    }, HIDE_CONTROLS_MS);
  }

  _showControlsTemporarily(): void {
    const wereHidden = !this._showControls;
    this._showControls = true;
    this.rebuild();
    this._scheduleHideControls();
    if (wereHidden) {
      this.deps.nextFrame(() => {
        if (this.mounted && this._showControls) this._playFocus.requestFocus();
      });
    }
  }

  _toggleControls(): void {
    if (this._showControls) {
      this._cancelHideTimer();
      this._hideOverlay();
    } else {
      this._showControlsTemporarily();
    }
  }

  // Hidden controls take no focus: focus inside them falls back to the page's own area first.
  private _hideOverlay(): void {
    const root = this._rootFocus.element;
    const active = root?.ownerDocument.activeElement;
    if (root && active && active !== root && root.querySelector('.player-controls')?.contains(active)) {
      this._rootFocus.requestFocus({ preventScroll: true });
    }
    this._showControls = false;
    this.rebuild();
  }

  // ---------------------------------------------------------------------------------------------
  // Actions of the controls

  _close(): void {
    this.deps.closePlayer();
  }

  _togglePlay(): void {
    if (this._isPlaying) {
      this._userPaused = true;
      this._cancelStallTimer();
      this._cancelBufferTimer();
      void this._player.pause();
    } else {
      this._userPaused = false;
      void this._player.play();
    }
    this._showControlsTemporarily();
  }

  _seekRelative(seconds: number): void {
    if (this._durationMs > 0) {
      this._seekTo(seekTarget(this._positionMs, this._durationMs, seconds));
    }
    this._showControlsTemporarily();
  }

  private _seekTo(positionMs: number): void {
    const reopenAt = this.props.reopenAt;
    const offset = Math.max(0, Math.floor(positionMs / 60_000) * 60_000);
    if (!reopenAt || offset === this._recordingOffsetMs) {
      // Within the stream playing now: the engine seeks (in its buffer, for a recording it cannot seek in).
      void this._player.seekTo(positionMs - this._recordingOffsetMs);
      return;
    }
    this._recordingOffsetMs = offset;
    this._cancelBufferTimer();
    this._cancelStallTimer();
    this._awaitFreshStart();
    this._ended = false;
    this._positionMs = offset;
    this.rebuild();
    void this._player.open(reopenAt(offset), false);
    this._startBufferTimeout();
  }

  _switchChannel(step: number): void {
    const channels = this._channels;
    if (channels.length === 0) return;
    const index = steppedChannel(this._currentChannelIndex, step, channels.length);
    if (index === this._currentChannelIndex) return;
    this._cancelBufferTimer();
    this._cancelStallTimer();
    const entry = channels[index];
    this._currentChannelIndex = index;
    this._openInPlace(entry.title, entry.url, true);
    this._announceChannel();
  }

  /** Another stream in this page (a channel switch, the next episode): a fresh start on the same texture. */
  private _openInPlace(title: string, url: string, isLive: boolean): void {
    this._currentTitle = title;
    this._awaitFreshStart();
    this._ended = false;
    this._positionMs = 0;
    this._durationMs = 0;
    this._errorText = '';
    this.rebuild();
    void this._player.open(url, isLive);
    this._startBufferTimeout();
    this._showControlsTemporarily();
  }

  // ---------------------------------------------------------------------------------------------
  // Viewing history

  private _announceChannel(): void {
    if (!this.props.isLive || !this.props.onChannel) return;
    if (this._channels[this._currentChannelIndex]) this.props.onChannel(this._currentChannelIndex);
  }

  private _onDemandPosition(): void {
    const seek = this._onDemand?.onPosition(this._positionMs, this._durationMs, this._isPlaying) ?? null;
    if (seek !== null) {
      this._positionMs = seek;
      void this._player.seekTo(seek);
    }
  }

  /** The end of an episode with a next one: the controls stay and the focus goes to that button. */
  private _onEndedOnDemand(): void {
    const session = this._onDemand;
    if (!session) return;
    void session.onEnded();
    if (!session.hasNext) return;
    this.deps.nextFrame(() => {
      if (this.mounted && this._ended) this._nextEpisodeFocus.requestFocus();
    });
  }

  get _hasNextEpisode(): boolean {
    return this._onDemand?.hasNext ?? false;
  }

  /** Plays the next episode in this page. */
  _playNextEpisode(): void {
    const next = this._onDemand?.advance();
    if (!next) return;
    this._cancelBufferTimer();
    this._cancelStallTimer();
    this._openInPlace(next.title, next.url, false);
    // The button may be gone (the last episode): focus stays on the controls.
    if (!this._onDemand?.hasNext) this._playFocus.requestFocus();
  }

  async _toggleSlowMode(): Promise<void> {
    const stored = await this.deps.getLiveBufSecs();
    const next = nextLiveBufferPreset(stored);
    await this.deps.setLiveBufSecs(next);
    if (!this.mounted) return;
    const slowMode = next > 20;
    this._slowMode = slowMode;
    this._awaitFreshStart();
    this.rebuild();
    this._cancelBufferTimer();
    this._cancelStallTimer();
    try {
      await this._player.initialize(next, this.props.isLive, slowMode);
      if (!this.mounted) return;
      await this._player.open(this._currentUrl, this.props.isLive);
      if (!this.mounted) return;
      this._startBufferTimeout();
      this._showControlsTemporarily();
    } catch (error) {
      if (this.mounted) this._showFailure(error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Audio and subtitle tracks

  private async _loadTrackPreference(): Promise<void> {
    let pref = NO_TRACK_PREFERENCE;
    try {
      pref = (await this.deps.getTrackPreference?.()) ?? NO_TRACK_PREFERENCE;
    } catch {
      // An unreadable store: the streams' own defaults.
    }
    if (!this.mounted) return;
    this._trackPref = pref;
    this._applyTrackPreference();
  }

  /** Puts the remembered languages on the tracks of what plays, where they are offered. */
  private _applyTrackPreference(): void {
    if (!this._trackPref) return;
    const switches = preferredSwitches(this._tracks, this._trackPref);
    if (switches.audio !== undefined) void this._player.selectAudioTrack(switches.audio);
    if (switches.subtitles !== undefined) void this._player.selectSubtitleTrack(switches.subtitles);
  }

  /** "Audio" / "Subtítulos": the list dialog; a pick plays that track and is remembered for the account. */
  async _chooseTrack(kind: 'audio' | 'subtitles'): Promise<void> {
    const audio = kind === 'audio';
    // The controls stay up while the dialog is open.
    this._cancelHideTimer();
    const id = await showTrackDialog(audio ? 'Audio' : 'Subtítulos', audio ? audioOptions(this._tracks) : subtitleOptions(this._tracks));
    if (!this.mounted) return;
    if (id !== undefined) {
      const tracks = this._tracks;
      let change: Partial<TrackPreference>;
      if (audio) {
        void this._player.selectAudioTrack(id);
        this._tracks = { ...tracks, audioSelected: id };
        const language = tracks.audio.find((t) => t.id === id)?.language ?? '';
        change = language !== '' ? { audio: language } : {};
      } else {
        void this._player.selectSubtitleTrack(id);
        this._tracks = { ...tracks, subtitleSelected: id };
        const language = id === SUBTITLES_OFF ? SUBTITLES_OFF_PREF : tracks.subtitles.find((t) => t.id === id)?.language ?? '';
        change = language !== '' ? { subtitles: language } : {};
      }
      this._trackPref = { ...(this._trackPref ?? NO_TRACK_PREFERENCE), ...change };
      if (Object.keys(change).length > 0) void this.deps.setTrackPreference?.(change).catch(() => {});
    }
    this._showControlsTemporarily();
  }

  _cycleAspect(): void {
    this._aspectMode = nextAspectMode(this._aspectMode);
    this.rebuild();
    this._showControlsTemporarily();
  }

  _onSliderChanged(value: number): void {
    this._dragging = true;
    this._dragValue = value;
    this.rebuild();
    this._scheduleHideControls();
  }

  _onSliderChangeEnd(value: number): void {
    const target = Math.trunc(this._durationMs * value);
    this._dragging = false;
    this._positionMs = target;
    this._seekTo(target);
    this.rebuild();
  }

  _fmt(ms: number): string {
    return formatDuration(ms);
  }

  /** The page's key handler, for keys that no focused control took. */
  readonly _onKey = (event: KeyboardEvent): void => {
    if (event.type !== 'keydown' || event.defaultPrevented) return;
    const key = remoteKey(event);
    // Back always closes at once; the volume keys keep their system function.
    if (key === 'Back' || key === 'VolumeUp' || key === 'VolumeDown' || key === 'Mute') return;
    if (this._showControls) {
      // Visible controls with no button focused (as the screen opens): the page's own area holds
      // focus and has no neighbours, so an arrow lands on play/pause instead of going nowhere.
      const root = this._rootFocus.element;
      const isArrow = key === 'Left' || key === 'Right' || key === 'Up' || key === 'Down';
      if (isArrow && !this._hasError && root && root.ownerDocument.activeElement === root) {
        this._playFocus.requestFocus();
        takeKey(event);
      }
      return;
    }
    this._showControlsTemporarily();
    takeKey(event);
  };

  // ---------------------------------------------------------------------------------------------
  // View

  _buildVideoView(): VNode {
    return buildVideoView(this._textureId, this._aspectMode, this._videoAspect);
  }

  _buildControlsOverlay(): VNode {
    return buildControlsOverlay(this);
  }

  _buildInfoPanel(): VNode | null {
    const store = this.guideStore;
    const channel = this._currentGuideChannel;
    if (!store || !channel) return null;
    return <PlayerInfoPanel store={store} channel={channel} title={this._currentTitle} focus={this._infoPanelFocus} onClose={() => this._closeInfo()} />;
  }

  _buildLiveBadge(): VNode {
    return buildLiveBadge(this);
  }

  _buildProgressBar(): VNode {
    return buildProgressBar(this);
  }

  render() {
    if (this._abandoned) {
      return <div class="player-screen abandoned" tabIndex={-1} ref={this._rootFocus.ref} />;
    }
    return (
      <div
        class="player-screen"
        tabIndex={-1}
        ref={this._rootFocus.ref}
        onKeyDown={this._onKey}
        data-playing={String(this._isPlaying)}
        data-retries={this._retryCount}
      >
        {this._buildVideoView()}
        <div class="player-tap-area" onClick={() => this._toggleControls()} />
        {this._showSpinner && buildLoadingIndicator()}
        {this._hasError && buildErrorLayer(this._errorText, this._retryFocus, () => this._retry())}
        {!this._hasError && this._buildControlsOverlay()}
        {this._infoOpen && !this._hasError && this._buildInfoPanel()}
      </div>
    );
  }
}
