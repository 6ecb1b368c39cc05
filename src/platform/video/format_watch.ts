// Tells the app when the engine cannot decode a stream's picture or its sound while the rest
// plays (HEVC or MPEG-2 video, AC-3 or E-AC-3 audio in a Chromium-class engine): at once when the
// engine names the stream's codecs and the platform says it cannot decode one, otherwise once
// the stream has played 3 s with no decoded picture, or with a picture and no decoded sound.

/** What the watch reads from the element; a real HTMLVideoElement or a test stand-in. */
export interface DecodeCounters extends EventTarget {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly videoWidth: number;
  /** Chromium-class engines: decoded video frames and audio bytes since the source was set. */
  readonly webkitDecodedFrameCount?: number;
  readonly webkitAudioDecodedByteCount?: number;
  getVideoPlaybackQuality?(): { totalVideoFrames: number };
}

export type MissingTrack = 'video' | 'audio';

/**
 * The codecs an engine found in the stream: full types to ask the platform about (e.g.
 * 'video/mp4; codecs="hvc1.1.6.L93.B0"'), false when the stream has no such track, absent when
 * the engine does not say (yet).
 */
export interface StreamCodecs {
  video?: string | false;
  audio?: string | false;
}

/** Playing time after which a stream without decoded picture or sound is judged. */
export const FORMAT_CHECK_AFTER_S = 3;
/** A jump of the clock larger than this is a seek or a restart, not playing time. */
const MAX_STEP_S = 1;

export class FormatWatch {
  private _media: DecodeCounters | null = null;
  private _played = 0;
  private _lastTime = 0;
  private _reported = new Set<MissingTrack>();
  /** Whether the stream has a picture / sound at all: unknown (null) until an engine says. */
  private _hasVideo: boolean | null = null;
  private _hasAudio: boolean | null = null;
  private _judged = false;
  private readonly _onTime = () => this._tick();

  constructor(
    private readonly report: (track: MissingTrack) => void,
    /** Whether the platform decodes a full type; null when it cannot tell. */
    private readonly supports: (type: string) => boolean | null,
  ) {}

  /** Starts over for a freshly opened stream. */
  start(media: DecodeCounters): void {
    this.stop();
    this._media = media;
    this._played = 0;
    this._lastTime = media.currentTime;
    this._reported.clear();
    this._hasVideo = null;
    this._hasAudio = null;
    this._judged = false;
    media.addEventListener('timeupdate', this._onTime);
  }

  /** Another element of the same stream (an engine fallback): the counters start from zero there. */
  rebind(media: DecodeCounters): void {
    if (!this._media) return;
    this._media.removeEventListener('timeupdate', this._onTime);
    this._media = media;
    this._lastTime = media.currentTime;
    this._played = 0;
    media.addEventListener('timeupdate', this._onTime);
  }

  stop(): void {
    this._media?.removeEventListener('timeupdate', this._onTime);
    this._media = null;
  }

  /** The engine's word on the stream's codecs: an undecodable one is reported at once. */
  codecs(found: StreamCodecs): void {
    if (!this._media) return;
    if (found.video !== undefined) this._hasVideo = found.video !== false;
    if (found.audio !== undefined) this._hasAudio = found.audio !== false;
    if (typeof found.video === 'string' && this.supports(found.video) === false) this._report('video');
    if (typeof found.audio === 'string' && this.supports(found.audio) === false) this._report('audio');
  }

  private _tick(): void {
    const media = this._media;
    if (!media || this._judged) return;
    const t = media.currentTime;
    const step = t - this._lastTime;
    this._lastTime = t;
    if (media.paused || media.seeking || step <= 0 || step > MAX_STEP_S) return;
    this._played += step;
    if (this._played < FORMAT_CHECK_AFTER_S) return;
    this._judged = true;
    const frames = decodedFrames(media);
    const noPicture = media.videoWidth === 0 || frames === 0;
    if (noPicture && this._hasVideo !== false) this._report('video');
    const audioBytes = media.webkitAudioDecodedByteCount;
    // Sound is judged only while a picture plays: a stream with neither is not playing at all.
    if (!noPicture && this._hasAudio !== false && audioBytes === 0) this._report('audio');
  }

  private _report(track: MissingTrack): void {
    if (this._reported.has(track)) return;
    this._reported.add(track);
    this.report(track);
  }
}

function decodedFrames(media: DecodeCounters): number | null {
  if (typeof media.webkitDecodedFrameCount === 'number') return media.webkitDecodedFrameCount;
  try {
    const quality = media.getVideoPlaybackQuality?.();
    return quality ? quality.totalVideoFrames : null;
  } catch {
    return null;
  }
}

/** The platform's answer for a full type: Media Source Extensions first, else the element. */
export function platformSupports(type: string): boolean | null {
  const ms = (globalThis as { MediaSource?: { isTypeSupported?(t: string): boolean } }).MediaSource;
  try {
    if (ms && typeof ms.isTypeSupported === 'function') return ms.isTypeSupported(type);
    if (typeof document !== 'undefined') return document.createElement('video').canPlayType(type) !== '';
  } catch {
    // An engine that throws on an odd type string tells us nothing.
  }
  return null;
}
