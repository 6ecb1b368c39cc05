// What the web player asks of a playback engine (hls.js, mpegts.js or the element itself).
import type { EngineKind } from './engine_choice.ts';
import type { EngineFailure } from './playback_errors.ts';
import type { PlaybackSettings } from './buffer_settings.ts';
import type { StreamCodecs } from './format_watch.ts';
import type { TrackControl } from './track_list.ts';

export interface EngineHost {
  /** The engine's own recovery is exhausted; the player tries the next engine or reports. */
  fail(failure: EngineFailure): void;
  /** Whether playback should run: an engine's own restart plays again only then (a user pause holds). */
  wantsPlay(): boolean;
  /** Keeps the picture on screen while the engine empties and refills the element. */
  keepPicture(): void;
  /** The codecs the engine found in the stream, so an undecodable one is told at once. */
  codecs(found: StreamCodecs): void;
}

export interface EngineStart {
  media: HTMLVideoElement;
  url: string;
  settings: PlaybackSettings;
  /** Where to resume an on-demand stream (seconds), 0 for the start or for live. */
  startAt: number;
  host: EngineHost;
}

export interface Engine {
  readonly kind: EngineKind;
  /** The engine's own audio and subtitle tracks; absent: the element's are used. */
  readonly tracks?: TrackControl;
  /** Stops loading and releases the element (its source and buffers). */
  destroy(): void;
}

/** Loads its library (on first use) and starts the stream on the element. */
export type EngineFactory = (start: EngineStart) => Promise<Engine>;

/** Releases an element's source so that it holds no buffers. */
export function clearMediaSource(media: HTMLVideoElement): void {
  media.removeAttribute('src');
  try {
    media.load();
  } catch {
    // a detached stand-in element; nothing is held
  }
}
