// Which engine plays a stream, and which ones to fall back to, judged by the URL alone (the
// provider's URLs end in the container's extension; live URLs are ".ts" or ".m3u8").

export type EngineKind = 'hls' | 'mpegts' | 'native';

export type StreamFormat = 'hls' | 'mpegts' | 'flv' | 'file' | 'none';

/** What the running engine can do; probed once per page (see probeCapabilities). */
export interface EngineCapabilities {
  /** Media Source Extensions (needed by hls.js and mpegts.js). */
  mse: boolean;
  /** The media element plays HLS by itself (Safari, some TV engines). */
  nativeHls: boolean;
  /** The media element plays an MPEG transport stream by itself (rare; some TV engines). */
  nativeTs: boolean;
}

/** The container named by the URL's path (query and fragment ignored). */
export function streamFormat(url: string): StreamFormat {
  const path = url.split(/[?#]/, 1)[0].toLowerCase();
  const dot = path.lastIndexOf('.');
  const ext = dot > path.lastIndexOf('/') ? path.slice(dot + 1) : '';
  switch (ext) {
    case 'm3u8':
    case 'm3u':
      return 'hls';
    case 'ts':
    case 'mts':
    case 'm2ts':
      return 'mpegts';
    case 'flv':
      return 'flv';
    case '':
      return 'none';
    default:
      return 'file';
  }
}

/**
 * Engines to try for a stream, best first. Live transport streams and FLV go to mpegts.js, HLS to
 * hls.js; both fall back to the element itself when it can play that format. Files (MP4, MKV,
 * WebM...) are the element's own job: no library plays them better.
 */
export function engineOrder(url: string, isLive: boolean, caps: EngineCapabilities): EngineKind[] {
  let format = streamFormat(url);
  // A live URL without an extension is a transport stream (the provider's default format).
  if (format === 'none') format = isLive ? 'mpegts' : 'file';
  const order: EngineKind[] = [];
  switch (format) {
    case 'hls':
      if (caps.mse) order.push('hls');
      if (caps.nativeHls) order.push('native');
      break;
    case 'mpegts':
    case 'flv':
      if (caps.mse) order.push('mpegts');
      if (format === 'mpegts' && caps.nativeTs) order.push('native');
      break;
    default:
      order.push('native');
  }
  return order;
}

/** Probes the running engine; without a DOM (tests, workers) nothing is available. */
export function probeCapabilities(): EngineCapabilities {
  if (typeof document === 'undefined') return { mse: false, nativeHls: false, nativeTs: false };
  const probe = document.createElement('video');
  const can = (type: string) => {
    try {
      return probe.canPlayType(type) !== '';
    } catch {
      return false;
    }
  };
  const ms = (globalThis as { MediaSource?: { isTypeSupported?(t: string): boolean } }).MediaSource
    ?? (globalThis as { ManagedMediaSource?: { isTypeSupported?(t: string): boolean } }).ManagedMediaSource;
  const mse = !!ms && typeof ms.isTypeSupported === 'function' && ms.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"');
  return { mse, nativeHls: can('application/vnd.apple.mpegurl'), nativeTs: can('video/mp2t') };
}
