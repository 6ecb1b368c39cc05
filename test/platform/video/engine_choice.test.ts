import { describe, it, expect } from 'vitest';
import { engineOrder, streamFormat, type EngineCapabilities } from '../../../src/platform/video/engine_choice.ts';

const chrome: EngineCapabilities = { mse: true, nativeHls: false, nativeTs: false };
const safariLike: EngineCapabilities = { mse: false, nativeHls: true, nativeTs: false };
const tvWithBoth: EngineCapabilities = { mse: true, nativeHls: true, nativeTs: true };

describe('engineOrder', () => {
  it.each([
    ['live HLS', 'http://h/live/u/p/1.m3u8', true, chrome, ['hls']],
    ['live HLS with a query', 'http://h/live/u/p/1.M3U8?token=a.ts', true, chrome, ['hls']],
    ['live HLS where the element plays HLS too', 'http://h/live/u/p/1.m3u8', true, tvWithBoth, ['hls', 'native']],
    ['live HLS without MSE', 'http://h/live/u/p/1.m3u8', true, safariLike, ['native']],
    ['live TS', 'http://h/live/u/p/1.ts', true, chrome, ['mpegts']],
    ['live TS where the element plays TS', 'http://h/live/u/p/1.ts', true, tvWithBoth, ['mpegts', 'native']],
    ['live URL without an extension', 'http://h/live/u/p/1', true, chrome, ['mpegts']],
    ['a dot in a folder is no extension', 'http://h.example/live/u.v/p/1', true, chrome, ['mpegts']],
    ['movie MP4', 'http://h/movie/u/p/5.mp4', false, chrome, ['native']],
    ['movie MKV', 'http://h/movie/u/p/5.mkv', false, chrome, ['native']],
    ['episode in TS', 'http://h/series/u/p/9.ts', false, chrome, ['mpegts']],
    ['FLV', 'http://h/x/1.flv', true, chrome, ['mpegts']],
    ['on-demand URL without an extension', 'http://h/movie/u/p/5', false, chrome, ['native']],
  ])('%s', (_name, url, isLive, caps, expected) => {
    expect(engineOrder(url, isLive, caps)).toEqual(expected);
  });

  it('offers no engine for a transport stream where nothing can play it', () => {
    expect(engineOrder('http://h/live/u/p/1.ts', true, safariLike)).toEqual([]);
  });
});

describe('streamFormat', () => {
  it.each([
    ['http://h/a.m3u8#x', 'hls'],
    ['http://h/a.mts', 'mpegts'],
    ['http://h/a.webm', 'file'],
    ['http://h/a', 'none'],
  ])('%s is %s', (url, format) => expect(streamFormat(url)).toBe(format));
});
