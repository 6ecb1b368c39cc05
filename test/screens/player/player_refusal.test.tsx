// @vitest-environment happy-dom
// A stream the platform side reports as refused outright ("fatal" error events) ends on the error
// layer at once, is not opened again by the time-out or the stall recovery, and opens once more
// only on REINTENTAR.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { elapse, mountPlayer, playing, FRAME_MS, type Harness } from './player_harness.tsx';
import { parsePlayerEvent } from '../../../src/screens/player/player_supervision.ts';

let h: Harness;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const refusal = { type: 'error', message: 'El servidor rechazó el stream', code: 2004, fatal: true };

describe('a refused stream', () => {
  it.each([
    ['a live channel', { isLive: true }],
    ['a movie', { isLive: false, url: 'http://h/movie/u/p/7.avi', title: 'Película' }],
  ])('%s shows the error layer at once and is never opened again on its own', async (_name, props) => {
    h = await mountPlayer(props);
    h.player.emit(refusal);
    expect(h.screen._hasError).toBe(true);
    await elapse(FRAME_MS);
    expect(h.host.textContent).toContain('Código 2004: El servidor rechazó el stream');
    expect(h.host.textContent).toContain('REINTENTAR');
    // Past the 35 s on-demand re-open and every live re-open of the stall recovery.
    await elapse(120_000);
    expect(h.player.opens()).toHaveLength(1);
    h.screen._retry();
    expect(h.player.opens()).toHaveLength(2);
    h.player.emit({ ...refusal, code: 4005, message: 'Stream no disponible o formato no compatible' });
    expect(h.screen._hasError).toBe(true);
    expect(h.screen._errorText).toBe('Código 4005: Stream no disponible o formato no compatible');
  });

  it('also after playback had started (a line that expired while watching)', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.player.emit(playing(false));
    h.player.emit(refusal);
    expect(h.screen._hasError).toBe(true);
    await elapse(60_000);
    expect(h.player.opens()).toHaveLength(1);
  });

  it.each([
    [{ type: 'error', message: 'm', code: 1, fatal: true }, true],
    [{ type: 'error', message: 'm', code: 1, fatal: 'yes' }, false],
    [{ type: 'error', message: 'm', code: 1 }, false],
  ])('reads "fatal" only as the value true: %j', (map, fatal) => {
    expect(parsePlayerEvent(map)).toMatchObject({ type: 'error', fatal });
  });
});
