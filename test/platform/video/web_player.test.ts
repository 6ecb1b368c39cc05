import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { WebPlayer } from '../../../src/platform/video/web_player.ts';
import type { Engine, EngineFactory, EngineHost, EngineStart } from '../../../src/platform/video/engine.ts';
import type { EngineKind } from '../../../src/platform/video/engine_choice.ts';
import type { PlayerEventMap } from '../../../src/platform/video/media_reporter.ts';
import { FakeMedia } from './fake_media.ts';

/** Engines that record their starts and let the test fail them. */
class FakeEngines {
  starts: { kind: EngineKind; startAt: number; settings: EngineStart['settings']; host: EngineHost; destroyed: boolean }[] = [];
  refuse = new Set<EngineKind>();
  factory(kind: EngineKind): EngineFactory {
    return async (start) => {
      if (this.refuse.has(kind)) throw new Error('no library');
      const record = { kind, startAt: start.startAt, settings: start.settings, host: start.host, destroyed: false };
      this.starts.push(record);
      const engine: Engine = { kind, destroy: () => void (record.destroyed = true) };
      return engine;
    };
  }
  get all(): Record<EngineKind, EngineFactory> {
    return { hls: this.factory('hls'), mpegts: this.factory('mpegts'), native: this.factory('native') };
  }
  last() {
    return this.starts.at(-1)!;
  }
}

let engines: FakeEngines;
let media: FakeMedia;
let events: PlayerEventMap[];
let player: WebPlayer;

beforeEach(() => {
  vi.useFakeTimers();
  engines = new FakeEngines();
  media = new FakeMedia();
  events = [];
  player = new WebPlayer(media as unknown as HTMLVideoElement, { bufferSecs: 20, isLive: true, slowMode: false }, {
    engines: engines.all,
    capabilities: () => ({ mse: true, nativeHls: true, nativeTs: true }),
  });
  player.setEventSink((e) => events.push(e));
});
afterEach(() => {
  player.dispose();
  vi.useRealTimers();
});

const errors = () => events.filter((e) => e.type === 'error');

describe('WebPlayer', () => {
  it('opens a stream with the engine its URL calls for and plays it', async () => {
    await player.open('http://h/live/u/p/1.ts', true);
    expect(engines.starts.map((s) => s.kind)).toEqual(['mpegts']);
    expect(engines.last().settings).toEqual({ bufferSecs: 20, isLive: true, slowMode: false });
    expect(media.playCalls).toBe(1);
  });

  it('hands a stream the engine cannot decode to the next engine where it stopped, without an error event', async () => {
    player.configure({ bufferSecs: 40, isLive: false, slowMode: false });
    await player.open('http://h/vod/u/p/1.m3u8', false);
    media.currentTime = 61.5;
    engines.last().host.fail({ kind: 'media', code: 4003 });
    await vi.advanceTimersByTimeAsync(0);
    expect(engines.starts.map((s) => [s.kind, s.startAt, s.destroyed])).toEqual([
      ['hls', 0, true],
      ['native', 61.5, false],
    ]);
    expect(errors()).toEqual([]);
    expect(media.playCalls).toBe(2);
  });

  it('reports a failure when no engine is left, with its code and a text', async () => {
    await player.open('http://h/live/u/p/1.m3u8', true);
    engines.last().host.fail({ kind: 'media', code: 4003 });
    await vi.advanceTimersByTimeAsync(0);
    engines.last().host.fail({ kind: 'media', code: 4003 });
    expect(errors()).toEqual([{ type: 'error', message: 'No se pudo decodificar el video', code: 4003 }]);
    expect(events.slice(-3, -1)).toContainEqual({ type: 'state', state: 'idle' });
  });

  it('reports a network failure at once, leaving the re-open to the app', async () => {
    await player.open('http://h/live/u/p/1.m3u8', true);
    engines.last().host.fail({ kind: 'network', code: 2004 });
    expect(engines.starts).toHaveLength(1);
    expect(errors()).toEqual([{ type: 'error', message: 'El servidor rechazó el stream', code: 2004 }]);
  });

  it.each([
    ['a refusal the engine is sure of (an HTML page)', { kind: 'network', code: 2004, final: true }, { type: 'error', message: 'El servidor rechazó el stream', code: 2004, fatal: true }],
    ['a format no engine plays', { kind: 'media', code: 4005, final: true }, { type: 'error', message: 'Stream no disponible o formato no compatible', code: 4005, fatal: true }],
  ] as const)('marks %s as fatal once no engine is left', async (_name, failure, event) => {
    await player.open('http://h/movie/u/p/1.avi', false);
    engines.last().host.fail(failure);
    expect(engines.starts).toHaveLength(1);
    expect(engines.last().destroyed).toBe(true);
    expect(errors()).toEqual([event]);
  });

  it('skips an engine whose library cannot load, and reports when none can play', async () => {
    engines.refuse.add('hls');
    await player.open('http://h/live/u/p/1.m3u8', true);
    expect(engines.starts.map((s) => s.kind)).toEqual(['native']);
    engines.refuse.add('mpegts').add('native');
    await player.open('http://h/live/u/p/2.ts', true);
    expect(errors().at(-1)).toMatchObject({ code: 4005, fatal: true });
  });

  it('ignores failures of a stream that a later open replaced', async () => {
    await player.open('http://h/live/u/p/1.ts', true);
    const old = engines.last();
    await player.open('http://h/live/u/p/2.ts', true);
    expect(old.destroyed).toBe(true);
    old.host.fail({ kind: 'network', code: 2001 });
    expect(errors()).toEqual([]);
  });

  it('does not start a stream paused before its engine was ready', async () => {
    const opening = player.open('http://h/live/u/p/1.ts', true);
    player.pause();
    await opening;
    expect(media.playCalls).toBe(0);
    player.play();
    expect(media.playCalls).toBe(1);
  });

  it('seeks in milliseconds, never before 0, and only with an open stream', async () => {
    player.seekTo(5000);
    expect(media.currentTime).toBe(0);
    await player.open('http://h/movie/u/p/1.mp4', false);
    player.seekTo(90_500);
    expect(media.currentTime).toBe(90.5);
    player.seekTo(-10);
    expect(media.currentTime).toBe(0);
  });

  it('plays muted when sound is refused without a user gesture, and gives the sound back on a key press', async () => {
    const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    media.playRejection = refusal;
    const keys = new EventTarget();
    vi.stubGlobal('window', keys);
    try {
      await player.open('http://h/movie/u/p/1.mp4', false);
      await vi.advanceTimersByTimeAsync(0);
      expect(media.muted).toBe(true);
      expect(media.playCalls).toBe(2);
      keys.dispatchEvent(new Event('keydown'));
      expect(media.muted).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('re-configuration stops the stream; dispose destroys the engine and silences the events', async () => {
    await player.open('http://h/live/u/p/1.ts', true);
    player.configure({ bufferSecs: 60, isLive: true, slowMode: true });
    expect(engines.last().destroyed).toBe(true);
    await player.open('http://h/live/u/p/1.ts', true);
    expect(engines.last().settings.bufferSecs).toBe(60);
    player.dispose();
    expect(engines.last().destroyed).toBe(true);
    const count = events.length;
    media.startPlaying();
    vi.advanceTimersByTime(2000);
    expect(events.length).toBe(count);
  });
});

describe('WebPlayer: the picture and a pause', () => {
  class FakeCanvas {
    width = 0;
    height = 0;
    hidden = false;
    getContext() {
      return { drawImage() {} };
    }
  }
  let canvas: FakeCanvas;
  let held: WebPlayer;
  beforeEach(() => {
    canvas = new FakeCanvas();
    held = new WebPlayer(media as unknown as HTMLVideoElement, { bufferSecs: 20, isLive: true, slowMode: false }, {
      engines: engines.all,
      capabilities: () => ({ mse: true, nativeHls: true, nativeTs: true }),
    }, canvas);
    held.setEventSink((e) => events.push(e));
  });
  afterEach(() => held.dispose());

  it('keeps the last picture when a failure releases the engine, until the re-opened stream has a frame', async () => {
    await held.open('http://h/live/u/p/1.m3u8', true);
    media.fire('playing', { paused: false, readyState: 4, videoWidth: 640, videoHeight: 360 });
    engines.last().host.fail({ kind: 'network', code: 2004 });
    expect(engines.last().destroyed).toBe(true);
    expect([held.holdsPicture, canvas.hidden]).toEqual([true, false]);
    media.fire('emptied', { readyState: 0, videoWidth: 0, paused: true });
    await held.open('http://h/live/u/p/1.m3u8', true);
    expect(held.holdsPicture).toBe(true);
    media.fire('loadeddata', { readyState: 2, videoWidth: 640, videoHeight: 360 });
    expect([held.holdsPicture, canvas.hidden]).toEqual([false, true]);
  });

  it('lets an engine restart play again only while playback should run', async () => {
    await held.open('http://h/live/u/p/1.ts', true);
    const host = engines.last().host;
    expect(host.wantsPlay()).toBe(true);
    held.pause();
    expect(host.wantsPlay()).toBe(false);
    held.play();
    expect(host.wantsPlay()).toBe(true);
    // An engine replaced by a later open asks for nothing any more.
    await held.open('http://h/live/u/p/2.ts', true);
    expect(host.wantsPlay()).toBe(false);
  });

  it('play on a stream that failed while paused opens it again; a plain resume does not', async () => {
    await held.open('http://h/live/u/p/1.ts', true);
    held.pause();
    held.play();
    expect(engines.starts).toHaveLength(1);
    held.pause();
    engines.last().host.fail({ kind: 'network', code: 2001 });
    expect(media.playCalls).toBe(2);
    held.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(engines.starts.map((s) => s.destroyed)).toEqual([true, false]);
    expect(media.playCalls).toBe(3);
  });
});
