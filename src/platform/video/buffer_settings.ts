// How the player's three buffer inputs become each engine's settings.
//
//   input         hls.js                                   mpegts.js                               element (MP4...)
//   bufferSecs B  maxBufferLength = maxMaxBufferLength = B  live: latency chasing past B s ahead,   preload="auto"; the engine
//                 (forward buffer target and ceiling)      keeping B/4 s; on demand: lazyLoad      keeps its own buffer (no
//                                                          stops fetching at B s ahead, resumes    knob exists on the web)
//                                                          below B/2 s
//   isLive        back-buffer 30 s (live) / 60 s (on       back-buffer cleanup above 30 s keeping  durationMs reported as 0
//                 demand); front buffer flushed past 3×B   15 s (live) / above 90 s keeping 60 s
//                 after a seek                             (on demand)
//   slowMode      normal: start 3 segments behind the      stash buffer 512 KiB instead of 128     none
//                 live edge, jump back when 10 behind;     KiB (absorbs network jitter; the small
//                 slow: start B/2 s behind the edge        one gives the shorter zap)
//                 (room for B/2 s of buffer), jump back
//                 only past 1.5×B s
//
// Every back-buffer is bounded so that hours of live playback do not grow memory.

export interface PlaybackSettings {
  bufferSecs: number;
  isLive: boolean;
  slowMode: boolean;
}

/** Below this a "buffer" would only cause stalls; the settings offer 10 s and more. */
const MIN_BUFFER_SECS = 5;
/** Above this the memory a TV box can give to media (hls.js's 60 MB size bound) runs out first. */
const MAX_BUFFER_SECS = 300;

export const LIVE_BACK_BUFFER_SECS = 30;
export const VOD_BACK_BUFFER_SECS = 60;

export function effectiveBufferSecs(settings: PlaybackSettings): number {
  const b = Number.isFinite(settings.bufferSecs) ? settings.bufferSecs : 20;
  return Math.min(MAX_BUFFER_SECS, Math.max(MIN_BUFFER_SECS, b));
}

/** The subset of hls.js's configuration this player sets. */
export interface HlsBufferConfig {
  maxBufferLength: number;
  maxMaxBufferLength: number;
  maxBufferSize: number;
  backBufferLength: number;
  frontBufferFlushThreshold: number;
  lowLatencyMode: boolean;
  liveSyncDurationCount?: number;
  liveMaxLatencyDurationCount?: number;
  liveSyncDuration?: number;
  liveMaxLatencyDuration?: number;
  maxLiveSyncPlaybackRate: number;
  enableWorker: boolean;
  startFragPrefetch: boolean;
}

export function hlsBufferConfig(settings: PlaybackSettings): HlsBufferConfig {
  const b = effectiveBufferSecs(settings);
  const config: HlsBufferConfig = {
    maxBufferLength: b,
    maxMaxBufferLength: b,
    maxBufferSize: 60 * 1000 * 1000,
    backBufferLength: settings.isLive ? LIVE_BACK_BUFFER_SECS : VOD_BACK_BUFFER_SECS,
    frontBufferFlushThreshold: 3 * b,
    // Partial-segment loading gains little for IPTV and costs stability on weak boxes.
    lowLatencyMode: false,
    // Latency is kept by jumps, never by speeding the picture up.
    maxLiveSyncPlaybackRate: 1,
    // Transmuxing off the UI loop.
    enableWorker: true,
    startFragPrefetch: true,
  };
  if (settings.isLive && settings.slowMode) {
    config.liveSyncDuration = b / 2;
    config.liveMaxLatencyDuration = 1.5 * b;
  } else {
    config.liveSyncDurationCount = 3;
    config.liveMaxLatencyDurationCount = 10;
  }
  return config;
}

/** The subset of mpegts.js's configuration (and media data source) this player sets. */
export interface MpegtsBufferConfig {
  isLive: boolean;
  enableWorker: boolean;
  enableStashBuffer: boolean;
  stashInitialSize: number;
  liveBufferLatencyChasing: boolean;
  liveBufferLatencyMaxLatency: number;
  liveBufferLatencyMinRemain: number;
  lazyLoad: boolean;
  lazyLoadMaxDuration: number;
  lazyLoadRecoverDuration: number;
  autoCleanupSourceBuffer: boolean;
  autoCleanupMaxBackwardDuration: number;
  autoCleanupMinBackwardDuration: number;
  referrerPolicy: ReferrerPolicy;
}

export function mpegtsBufferConfig(settings: PlaybackSettings): MpegtsBufferConfig {
  const b = effectiveBufferSecs(settings);
  return {
    isLive: settings.isLive,
    enableWorker: false,
    enableStashBuffer: true,
    stashInitialSize: (settings.slowMode ? 512 : 128) * 1024,
    liveBufferLatencyChasing: settings.isLive,
    liveBufferLatencyMaxLatency: b,
    liveBufferLatencyMinRemain: b / 4,
    lazyLoad: !settings.isLive,
    lazyLoadMaxDuration: b,
    lazyLoadRecoverDuration: b / 2,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: settings.isLive ? LIVE_BACK_BUFFER_SECS : 90,
    autoCleanupMinBackwardDuration: settings.isLive ? 15 : VOD_BACK_BUFFER_SECS,
    // The page sends no Referer either; stream URLs carry the account's credentials.
    referrerPolicy: 'no-referrer',
  };
}
