import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { BroadcastController, type ArgumentMap } from '../../src/platform/channels.ts';
import {
  NativePlayer,
  PlayerInitException,
  PlayerTimeoutException,
  type NativePlayerChannels,
} from '../../src/services/native_player.ts';

/** A stand-in for both channels that records every command and lets the test push events. */
class RecordingChannels implements NativePlayerChannels {
  calls: { method: string; args: ArgumentMap | undefined }[] = [];
  replies: Record<string, (args: ArgumentMap | undefined) => unknown> = {};
  streams = new Map<string, BroadcastController<ArgumentMap>>();
  listened: string[] = [];

  methods = {
    invokeMethod: async <T,>(method: string, args?: ArgumentMap): Promise<T> => {
      this.calls.push({ method, args });
      const reply = this.replies[method];
      return (reply ? await reply(args) : undefined) as T;
    },
  };

  events = (name: string) => ({
    receiveBroadcastStream: () => {
      let c = this.streams.get(name);
      if (!c) {
        c = new BroadcastController<ArgumentMap>();
        c.onListen = () => this.listened.push(name);
        this.streams.set(name, c);
      }
      return c.stream;
    },
  });

  push(name: string, event: ArgumentMap) {
    this.streams.get(name)?.add(event);
  }

  get methodsSent() {
    return this.calls.map((c) => c.method);
  }
}

let ch: RecordingChannels;
let player: NativePlayer;
beforeEach(() => {
  ch = new RecordingChannels();
  ch.replies.initialize = () => 7;
  player = new NativePlayer(ch);
});
afterEach(() => vi.useRealTimers());

describe('NativePlayer commands', () => {
  it('sends argument maps with their keys in the protocol order', async () => {
    expect(await player.initialize(20, true, false)).toBe(7);
    await player.open('http://h/live/u/p/1.ts', true);
    await player.play();
    await player.pause();
    await player.seekTo(1234.9);
    await player.initialize(40, true, true);
    player.dispose();
    const shapes = ch.calls.map((c) => [c.method, Object.entries(c.args ?? {})]);
    expect(shapes).toEqual([
      ['initialize', [['isLive', true], ['bufferSecs', 20], ['slowMode', false]]],
      ['open', [['textureId', 7], ['url', 'http://h/live/u/p/1.ts'], ['isLive', true]]],
      ['play', [['textureId', 7]]],
      ['pause', [['textureId', 7]]],
      ['seekTo', [['textureId', 7], ['positionMs', 1234]]],
      ['initialize', [['isLive', true], ['bufferSecs', 40], ['slowMode', true], ['textureId', 7]]],
      ['dispose', [['textureId', 7]]],
    ]);
  });

  it('sends nothing before the first texture, and the commands still complete', async () => {
    await expect(Promise.all([player.open('u', false), player.play(), player.pause(), player.seekTo(5)])).resolves.toBeDefined();
    expect(ch.calls).toEqual([]);
  });

  it('swallows every error of the commands and of dispose', async () => {
    await player.initialize(20, true, false);
    for (const m of ['open', 'play', 'pause', 'seekTo', 'dispose']) ch.replies[m] = () => Promise.reject(new Error(m));
    await expect(player.open('u', true)).resolves.toBeUndefined();
    await expect(player.seekTo(1)).resolves.toBeUndefined();
    expect(() => player.dispose()).not.toThrow();
    await Promise.resolve();
  });

  it('after dispose sends nothing more, and initialize gives -1', async () => {
    await player.initialize(20, true, false);
    player.dispose();
    player.dispose();
    await player.play();
    expect(await player.initialize(20, true, false)).toBe(-1);
    expect(ch.methodsSent).toEqual(['initialize', 'dispose']);
  });

  it('dispose before any initialize sends nothing but still ends the events stream', () => {
    const done = vi.fn();
    player.events.listen(undefined, { onDone: done });
    player.dispose();
    expect(ch.calls).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('NativePlayer.initialize replies', () => {
  it.each([
    [3.0, 3],
    [3.9, 3],
    [-2, -2],
  ])('takes a reply of %s as texture %s', async (reply, id) => {
    ch.replies.initialize = () => reply;
    expect(await player.initialize(20, true, false)).toBe(id);
    await player.play();
    expect(ch.calls[1].args).toEqual({ textureId: id });
  });

  it.each([['a string', '3'], ['no value', undefined], ['null', null]])(
    'fails with the texture message on %s, and stays without a texture',
    async (_name, reply) => {
      ch.replies.initialize = () => reply;
      const error = await player.initialize(20, true, false).catch((e) => e);
      expect(error).toBeInstanceOf(PlayerInitException);
      expect(error.message).toBe('El reproductor nativo no devolvió una textura válida');
      await player.play();
      expect(ch.methodsSent).toEqual(['initialize']);
    },
  );

  it('passes an error reply on unchanged and keeps the held texture', async () => {
    await player.initialize(20, true, false);
    const failure = new Error('platform');
    ch.replies.initialize = () => Promise.reject(failure);
    await expect(player.initialize(40, true, true)).rejects.toBe(failure);
    await player.play();
    expect(ch.calls.at(-1)!.args).toEqual({ textureId: 7 });
  });

  it('fails with a time-out after 15 seconds without a reply, not before', async () => {
    vi.useFakeTimers();
    ch.replies.initialize = () => new Promise(() => {});
    const result = player.initialize(20, true, false).catch((e) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(PlayerTimeoutException);
    await player.play();
    expect(ch.methodsSent).toEqual(['initialize']);
  });
});

describe('NativePlayer textures nobody will use', () => {
  /** Lets the test decide when the platform side answers "initialize". */
  function heldReply() {
    let answer!: (value: unknown) => void;
    ch.replies.initialize = () => new Promise((resolve) => (answer = resolve));
    return (value: unknown) => answer(value);
  }

  it('a texture created while the player was being disposed is released, not listened to', async () => {
    const answer = heldReply();
    const pending = player.initialize(20, true, false);
    await Promise.resolve();
    player.dispose(); // no texture held yet: nothing to send
    expect(ch.methodsSent).toEqual(['initialize']);
    answer(7);
    await pending;
    await Promise.resolve();
    expect(ch.calls.slice(1)).toEqual([{ method: 'dispose', args: { textureId: 7 } }]);
    expect(ch.listened).toEqual([]);
    await player.play();
    expect(ch.methodsSent).toEqual(['initialize', 'dispose']);
  });

  it('a re-initialisation answered after disposal sends no second "dispose" for the held texture', async () => {
    await player.initialize(20, true, false);
    const answer = heldReply();
    const pending = player.initialize(40, true, true);
    await Promise.resolve();
    player.dispose();
    answer(7);
    await pending;
    await Promise.resolve();
    expect(ch.methodsSent.filter((m) => m === 'dispose')).toHaveLength(1);
  });

  it('a texture that arrives after the time-out is released', async () => {
    vi.useFakeTimers();
    const answer = heldReply();
    const result = player.initialize(20, true, false).catch((e) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBeInstanceOf(PlayerTimeoutException);
    answer(5.0);
    await vi.advanceTimersByTimeAsync(0);
    expect(ch.calls.slice(1)).toEqual([{ method: 'dispose', args: { textureId: 5 } }]);
    expect(ch.listened).toEqual([]);
    // Still no texture held: commands stay harmless and the next initialize starts afresh.
    ch.replies.initialize = () => 6;
    expect(await player.initialize(20, true, false)).toBe(6);
    expect(ch.calls.at(-1)!.args).toEqual({ isLive: true, bufferSecs: 20, slowMode: false });
  });
});

describe('NativePlayer events', () => {
  it('forwards copies of the texture channel events, and errors, to every listener', async () => {
    await player.initialize(20, true, false);
    expect(ch.listened).toEqual(['exo_player_events_7']);
    const a: unknown[] = [];
    const b: unknown[] = [];
    player.events.listen((e) => a.push(e), { onError: (e) => a.push(e) });
    player.events.listen((e) => b.push(e));
    const event = { type: 'playing', isPlaying: true };
    ch.push('exo_player_events_7', event);
    ch.streams.get('exo_player_events_7')!.addError('boom');
    expect(a).toEqual([event, 'boom']);
    expect(a[0]).not.toBe(event);
    expect(b).toEqual([event]);
  });

  it('keeps the subscription on the same texture and switches channels on a new one, without listeners re-listening', async () => {
    const got: unknown[] = [];
    player.events.listen((e) => got.push(e.n));
    await player.initialize(20, true, false);
    await player.initialize(40, true, true);
    expect(ch.listened).toEqual(['exo_player_events_7']);
    ch.replies.initialize = () => 9;
    await player.initialize(60, true, true);
    expect(ch.listened).toEqual(['exo_player_events_7', 'exo_player_events_9']);
    expect(ch.streams.get('exo_player_events_7')!.hasListener).toBe(false);
    ch.push('exo_player_events_7', { n: 'old' });
    ch.push('exo_player_events_9', { n: 'new' });
    expect(got).toEqual(['new']);
  });

  it('drops events after disposal and cancels the subscription', async () => {
    await player.initialize(20, true, false);
    const got: unknown[] = [];
    player.events.listen((e) => got.push(e));
    const source = ch.streams.get('exo_player_events_7')!;
    player.dispose();
    expect(source.hasListener).toBe(false);
    source.add({ type: 'playing', isPlaying: true });
    expect(got).toEqual([]);
  });
});
