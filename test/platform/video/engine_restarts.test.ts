// The engines' own recoveries: they keep the picture while they refill the element, and play
// again only when playback should run, so a user pause holds through a reconnection.
import { describe, it, expect, vi, beforeEach } from 'vitest';
import type { EngineStart } from '../../../src/platform/video/engine.ts';
import { FakeMedia } from './fake_media.ts';

/** A stand-in for mpegts.js: records players and lets the test raise their errors. */
const fakeMpegts = vi.hoisted(() => {
  const players: { plays: number; destroyed: boolean; onError?: (type: string, detail: string) => void }[] = [];
  const api = {
    players,
    isSupported: () => true,
    LoggingControl: { applyConfig() {} },
    Events: { ERROR: 'error', MEDIA_INFO: 'media_info' },
    ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError', OTHER_ERROR: 'OtherError' },
    ErrorDetails: {
      NETWORK_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid', NETWORK_TIMEOUT: 'Timeout', NETWORK_EXCEPTION: 'Exception',
      MEDIA_MSE_ERROR: 'MediaMSEError', MEDIA_CODEC_UNSUPPORTED: 'CodecUnsupported', MEDIA_FORMAT_UNSUPPORTED: 'FormatUnsupported',
    },
    createPlayer() {
      const p = {
        plays: 0,
        destroyed: false,
        onError: undefined as undefined | ((type: string, detail: string) => void),
        on(event: string, cb: (type: string, detail: string) => void) { if (event === 'error') p.onError = cb; },
        attachMediaElement() {},
        load() {},
        play() { p.plays += 1; return Promise.resolve(); },
        destroy() { p.destroyed = true; },
      };
      players.push(p);
      return p;
    },
  };
  return api;
});
vi.mock('mpegts.js', () => ({ default: fakeMpegts }));

const { startMpegtsEngine } = await import('../../../src/platform/video/mpegts_engine.ts');
const { startNativeEngine } = await import('../../../src/platform/video/native_engine.ts');

function startOf(media: FakeMedia, url: string, wantsPlay: () => boolean) {
  const log: string[] = [];
  const start: EngineStart = {
    media: media as unknown as HTMLVideoElement,
    url,
    settings: { bufferSecs: 20, isLive: true, slowMode: false },
    startAt: 0,
    host: { fail: (f) => void log.push(`fail ${f.code}`), wantsPlay, keepPicture: () => void log.push('keep picture'), codecs: () => {} },
  };
  return { start, log };
}

beforeEach(() => {
  fakeMpegts.players.length = 0;
});

describe('mpegts.js reconnection', () => {
  it.each([
    ['playing', true, 1],
    ['paused by the user', false, 0],
  ])('after a dropped connection while %s keeps the picture and plays again only if it was playing', async (_n, wants, plays) => {
    const media = new FakeMedia();
    const { start, log } = startOf(media, 'http://h/live/u/p/1.ts', () => wants);
    await startMpegtsEngine(start);
    fakeMpegts.players[0]!.onError!('NetworkError', 'Exception');
    expect(fakeMpegts.players.map((p) => [p.destroyed, p.plays])).toEqual([[true, 0], [false, plays]]);
    expect(log).toEqual(['keep picture']);
  });
});

describe('the element\'s decoding recovery', () => {
  it.each([
    ['playing', true, 1],
    ['paused by the user', false, 0],
  ])('while %s re-loads the source with the picture kept and plays only if it was playing', async (_n, wants, plays) => {
    const media = Object.assign(new FakeMedia(), { src: '', preload: '', error: null as null | { code: number } });
    const { start, log } = startOf(media, 'http://h/movie/u/p/1.mkv', () => wants);
    await startNativeEngine(start);
    media.fire('error', { error: { code: 3 } } as never);
    expect([media.playCalls, log]).toEqual([plays, ['keep picture']]);
    // The second decoding error is final.
    media.fire('error', { error: { code: 3 } } as never);
    expect(log).toEqual(['keep picture', 'fail 4003']);
  });
});
