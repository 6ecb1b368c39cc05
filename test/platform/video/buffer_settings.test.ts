import { describe, it, expect } from 'vitest';
import { hlsBufferConfig, mpegtsBufferConfig } from '../../../src/platform/video/buffer_settings.ts';

describe('hls.js buffer mapping', () => {
  it('buffers ahead exactly the buffer length, and bounds the back-buffer for live and on-demand', () => {
    const live = hlsBufferConfig({ bufferSecs: 20, isLive: true, slowMode: false });
    const vod = hlsBufferConfig({ bufferSecs: 40, isLive: false, slowMode: false });
    expect([live.maxBufferLength, live.maxMaxBufferLength]).toEqual([20, 20]);
    expect([vod.maxBufferLength, vod.maxMaxBufferLength]).toEqual([40, 40]);
    expect(live.backBufferLength).toBe(30);
    expect(vod.backBufferLength).toBe(60);
    expect(Number.isFinite(live.frontBufferFlushThreshold)).toBe(true);
  });

  it('keeps close to the live edge normally and leaves room for the buffer in slow mode', () => {
    const normal = hlsBufferConfig({ bufferSecs: 20, isLive: true, slowMode: false });
    expect(normal).toMatchObject({ liveSyncDurationCount: 3, liveMaxLatencyDurationCount: 10 });
    expect(normal.liveSyncDuration).toBeUndefined();
    const slow = hlsBufferConfig({ bufferSecs: 60, isLive: true, slowMode: true });
    expect(slow).toMatchObject({ liveSyncDuration: 30, liveMaxLatencyDuration: 90 });
    // hls.js refuses both forms of the same setting at once.
    expect(slow.liveSyncDurationCount).toBeUndefined();
    expect(slow.liveMaxLatencyDurationCount).toBeUndefined();
  });

  it.each([[0, 5], [-3, 5], [Number.NaN, 20], [10_000, 300]])('clamps a buffer of %s seconds to %s', (input, used) => {
    expect(hlsBufferConfig({ bufferSecs: input, isLive: false, slowMode: false }).maxBufferLength).toBe(used);
  });
});

describe('mpegts.js buffer mapping', () => {
  it('bounds the back-buffer of live playback and chases latency past the buffer length', () => {
    const live = mpegtsBufferConfig({ bufferSecs: 40, isLive: true, slowMode: true });
    expect(live).toMatchObject({
      isLive: true,
      autoCleanupSourceBuffer: true,
      autoCleanupMaxBackwardDuration: 30,
      autoCleanupMinBackwardDuration: 15,
      liveBufferLatencyChasing: true,
      liveBufferLatencyMaxLatency: 40,
      liveBufferLatencyMinRemain: 10,
      lazyLoad: false,
      referrerPolicy: 'no-referrer',
    });
  });

  it('starts faster with a small stash normally and absorbs jitter with a larger one in slow mode', () => {
    const normal = mpegtsBufferConfig({ bufferSecs: 20, isLive: true, slowMode: false });
    const slow = mpegtsBufferConfig({ bufferSecs: 40, isLive: true, slowMode: true });
    expect(normal.stashInitialSize).toBeLessThan(slow.stashInitialSize);
  });

  it('on demand, fetches up to the buffer length ahead and does not chase latency', () => {
    const vod = mpegtsBufferConfig({ bufferSecs: 40, isLive: false, slowMode: false });
    expect(vod).toMatchObject({ lazyLoad: true, lazyLoadMaxDuration: 40, lazyLoadRecoverDuration: 20, liveBufferLatencyChasing: false });
  });
});
