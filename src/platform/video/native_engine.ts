// The element itself plays the stream (MP4 and the other files, natively supported HLS/TS).
import type { Engine, EngineStart } from './engine.ts';
import { clearMediaSource } from './engine.ts';
import { ErrorCode, type EngineFailure } from './playback_errors.ts';

const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;

/** Re-loads after a decoding error before giving up (the element's own recovery). */
const DECODE_RECOVERIES = 1;

export async function startNativeEngine(start: EngineStart): Promise<Engine> {
  const { media, url, host } = start;
  let destroyed = false;
  let recoveries = 0;
  let resumeAt = start.startAt;

  const onLoadedMetadata = () => {
    if (resumeAt > 0) media.currentTime = resumeAt;
    resumeAt = 0;
  };
  const onError = () => {
    if (destroyed) return;
    const code = media.error?.code ?? 0;
    if (code === MEDIA_ERR_DECODE && recoveries < DECODE_RECOVERIES) {
      recoveries += 1;
      resumeAt = media.currentTime;
      host.keepPicture();
      media.src = url;
      media.load();
      if (host.wantsPlay()) void media.play().catch(() => {});
      return;
    }
    host.fail(failureOf(code));
  };
  media.addEventListener('loadedmetadata', onLoadedMetadata);
  media.addEventListener('error', onError);
  media.preload = 'auto';
  media.src = url;
  media.load();

  return {
    kind: 'native',
    destroy() {
      if (destroyed) return;
      destroyed = true;
      media.removeEventListener('loadedmetadata', onLoadedMetadata);
      media.removeEventListener('error', onError);
      clearMediaSource(media);
    },
  };
}

function failureOf(code: number): EngineFailure {
  if (code === MEDIA_ERR_NETWORK) return { kind: 'network', code: ErrorCode.networkFailed };
  if (code === MEDIA_ERR_DECODE) return { kind: 'media', code: ErrorCode.decodingFailed };
  // MEDIA_ERR_SRC_NOT_SUPPORTED covers both a format the engine lacks and a source it could not
  // fetch (the element does not tell them apart); another engine may still manage, and when none
  // is left the answer is definite.
  return { kind: 'media', code: ErrorCode.formatUnsupported, final: true };
}
