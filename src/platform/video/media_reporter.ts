// Watches one media element and turns what it does into the player's events: "playing",
// "state", "position" (twice a second), "videoSize". Each of "playing", "state" and "videoSize"
// is sent only when it changes.

/** What the reporter reads from the element; a real HTMLVideoElement or a test stand-in. */
export interface MediaLike extends EventTarget {
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly seeking: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export type PlayerEventMap = Record<string, unknown>;

/** How often "position" is sent. */
export const POSITION_INTERVAL_MS = 500;
/**
 * A picture whose time has not moved for this long while the element claims to play is frozen
 * (a live source that stopped sending without the element noticing): reported as not playing.
 */
export const FROZEN_AFTER_MS = 3000;

const HAVE_FUTURE_DATA = 3;

const WATCHED = [
  'loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough', 'playing', 'pause', 'play',
  'waiting', 'seeking', 'seeked', 'ended', 'emptied', 'resize', 'timeupdate', 'error',
] as const;

export class MediaReporter {
  private _media: MediaLike | null = null;
  private _isLive = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _lastPlaying: boolean | null = null;
  private _lastState: string | null = null;
  private _lastSize = '';
  private _failed = false;
  private _lastTime = 0;
  private _stillSinceMs = 0;
  private _frozen = false;
  private readonly _onEvent = (event: Event) => this._update(event.type);

  constructor(
    private readonly emit: (event: PlayerEventMap) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts reporting for a freshly opened stream: "buffering" until the element says otherwise. */
  start(media: MediaLike, isLive: boolean): void {
    this.stop();
    this._media = media;
    this._isLive = isLive;
    this._failed = false;
    this._frozen = false;
    this._lastTime = media.currentTime;
    this._stillSinceMs = this.now();
    for (const type of WATCHED) media.addEventListener(type, this._onEvent);
    this._timer = setInterval(() => this._tick(), POSITION_INTERVAL_MS);
    this._setState('buffering');
    this._update('start');
  }

  /** Moves to another element (an engine fallback) without starting the state over. */
  rebind(media: MediaLike): void {
    if (!this._media) return;
    for (const type of WATCHED) this._media.removeEventListener(type, this._onEvent);
    this._media = media;
    for (const type of WATCHED) media.addEventListener(type, this._onEvent);
    this._update('rebind');
  }

  /** The stream failed for good: not playing, and idle until the next start. */
  fail(): void {
    this._failed = true;
    this._setPlaying(false);
    this._setState('idle');
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._media) for (const type of WATCHED) this._media.removeEventListener(type, this._onEvent);
    this._media = null;
  }

  private _tick(): void {
    const media = this._media;
    if (!media || this._failed) return;
    const t = media.currentTime;
    const now = this.now();
    if (t !== this._lastTime || media.paused || media.seeking) {
      this._lastTime = t;
      this._stillSinceMs = now;
      if (this._frozen) {
        this._frozen = false;
        this._update('unfrozen');
      }
    } else if (!this._frozen && now - this._stillSinceMs >= FROZEN_AFTER_MS && this._elementPlays(media)) {
      this._frozen = true;
      this._update('frozen');
    }
    const duration = media.duration;
    const hasLength = !this._isLive && Number.isFinite(duration) && duration > 0;
    this.emit({
      type: 'position',
      positionMs: Math.max(0, Math.trunc(t * 1000)),
      durationMs: hasLength ? Math.trunc(duration * 1000) : 0,
    });
  }

  private _elementPlays(media: MediaLike): boolean {
    return !media.paused && !media.ended && !media.seeking && media.readyState >= HAVE_FUTURE_DATA;
  }

  private _update(cause: string): void {
    const media = this._media;
    if (!media || this._failed) return;
    if (cause === 'resize' || cause === 'loadedmetadata' || cause === 'rebind' || cause === 'start') {
      const w = media.videoWidth;
      const h = media.videoHeight;
      const size = `${w}x${h}`;
      if (w > 0 && h > 0 && size !== this._lastSize) {
        this._lastSize = size;
        this.emit({ type: 'videoSize', width: w, height: h });
      }
    }
    if (cause === 'error') return; // the engine decides whether an element error is final
    if (media.ended) this._setState('ended');
    else if (cause === 'waiting' || cause === 'seeking' || media.seeking || this._frozen) this._setState('buffering');
    else if (media.readyState >= HAVE_FUTURE_DATA) this._setState('ready');
    else if (cause === 'emptied' || cause === 'loadstart') this._setState('buffering');
    // 'waiting' means the element stopped for lack of data even though it is not paused.
    const plays = this._elementPlays(media) && cause !== 'waiting' && !this._frozen;
    this._setPlaying(plays);
  }

  private _setPlaying(value: boolean): void {
    if (value === this._lastPlaying) return;
    this._lastPlaying = value;
    this.emit({ type: 'playing', isPlaying: value });
  }

  private _setState(state: string): void {
    if (state === this._lastState) return;
    this._lastState = state;
    this.emit({ type: 'state', state });
  }
}
