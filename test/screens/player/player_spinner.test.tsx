// @vitest-environment happy-dom
// The spinner is up whenever a started stream is not playing and no error layer is: after a
// failure the platform reports its state as idle, and the viewer must still see something happen.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { elapse, mountPlayer, playing, type Harness } from './player_harness.tsx';

let h: Harness;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const spinner = () => h.host.querySelector('.player-loading') !== null;
const state = (word: string) => h.player.emit({ type: 'state', state: word });

describe('the spinner after playback has started', () => {
  it('shows through a failure reported as idle, every re-open, until playback runs again', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    await elapse(0);
    expect(spinner()).toBe(false);
    h.player.emit(playing(false));
    state('idle');
    h.player.emit({ type: 'error', message: 'El servidor rechazó el stream', code: 2004 });
    await elapse(0);
    expect(spinner()).toBe(true);
    // Each re-open reports buffering, then idle again when it fails: the spinner never goes.
    for (const wait of [8_000, 12_000]) {
      await elapse(wait);
      state('buffering');
      await elapse(300);
      expect(spinner()).toBe(true);
      state('idle');
      h.player.emit({ type: 'error', message: 'x', code: 2004 });
      await elapse(0);
      expect(spinner()).toBe(true);
    }
    h.player.emit(playing(true));
    await elapse(0);
    expect(spinner()).toBe(false);
  });

  it.each([
    ['a user pause', async () => { h.screen._togglePlay(); h.player.emit(playing(false)); }],
    ['a user pause while the engine reconnects', async () => { h.screen._togglePlay(); h.player.emit(playing(false)); state('buffering'); }],
    ['a pause by the system', async () => { h.lifecycle('inactive'); h.player.emit(playing(false)); }],
    ['the end of an on-demand stream', async () => { h.player.emit(playing(false)); state('ended'); }],
  ])('stays off for %s', async (_n, act) => {
    h = await mountPlayer({ isLive: false, url: 'http://h/movie/u/p/7.mp4' });
    h.player.emit(playing(true));
    await elapse(0);
    await act();
    await elapse(0);
    expect(spinner()).toBe(false);
  });

  it('gives way to the error layer', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    await elapse(8_000 + 20_000);
    expect(h.screen._hasError).toBe(true);
    expect(spinner()).toBe(false);
  });
});
