// One player per texture: drives its video element with the engine the URL calls for, falls back
// to the next engine when one cannot decode the stream, and reports through the player's events.
import type { Engine, EngineFactory } from './engine.ts';
import { engineOrder, type EngineCapabilities, type EngineKind } from './engine_choice.ts';
import type { PlaybackSettings } from './buffer_settings.ts';
import { MediaReporter, type PlayerEventMap } from './media_reporter.ts';
import { ErrorCode, errorMessage, type EngineFailure } from './playback_errors.ts';
import { FrameHold, type FrameCanvas } from './frame_hold.ts';
import { FormatWatch, platformSupports } from './format_watch.ts';
import { ElementTracks, tracksEvent, type TrackControl } from './track_list.ts';
import { SubtitleView, type SubtitleBox } from './subtitle_view.ts';

export interface WebPlayerDeps {
  engines: Record<EngineKind, EngineFactory>;
  capabilities: () => EngineCapabilities;
  now?: () => number;
  /** Whether the platform decodes a full media type (null: cannot tell); the platform's own answer by default. */
  supports?: (type: string) => boolean | null;
}

export class WebPlayer {
  private _settings: PlaybackSettings;
  private _engine: Engine | null = null;
  private _order: EngineKind[] = [];
  private _url = '';
  private _isLive = false;
  /** Bumped by every open/configure/dispose so that late work of an older stream is dropped. */
  private _generation = 0;
  private _wantPlay = false;
  /** The last stream failed for good and no engine holds it. */
  private _failed = false;
  private _disposed = false;
  private _emit: ((event: PlayerEventMap) => void) | null = null;
  private readonly _reporter: MediaReporter;
  private _unmuteOnInput: (() => void) | null = null;
  private readonly _hold: FrameHold;
  private readonly _formats: FormatWatch;
  private readonly _subtitles: SubtitleView | null;
  private _tracks: TrackControl | null = null;
  private _stopTracks: (() => void) | null = null;
  private _lastTracks = '';

  constructor(
    readonly media: HTMLVideoElement,
    settings: PlaybackSettings,
    private readonly deps: WebPlayerDeps,
    /** Where the last picture is kept while the element is refilled; none: black shows. */
    poster: FrameCanvas | null = null,
    /** Where the chosen subtitles are drawn; none: not drawn. */
    subtitles: SubtitleBox | null = null,
  ) {
    this._settings = settings;
    this._reporter = new MediaReporter((event) => this._send(event), deps.now);
    this._hold = new FrameHold(media, poster);
    // An addition to the player's events: the app tells the viewer which half it cannot decode.
    this._formats = new FormatWatch((track) => this._send({ type: 'formatUnsupported', track }), deps.supports ?? platformSupports);
    this._subtitles = subtitles && media.textTracks ? new SubtitleView(media, subtitles) : null;
  }

  /** The subtitles drawn now (for tests). */
  get subtitleText(): string {
    return this._subtitles?.text ?? '';
  }

  selectAudioTrack(id: number): void {
    if (!this._disposed) this._tracks?.selectAudio(id);
  }

  selectSubtitleTrack(id: number): void {
    if (this._disposed) return;
    this._tracks?.selectSubtitles(id);
    this._subtitles?.render();
  }

  /** Whether the last picture is being kept over the element (for tests). */
  get holdsPicture(): boolean {
    return this._hold.held;
  }

  /** Where the events go while the app listens; nothing is queued while nobody does. */
  setEventSink(emit: ((event: PlayerEventMap) => void) | null): void {
    this._emit = emit;
  }

  get settings(): PlaybackSettings {
    return this._settings;
  }

  get engineKind(): EngineKind | null {
    return this._engine?.kind ?? null;
  }

  /** New buffer settings: the current stream stops; the next open uses them. */
  configure(settings: PlaybackSettings): void {
    this._settings = settings;
    this._generation += 1;
    this._teardown();
    this._reporter.stop();
    this._formats.stop();
  }

  /** Opens a stream and plays it as soon as it can. */
  async open(url: string, isLive: boolean): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    this._teardown();
    this._url = url;
    this._isLive = isLive;
    this._wantPlay = true;
    this._failed = false;
    this._order = engineOrder(url, isLive, this.deps.capabilities());
    this._reporter.start(this.media, isLive);
    this._formats.start(this.media);
    await this._startNext(generation, 0);
  }

  play(): void {
    if (this._disposed) return;
    this._wantPlay = true;
    if (this._engine) this._playElement();
    // Play on a stream that failed while paused: nothing is left to resume, so it starts again.
    else if (this._failed && this._url !== '') void this.open(this._url, this._isLive);
  }

  pause(): void {
    if (this._disposed) return;
    this._wantPlay = false;
    this.media.pause();
  }

  seekTo(positionMs: number): void {
    if (this._disposed || !this._engine || !Number.isFinite(positionMs)) return;
    this.media.currentTime = Math.max(0, positionMs) / 1000;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this._teardown();
    this._hold.dispose();
    this._reporter.stop();
    this._formats.stop();
    this._subtitles?.dispose();
    this._emit = null;
    this._unmuteOnInput?.();
  }

  private async _startNext(generation: number, startAt: number): Promise<void> {
    const kind = this._order.shift();
    if (!kind) {
      this._report({ kind: 'media', code: ErrorCode.formatUnsupported, final: true });
      return;
    }
    // A failure can arrive before the factory has returned (a library that refuses at once).
    let started: Engine | null = null;
    let early: EngineFailure | null = null;
    const fail = (failure: EngineFailure) => {
      if (started) this._onEngineFailure(generation, started, failure);
      else early ??= failure;
    };
    let engine: Engine;
    try {
      engine = await this.deps.engines[kind]({
        media: this.media,
        url: this._url,
        settings: { ...this._settings, isLive: this._isLive },
        startAt,
        host: {
          fail,
          wantsPlay: () => this._wantPlay && generation === this._generation && !this._disposed,
          keepPicture: () => this._hold.hold(),
          codecs: (found) => {
            if (generation === this._generation && !this._disposed) this._formats.codecs(found);
          },
        },
      });
    } catch {
      // The library could not be loaded or refused the stream: as if it could not decode it.
      if (generation === this._generation) await this._startNext(generation, startAt);
      return;
    }
    if (generation !== this._generation) {
      engine.destroy();
      return;
    }
    started = engine;
    this._engine = engine;
    this._watchTracks(engine.tracks ?? (this.media.textTracks ? new ElementTracks(this.media) : null));
    if (early) {
      this._onEngineFailure(generation, engine, early);
      return;
    }
    if (this._wantPlay) this._playElement();
  }

  private _onEngineFailure(generation: number, engine: Engine, failure: EngineFailure): void {
    if (generation !== this._generation || this._engine !== engine) return;
    if (failure.kind === 'media' && this._order.length > 0) {
      // Handed to the next engine where the picture stopped; the app only sees buffering.
      const resumeAt = this._isLive ? 0 : this.media.currentTime;
      this._teardown();
      this._reporter.rebind(this.media);
      this._formats.rebind(this.media);
      void this._startNext(generation, resumeAt);
      return;
    }
    this._teardown();
    this._report(failure);
  }

  private _report(failure: EngineFailure): void {
    this._failed = true;
    this._reporter.fail();
    this._send({ type: 'error', message: errorMessage(failure.code), code: failure.code, ...(failure.final ? { fatal: true } : {}) });
  }

  /** Follows the tracks of the engine that plays now; each change goes to the app as "tracks". */
  private _watchTracks(tracks: TrackControl | null): void {
    this._stopTracks?.();
    this._stopTracks = null;
    this._tracks = tracks;
    if (!tracks) return;
    const report = () => {
      const event = tracksEvent(tracks.state());
      const key = JSON.stringify(event);
      if (key === this._lastTracks) return;
      this._lastTracks = key;
      this._send(event);
    };
    const stop = tracks.onChange(report);
    this._stopTracks = () => {
      stop();
      // A watch of the element's lists made for this engine goes with it; an engine's own tracks go in its destroy.
      if (tracks instanceof ElementTracks) tracks.dispose();
    };
    report();
  }

  private _teardown(): void {
    const engine = this._engine;
    this._engine = null;
    this._stopTracks?.();
    this._stopTracks = null;
    this._tracks = null;
    // Releasing the engine empties the element: its last picture stays until a new one comes.
    if (engine) this._hold.hold();
    engine?.destroy();
  }

  private _playElement(): void {
    const media = this.media;
    const attempt = media.play();
    if (!attempt) return;
    attempt.catch((error: unknown) => {
      // Without a user gesture the engine may refuse sound: play muted, and give the sound back
      // at the user's next key press or tap.
      if ((error as { name?: string })?.name !== 'NotAllowedError' || media.muted || this._disposed) return;
      media.muted = true;
      void media.play()?.catch(() => {});
      this._armUnmute();
    });
  }

  private _armUnmute(): void {
    if (this._unmuteOnInput || typeof window === 'undefined') return;
    const unmute = () => {
      this.media.muted = false;
      remove();
    };
    const remove = () => {
      window.removeEventListener('keydown', unmute, true);
      window.removeEventListener('pointerdown', unmute, true);
      this._unmuteOnInput = null;
    };
    window.addEventListener('keydown', unmute, true);
    window.addEventListener('pointerdown', unmute, true);
    this._unmuteOnInput = remove;
  }

  private _send(event: PlayerEventMap): void {
    if (!this._disposed) this._emit?.(event);
  }
}
