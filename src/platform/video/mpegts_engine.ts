// mpegts.js plays MPEG transport streams (and FLV) over HTTP through Media Source Extensions.
// The library is loaded on first use.
import type MpegtsType from 'mpegts.js';
import type { Engine, EngineStart } from './engine.ts';
import { clearMediaSource } from './engine.ts';
import { mpegtsBufferConfig } from './buffer_settings.ts';
import { streamFormat } from './engine_choice.ts';
import { ErrorCode, type EngineFailure } from './playback_errors.ts';

type Mpegts = typeof MpegtsType;
/** What the library reports of a stream it has started to read. */
type MediaInfo = { hasVideo?: boolean; hasAudio?: boolean; videoCodec?: string; audioCodec?: string } | undefined;

let library: Promise<Mpegts> | null = null;

export function loadMpegts(): Promise<Mpegts> {
  // The package is a UMD bundle: depending on the bundler its namespace or its default is the API.
  library ??= import('mpegts.js').then((m) => {
    const ns = m as unknown as { default?: Mpegts & { default?: Mpegts } };
    return (ns.default?.default ?? ns.default ?? (m as unknown as Mpegts));
  });
  library.catch(() => (library = null));
  return library;
}

/** Restarts of the transmuxer after a media error before the next engine gets the stream. */
const MEDIA_RECOVERIES = 1;
/** Reconnections after a network error before it is reported. */
const NETWORK_RECOVERIES = 1;
const RECOVERY_MEMORY_MS = 10_000;

let loggingQuieted = false;

/** What the provider sent instead of a stream: a refusal, told at once. */
const notAStream: EngineFailure = { kind: 'network', code: ErrorCode.badHttpStatus, final: true };

export async function startMpegtsEngine(start: EngineStart): Promise<Engine> {
  const mpegts = await loadMpegts();
  const { media, url, settings, host } = start;
  if (!loggingQuieted) {
    // The library logs every request, URL included; stream URLs carry the account's credentials.
    mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false, enableInfo: false, enableDebug: false, enableVerbose: false });
    loggingQuieted = true;
  }
  if (!mpegts.isSupported()) {
    // Thrown: the player moves on to the next engine.
    throw new Error('engine not supported here');
  }
  const { isLive, ...config } = mpegtsBufferConfig(settings);
  const type = streamFormat(url) === 'flv' ? 'flv' : 'mpegts';
  let destroyed = false;
  let mediaRecoveries = 0;
  let networkRecoveries = 0;
  let lastRecoveryAt = 0;
  let resumeAt = start.startAt;

  // Until the first media information the reply may not be a stream at all.
  let sawMedia = false;
  const create = () => {
    const p = mpegts.createPlayer({ type, isLive, url }, { ...config, isLive });
    p.on(mpegts.Events.ERROR, onError);
    p.on(mpegts.Events.MEDIA_INFO, (info: MediaInfo) => {
      sawMedia = true;
      onMediaInfo(info);
    });
    p.on(mpegts.Events.LOADING_COMPLETE, () => {
      // The whole reply came and held no stream (a short HTML page with 200, an empty body).
      if (!sawMedia) fail(notAStream);
    });
    p.attachMediaElement(media);
    p.load();
    return p;
  };

  const restart = () => {
    resumeAt = isLive ? 0 : media.currentTime;
    lastRecoveryAt = Date.now();
    host.keepPicture();
    player.destroy();
    player = create();
    // A paused stream stays paused through the reconnection.
    if (host.wantsPlay()) void Promise.resolve(player.play()).catch(() => {});
  };

  const fail = (failure: EngineFailure) => {
    if (!destroyed) host.fail(failure);
  };

  function onError(errorType: string, detail: string) {
    if (destroyed) return;
    if (Date.now() - lastRecoveryAt > RECOVERY_MEMORY_MS) {
      mediaRecoveries = 0;
      networkRecoveries = 0;
    }
    if (errorType === mpegts.ErrorTypes.NETWORK_ERROR) {
      if (networkRecoveries < NETWORK_RECOVERIES && detail !== mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID) {
        networkRecoveries += 1;
        restart();
        return;
      }
      const code = detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID
        ? ErrorCode.badHttpStatus
        : detail === mpegts.ErrorDetails.NETWORK_TIMEOUT
          ? ErrorCode.networkTimeout
          : ErrorCode.networkFailed;
      fail({ kind: 'network', code });
      return;
    }
    if (!sawMedia && detail === mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED) {
      // The first bytes are neither MPEG-TS nor FLV (a web page, an error text): asking again gives the same.
      fail(notAStream);
      return;
    }
    if (errorType === mpegts.ErrorTypes.MEDIA_ERROR && mediaRecoveries < MEDIA_RECOVERIES) {
      mediaRecoveries += 1;
      restart();
      return;
    }
    const unsupported = detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED
      || detail === mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED;
    fail({ kind: 'media', code: unsupported ? ErrorCode.formatUnsupported : ErrorCode.containerMalformed });
  }

  // The library turns the stream into fragmented MP4 for Media Source Extensions.
  function onMediaInfo(info: MediaInfo) {
    if (destroyed || !info) return;
    const side = (has: boolean | undefined, codec: string | undefined, kind: 'video' | 'audio') =>
      has === false ? false : has && codec ? `${kind}/mp4; codecs="${codec}"` : undefined;
    host.codecs({ video: side(info.hasVideo, info.videoCodec, 'video'), audio: side(info.hasAudio, info.audioCodec, 'audio') });
  }

  // A decoding error of the element itself (not reported through the library).
  const onElementError = () => {
    if (destroyed || !media.error) return;
    onError(mpegts.ErrorTypes.MEDIA_ERROR, mpegts.ErrorDetails.MEDIA_MSE_ERROR);
  };
  const onLoadedMetadata = () => {
    if (resumeAt > 0) media.currentTime = resumeAt;
    resumeAt = 0;
  };
  media.addEventListener('error', onElementError);
  media.addEventListener('loadedmetadata', onLoadedMetadata);
  let player = create();

  return {
    kind: 'mpegts',
    destroy() {
      if (destroyed) return;
      destroyed = true;
      media.removeEventListener('error', onElementError);
      media.removeEventListener('loadedmetadata', onLoadedMetadata);
      player.destroy();
      clearMediaSource(media);
    },
  };
}
