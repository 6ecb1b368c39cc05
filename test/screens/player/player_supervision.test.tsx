// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { elapse, mountPlayer, playing, position, FRAME_MS, type Harness } from './player_harness.tsx';
import { loadingForState, parsePlayerEvent } from '../../../src/screens/player/player_supervision.ts';

let h: Harness;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const text = () => h.host.textContent ?? '';
const VOD = { isLive: false, url: 'http://h/movie/u/p/7.mp4', title: 'Película' };

describe('setup', () => {
  it('reads the buffer, initialises, shows the texture, listens and opens the stream', async () => {
    h = await mountPlayer({ isLive: true }, { stored: { live: 40, vod: 40 } });
    expect(h.player.calls.slice(0, 2)).toEqual([['initialize', 40, true, true], ['open', 'http://h/live/u/p/1.ts', true]]);
    expect(h.screen._textureId).toBe(4);
    expect(h.screen._slowMode).toBe(true);
    expect(h.deps.log.slice(0, 3)).toEqual(['immersive', 'landscape', 'wake lock on']);
    expect(text()).toContain('Cargando...');
  });

  it.each([
    ['a live buffer of 20 s', true, 20, [20, true, false]],
    ['an on-demand video, whatever the live buffer', false, 60, [40, false, false]],
  ])('%s is not slow mode', async (_n, isLive, live, args) => {
    h = await mountPlayer({ isLive, url: 'http://h/movie/u/p/1.mp4' }, { stored: { live, vod: 40 } });
    expect(h.player.calls[0]).toEqual(['initialize', ...args]);
  });

  it('plays the entry at initialIndex of the channel list, not the url', async () => {
    h = await mountPlayer({ channels: [{ title: 'A', url: 'http://h/a.ts' }, { title: 'B', url: 'http://h/b.ts' }], initialIndex: 1 });
    expect(h.player.opens()).toEqual([['open', 'http://h/b.ts', true]]);
  });

  it.each([
    ['a negative texture', async () => -1, 'Textura de video no disponible'],
    ['a platform error', async () => Promise.reject(new Error('sin plataforma')), 'sin plataforma'],
  ])('ends on the error layer with %s, and REINTENTAR runs the whole setup again', async (_n, reply, detail) => {
    h = await mountPlayer({}, { initReply: reply });
    expect(h.screen._hasError).toBe(true);
    expect(h.screen._errorText).toBe(detail);
    expect(text()).toContain('No se pudo cargar el stream');
    expect(text()).toContain(detail);
    expect(h.player.sent('open')).toBe(0);
    // No automatic retry follows a failed setup.
    await elapse(60_000);
    expect(h.player.sent('initialize')).toBe(1);
    h.player.initReply = async () => 4;
    h.screen._retry();
    await elapse(0);
    expect(h.player.sent('initialize')).toBe(2);
    expect(h.player.opens()).toHaveLength(1);
    expect(h.screen._hasError).toBe(false);
  });

  it('after a failed stream, REINTENTAR only re-opens it on the same texture', async () => {
    h = await mountPlayer();
    await elapse(20_000);
    expect(h.screen._hasError).toBe(true);
    h.screen._retry();
    expect(h.player.sent('initialize')).toBe(1);
    expect(h.player.opens()).toHaveLength(2);
    expect(h.screen._loading).toBe(true);
  });

  it('disposes the player itself when the screen went away during initialisation, and opens nothing', async () => {
    let release!: (id: number) => void;
    h = await mountPlayer({}, { initReply: () => new Promise<number>((r) => (release = r)) });
    h.unmount();
    release(4);
    await elapse(0);
    expect(h.player.disposed).toBeGreaterThanOrEqual(1);
    expect(h.player.sent('open')).toBe(0);
  });
});

describe('buffer time-out', () => {
  it('a live stream that never plays shows the spinner, then the error layer 20 s after the open, without a re-open', async () => {
    h = await mountPlayer();
    await elapse(19_999);
    expect(h.screen._hasError).toBe(false);
    expect(text()).toContain('Cargando...');
    await elapse(1);
    expect(h.screen._hasError).toBe(true);
    expect(h.screen._loading).toBe(false);
    expect(h.player.opens()).toHaveLength(1);
    expect(text()).toContain('REINTENTAR');
    expect(text()).not.toContain('Cargando...');
  });

  it('an on-demand stream is re-opened once after 35 s, then errors 35 s later without progress', async () => {
    h = await mountPlayer(VOD);
    await elapse(34_999);
    expect(h.player.opens()).toHaveLength(1);
    await elapse(1);
    expect(h.player.opens()).toEqual([['open', VOD.url, false], ['open', VOD.url, false]]);
    expect(h.screen._retryCount).toBe(1);
    await elapse(34_999);
    expect(h.screen._hasError).toBe(false);
    await elapse(1);
    expect(h.screen._hasError).toBe(true);
    expect(h.player.opens()).toHaveLength(2);
  });

  it('is armed again instead of failing while the position advances', async () => {
    h = await mountPlayer();
    await elapse(10_000);
    h.player.emit(position(1_000));
    await elapse(10_000);
    expect(h.screen._hasError).toBe(false);
    await elapse(19_999);
    expect(h.screen._hasError).toBe(false);
    await elapse(1);
    expect(h.screen._hasError).toBe(true);
  });

  it('is cancelled by playback', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    await elapse(60_000);
    expect(h.screen._hasError).toBe(false);
    expect(h.screen._bufferTimer).toBeNull();
  });
});

describe('stall recovery', () => {
  it('re-opens a live stream 8, 12, 18 and 25 s after successive stops, and the fifth stop shows the error at once', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    let positionMs = 0;
    for (const delay of [8_000, 12_000, 18_000, 25_000]) {
      const opens = h.player.opens().length;
      // The stream creeps forward without ever running, which keeps the 20 s time-out from firing.
      for (let waited = 0; waited < delay - 1; waited += Math.min(5_000, delay - 1 - waited)) {
        h.player.emit(position((positionMs += 100)));
        await elapse(Math.min(5_000, delay - 1 - waited));
      }
      expect(h.player.opens().length).toBe(opens);
      await elapse(1);
      expect(h.player.opens().length).toBe(opens + 1);
      h.player.emit({ type: 'error', message: 'Fallo', code: 2001 });
    }
    expect(h.screen._retryCount).toBe(4);
    expect(h.screen._hasError).toBe(true);
    expect(h.player.opens()).toHaveLength(5);
    expect(h.screen._errorText).toBe('Código 2001: Fallo');
  });

  it('a re-opened live stream that makes no progress ends on the error layer after 20 s', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    await elapse(8_000);
    expect(h.player.opens()).toHaveLength(2);
    await elapse(19_999);
    expect(h.screen._hasError).toBe(false);
    await elapse(1);
    expect(h.screen._hasError).toBe(true);
  });

  it('playback in between gives the full four re-opens again', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    await elapse(8_000);
    h.player.emit(playing(true));
    expect(h.screen._retryCount).toBe(0);
    h.player.emit(playing(false));
    await elapse(7_999);
    expect(h.player.opens()).toHaveLength(2);
    await elapse(1);
    expect(h.player.opens()).toHaveLength(3);
  });

  it('three error events restart the 8 s wait each time and keep only the first message', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    h.player.emit({ type: 'error', message: 'Primero', code: 2001 });
    await elapse(5_000);
    h.player.emit({ type: 'error', message: 'Segundo', code: 2004 });
    await elapse(5_000);
    h.player.emit({ type: 'error', message: 'Tercero' });
    await elapse(7_999);
    expect(h.player.opens()).toHaveLength(1);
    await elapse(1);
    expect(h.player.opens()).toHaveLength(2);
    expect(h.screen._errorText).toBe('Código 2001: Primero');
  });

  it.each([
    ['without a code', { type: 'error', message: 'Sin código' }, 'Código 0: Sin código'],
    ['without a message', { type: 'error', code: 3 }, ''],
  ])('an error event %s', async (_n, event, textAfter) => {
    h = await mountPlayer();
    h.player.emit(event);
    expect(h.screen._errorText).toBe(textAfter);
    expect(h.screen._stallTimer).not.toBeNull();
  });

  it('an on-demand stream that stops is never re-opened and errors after 35 s', async () => {
    h = await mountPlayer(VOD);
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    await elapse(34_999);
    expect(h.screen._hasError).toBe(false);
    await elapse(1);
    expect(h.screen._hasError).toBe(true);
    expect(h.player.opens()).toHaveLength(1);
  });

  it('a stop before playback ever ran starts no recovery', async () => {
    h = await mountPlayer();
    h.player.emit(playing(false));
    expect(h.screen._stallTimer).toBeNull();
  });
});

describe('player events', () => {
  it.each([
    // state word, started, spinner before → spinner after
    ['buffering', false, false, true],
    ['buffering', true, false, true],
    ['ready', false, true, true],
    ['ready', true, true, false],
    ['ended', true, true, false],
    ['idle', true, true, false],
    ['idle', false, true, true],
    ['idle', false, false, false],
  ])('state "%s" (started %s, spinner %s) leaves the spinner %s', (word, started, before, after) => {
    expect(loadingForState(word, started, before)).toBe(after);
  });

  it('"ready" before the first playback keeps the spinner; after it, hides it', async () => {
    h = await mountPlayer();
    h.player.emit({ type: 'state', state: 'ready' });
    expect(h.screen._loading).toBe(true);
    h.player.emit(playing(true));
    h.player.emit({ type: 'state', state: 'buffering' });
    expect(h.screen._loading).toBe(true);
    h.player.emit({ type: 'state', state: 'ready' });
    expect(h.screen._loading).toBe(false);
  });

  it('"ended" on an on-demand stream pins the controls; on a live stream it only hides the spinner', async () => {
    h = await mountPlayer(VOD);
    h.player.emit(playing(true));
    await elapse(8_000);
    expect(h.screen._showControls).toBe(false);
    h.player.emit({ type: 'state', state: 'ended' });
    expect([h.screen._ended, h.screen._showControls, h.screen._hideTimer]).toEqual([true, true, null]);
    h.player.emit(playing(false));
    expect(h.screen._stallTimer).toBeNull();
    h.unmount();

    h = await mountPlayer();
    h.player.emit({ type: 'state', state: 'ended' });
    expect([h.screen._ended, h.screen._loading]).toEqual([false, false]);
  });

  it('takes positions as whole milliseconds, ignores them while the bar is moved, and keeps the ratio on a zero size', async () => {
    h = await mountPlayer(VOD);
    h.player.emit({ type: 'position', positionMs: 1500.9, durationMs: 60000.7 });
    expect([h.screen._positionMs, h.screen._durationMs]).toEqual([1500, 60000]);
    h.screen._onSliderChanged(0.5);
    h.player.emit(position(9_000, 99_000));
    expect([h.screen._positionMs, h.screen._durationMs]).toEqual([1500, 60000]);
    h.player.emit({ type: 'videoSize', width: 0, height: 576 });
    expect(h.screen._videoAspect).toBeCloseTo(16 / 9);
    h.player.emit({ type: 'videoSize', width: 720, height: 576 });
    expect(h.screen._videoAspect).toBeCloseTo(1.25);
  });

  it.each([
    [{ isPlaying: true }],
    [{ type: 'playing', isPlaying: 'yes' }],
    [{ type: 'position', positionMs: '5', durationMs: 0 }],
    [{ type: 'error', message: 5 }],
    [{ type: 'error', message: 'x', code: 'E1' }],
  ])('drops the malformed event %j', (map) => {
    expect(parsePlayerEvent(map as Record<string, unknown>)).toBeNull();
  });

  it('a running stream removes the error layer', async () => {
    h = await mountPlayer();
    await elapse(20_000);
    expect(h.screen._hasError).toBe(true);
    h.player.emit(playing(true));
    expect([h.screen._hasError, h.screen._loading, h.screen._isPlaying]).toEqual([false, false, true]);
    await elapse(0);
    expect(text()).not.toContain('No se pudo cargar el stream');
  });
});

describe('user pause', () => {
  it('cancels both timers, and neither a stop, an error nor the time-out brings supervision back', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    h.player.emit(playing(true));
    h.screen._togglePlay();
    expect(h.screen._userPaused).toBe(true);
    expect(h.player.calls.at(-1)).toEqual(['pause']);
    h.player.emit(playing(false));
    h.player.emit({ type: 'error', message: 'x', code: 1 });
    expect([h.screen._stallTimer, h.screen._bufferTimer]).toEqual([null, null]);
    await elapse(120_000);
    expect(h.screen._hasError).toBe(false);
    expect(h.player.opens()).toHaveLength(1);
  });

  it('a buffer time-out that fires during a user pause does nothing', async () => {
    h = await mountPlayer();
    h.screen._userPaused = true; // paused before the stream ever played
    await elapse(20_000);
    expect(h.screen._hasError).toBe(false);
  });

  it('play again sends play; the symbol follows the events only', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.screen._togglePlay();
    expect(h.screen._isPlaying).toBe(true);
    h.player.emit(playing(false));
    h.screen._togglePlay();
    expect(h.screen._userPaused).toBe(false);
    expect(h.player.calls.at(-1)).toEqual(['play']);
  });
});

describe('app lifecycle', () => {
  it('a short interruption pauses and resumes in place', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    h.lifecycle('inactive');
    expect([h.screen._stallTimer, h.screen._bufferTimer, h.screen._hideTimer]).toEqual([null, null, null]);
    expect(h.screen._lifecyclePaused).toBe(true);
    expect(h.player.calls.at(-1)).toEqual(['pause']);
    h.player.emit({ type: 'error', message: 'x' });
    expect(h.screen._stallTimer).toBeNull();
    h.lifecycle('resumed');
    expect(h.player.calls.at(-1)).toEqual(['play']);
    expect(h.screen._lifecyclePaused).toBe(false);
    expect(h.screen._hideTimer).not.toBeNull();
    expect(h.deps.log.slice(-2)).toEqual(['immersive', 'landscape']);
  });

  it('a user pause survives the interruption without playback restarting', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.screen._togglePlay();
    h.lifecycle('inactive');
    expect(h.screen._lifecyclePaused).toBe(false);
    h.lifecycle('resumed');
    expect(h.player.sent('play')).toBe(0);
  });

  it('going to the background blanks the screen on return and closes to the home screen after that frame', async () => {
    h = await mountPlayer();
    h.lifecycle('inactive');
    h.lifecycle('paused');
    expect(h.screen._abandoned).toBe(true);
    h.lifecycle('resumed');
    await elapse(0);
    expect(h.host.querySelector('.player-screen.abandoned')).not.toBeNull();
    expect(h.host.textContent).toBe('');
    expect(h.deps.log).not.toContain('close to home');
    await elapse(FRAME_MS);
    expect(h.deps.log).toContain('close to home');
  });
});

describe('disposal', () => {
  it('releases in order and ignores whatever arrives afterwards', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    const events = h.player.controller;
    h.deps.log.length = 0;
    h.unmount();
    expect(h.listeners()).toBe(0);
    expect(h.player.disposed).toBe(1);
    expect(h.deps.log).toEqual(['lifecycle off', 'wake lock on', 'immersive', 'landscape']);
    events.add(playing(true));
    await elapse(60_000);
    expect(h.player.opens()).toHaveLength(1);
  });
});
