// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { elapse, mountPlayer, playing, type Harness } from './player_harness.tsx';

let h: Harness;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

describe('a stream the device cannot fully decode', () => {
  it.each([
    ['video', 'Formato de video no compatible con este dispositivo'],
    ['audio', 'Formato de audio no compatible con este dispositivo'],
  ])('missing %s: a bar says so and playback goes on untouched', async (track, text) => {
    h = await mountPlayer({ isLive: false, url: 'http://h/movie/u/p/7.mkv' });
    const bars: string[] = [];
    // Set after mounting, so the test also relies on the screen looking up showMessage in its deps
    // when the event arrives, not once at the start.
    h.deps.showMessage = (t: string) => void bars.push(t);
    h.player.emit(playing(true));
    h.player.emit({ type: 'formatUnsupported', track });
    await elapse(0);
    expect(bars).toEqual([text]);
    // Still playing, no error, no pause sent and just the first open: the message is purely
    // informative.
    expect([h.screen._isPlaying, h.screen._hasError, h.player.sent('pause'), h.player.opens().length]).toEqual([true, false, 0, 1]);
  });

  it('an event with another track word is dropped', async () => {
    h = await mountPlayer();
    const bars: string[] = [];
    h.deps.showMessage = (t: string) => void bars.push(t);
    h.player.emit({ type: 'formatUnsupported', track: 'subtitles' });
    // Gives a message sent late the chance to arrive; without the wait an empty list would prove
    // little.
    await elapse(0);
    expect(bars).toEqual([]);
  });
});
