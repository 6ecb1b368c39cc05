// hls.js plays HLS through Media Source Extensions. The library is loaded on first use.
import type HlsType from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import type { Engine, EngineStart } from './engine.ts';
import { clearMediaSource } from './engine.ts';
import { hlsBufferConfig } from './buffer_settings.ts';
import { ErrorCode, isPageReply, type EngineFailure } from './playback_errors.ts';
import { ElementTracks, SUBTITLES_OFF, type TrackControl, type TrackState } from './track_list.ts';

let library: Promise<typeof HlsType> | null = null;

export function loadHls(): Promise<typeof HlsType> {
  library ??= import('hls.js').then((m) => m.default);
  // A failed load (offline, a chunk gone after an update) may succeed next time.
  library.catch(() => (library = null));
  return library;
}

/** Media recoveries before the engine gives the stream to the next engine. */
const MEDIA_RECOVERIES = 2;
/** Fragment-loading restarts before a network failure is reported. */
const NETWORK_RECOVERIES = 1;
/** Recoveries are counted again once the stream has run this long without a fatal error. */
const RECOVERY_MEMORY_MS = 10_000;

export async function startHlsEngine(start: EngineStart): Promise<Engine> {
  const Hls = await loadHls();
  const { media, url, settings, host } = start;
  if (!Hls.isSupported()) {
    // Thrown: the player moves on to the next engine.
    throw new Error('engine not supported here');
  }
  const config: Partial<HlsConfig> = {
    ...hlsBufferConfig(settings),
    startPosition: start.startAt > 0 ? start.startAt : -1,
    // hls.js logs request URLs when debugging; stream URLs carry the account's credentials.
    debug: false,
  };
  const hls = new Hls(config);
  // The chosen subtitles load into a "hidden" text track; the player draws them itself.
  hls.subtitleDisplay = false;
  let destroyed = false;
  let mediaRecoveries = 0;
  let networkRecoveries = 0;
  let lastRecoveryAt = 0;

  const fail = (failure: EngineFailure) => {
    if (destroyed) return;
    host.fail(failure);
  };

  hls.on(Hls.Events.FRAG_BUFFERED, () => {
    if (Date.now() - lastRecoveryAt > RECOVERY_MEMORY_MS) {
      mediaRecoveries = 0;
      networkRecoveries = 0;
    }
  });

  hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
    if (destroyed) return;
    const type = (track: { container: string; codec?: string } | undefined) =>
      track?.codec ? `${track.container}; codecs="${track.codec}"` : undefined;
    // Muxed audio and video come as one track: judged by the side that names them.
    host.codecs({ video: type(data.video), audio: type(data.audio) });
  });
  // The buffers made for the stream tell which halves it has at all (a radio channel has no
  // picture to miss). Codecs come one rendition at a time; the buffers, once all are known.
  hls.on(Hls.Events.BUFFER_CREATED, (_event, data) => {
    if (destroyed) return;
    const { audio, video, audiovideo } = data.tracks;
    host.codecs({ video: video || audiovideo ? undefined : false, audio: audio || audiovideo ? undefined : false });
  });

  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal || destroyed) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      if (mediaRecoveries < MEDIA_RECOVERIES) {
        // The second attempt also swaps the audio codec, which fixes mislabelled AAC/HE-AAC.
        if (mediaRecoveries === 1) hls.swapAudioCodec();
        mediaRecoveries += 1;
        lastRecoveryAt = Date.now();
        // The recovery re-attaches the element to a new media source, which empties it.
        host.keepPicture();
        hls.once(Hls.Events.MEDIA_ATTACHED, () => {
          // Playing again only when playback should run: a user pause holds through it.
          if (!destroyed && host.wantsPlay() && media.paused) void media.play()?.catch(() => {});
        });
        hls.recoverMediaError();
        return;
      }
      fail({ kind: 'media', code: ErrorCode.decodingFailed });
      return;
    }
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      if (isPageInsteadOfPlaylist(Hls, data)) {
        // An expired line or a maintenance page, answered with 200: the provider refused the stream.
        fail({ kind: 'network', code: ErrorCode.badHttpStatus, final: true });
        return;
      }
      const playlist = isPlaylistError(Hls, data);
      if (!playlist && networkRecoveries < NETWORK_RECOVERIES) {
        networkRecoveries += 1;
        lastRecoveryAt = Date.now();
        hls.startLoad();
        return;
      }
      fail({ kind: 'network', code: networkCode(Hls, data) });
      return;
    }
    // Transmuxing and other internal failures: another engine may do better.
    fail({ kind: 'media', code: ErrorCode.containerMalformed });
  });

  const tracks = hlsTracks(Hls, hls, media);
  hls.attachMedia(media);
  hls.loadSource(url);

  return {
    kind: 'hls',
    tracks,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      tracks.dispose();
      hls.destroy();
      clearMediaSource(media);
    },
  };
}

function isPlaylistError(Hls: typeof HlsType, data: ErrorData): boolean {
  const d = Hls.ErrorDetails;
  return [d.MANIFEST_LOAD_ERROR, d.MANIFEST_LOAD_TIMEOUT, d.MANIFEST_PARSING_ERROR, d.LEVEL_LOAD_ERROR,
    d.LEVEL_LOAD_TIMEOUT, d.LEVEL_PARSING_ERROR, d.LEVEL_EMPTY_ERROR].includes(data.details);
}

/** A playlist request that got a web page (the request's own reply, as hls.js keeps it). */
function isPageInsteadOfPlaylist(Hls: typeof HlsType, data: ErrorData): boolean {
  const d = Hls.ErrorDetails;
  if (data.details !== d.MANIFEST_PARSING_ERROR && data.details !== d.LEVEL_PARSING_ERROR) return false;
  const xhr = data.networkDetails as { getResponseHeader?(name: string): string | null; responseText?: unknown } | null | undefined;
  let type: string | null = null;
  let text: string | null = null;
  try {
    type = xhr?.getResponseHeader?.('content-type') ?? null;
    text = typeof xhr?.responseText === 'string' ? xhr.responseText.slice(0, 256) : null;
  } catch {
    // A reply of another type has no responseText to read.
  }
  return isPageReply(type, text);
}

function networkCode(Hls: typeof HlsType, data: ErrorData) {
  const d = Hls.ErrorDetails;
  if (data.details === d.MANIFEST_PARSING_ERROR || data.details === d.LEVEL_PARSING_ERROR) {
    return ErrorCode.manifestMalformed;
  }
  if (String(data.details).endsWith('Timeout')) return ErrorCode.networkTimeout;
  const status = data.response?.code ?? 0;
  return status >= 400 ? ErrorCode.badHttpStatus : ErrorCode.networkFailed;
}

/**
 * hls.js's alternate audio renditions and subtitle playlists; captions carried in the video
 * (CEA-608) reach the element as text tracks and are offered when the playlist names none.
 */
function hlsTracks(Hls: typeof HlsType, hls: HlsType, media: HTMLVideoElement): TrackControl {
  const element = new ElementTracks(media);
  const watchers = new Set<() => void>();
  const notify = () => {
    for (const cb of [...watchers]) cb();
  };
  const events = [Hls.Events.MANIFEST_PARSED, Hls.Events.AUDIO_TRACKS_UPDATED, Hls.Events.AUDIO_TRACK_SWITCHED,
    Hls.Events.SUBTITLE_TRACKS_UPDATED, Hls.Events.SUBTITLE_TRACK_SWITCH] as const;
  for (const e of events) hls.on(e, notify);
  const stopElement = element.onChange(notify);
  const ownSubtitles = () => hls.subtitleTracks.length > 0;
  return {
    state(): TrackState {
      const audio = hls.audioTracks.map((t, i) => ({ id: i, language: t.lang ?? '', label: t.name ?? '' }));
      const fromElement = element.state();
      const subtitles = ownSubtitles()
        ? { subtitles: hls.subtitleTracks.map((t, i) => ({ id: i, language: t.lang ?? '', label: t.name ?? '' })), subtitleSelected: hls.subtitleTrack }
        : { subtitles: fromElement.subtitles, subtitleSelected: fromElement.subtitleSelected };
      return { audio, audioSelected: hls.audioTrack >= 0 ? hls.audioTrack : null, ...subtitles };
    },
    selectAudio(id) {
      if (id >= 0 && id < hls.audioTracks.length) hls.audioTrack = id;
    },
    selectSubtitles(id) {
      if (ownSubtitles()) hls.subtitleTrack = id >= 0 && id < hls.subtitleTracks.length ? id : SUBTITLES_OFF;
      else element.selectSubtitles(id);
    },
    onChange(cb) {
      watchers.add(cb);
      return () => watchers.delete(cb);
    },
    dispose() {
      for (const e of events) hls.off(e, notify);
      stopElement();
      element.dispose();
      watchers.clear();
    },
  };
}
