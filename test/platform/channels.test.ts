import { describe, it, expect, vi } from 'vitest';
import {
  BroadcastController,
  ChannelRegistry,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type EventSink,
} from '../../src/platform/channels.ts';

describe('MethodChannel', () => {
  it('delivers the method and a copy of the argument map, and settles with the one reply', async () => {
    const registry = new ChannelRegistry();
    const seen: unknown[] = [];
    registry.setMethodCallHandler('exo_player', async (method, args) => {
      seen.push(method, args);
      return 7;
    });
    const args = { a: 1 };
    const reply = await new MethodChannel('exo_player', registry).invokeMethod('initialize', args);
    expect(reply).toBe(7);
    expect(seen).toEqual(['initialize', { a: 1 }]);
    expect(seen[1]).not.toBe(args);
  });

  it('passes an error thrown by the handler to the caller unchanged', async () => {
    const registry = new ChannelRegistry();
    const failure = new PlatformException('BAD', 'nope');
    registry.setMethodCallHandler('c', () => {
      throw failure;
    });
    await expect(new MethodChannel('c', registry).invokeMethod('m')).rejects.toBe(failure);
  });

  it('fails with a not-implemented error when nobody handles the channel', async () => {
    const error = await new MethodChannel('nobody', new ChannelRegistry()).invokeMethod('m').catch((e) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(error).toMatchObject({ channel: 'nobody', method: 'm' });
  });

  it('loads a lazy handler once, on the first call only', async () => {
    const registry = new ChannelRegistry();
    const load = vi.fn(async () => (method: string) => `done ${method}`);
    registry.setLazyMethodCallHandler('lazy', load);
    expect(registry.hasMethodCallHandler('lazy')).toBe(true);
    expect(load).not.toHaveBeenCalled();
    const channel = new MethodChannel('lazy', registry);
    expect(await Promise.all([channel.invokeMethod('a'), channel.invokeMethod('b')])).toEqual(['done a', 'done b']);
    expect(await channel.invokeMethod('c')).toBe('done c');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('EventChannel', () => {
  function setUp() {
    const registry = new ChannelRegistry();
    let sink: EventSink | null = null;
    const handler = { onListen: vi.fn((_a: unknown, s: EventSink) => void (sink = s)), onCancel: vi.fn() };
    registry.setStreamHandler('exo_player_events_3', handler);
    const stream = new EventChannel('exo_player_events_3', registry).receiveBroadcastStream();
    return { handler, stream, sink: () => sink! };
  }

  it('broadcasts event maps and errors to every listener, and tells the platform when listening starts and stops', () => {
    const { handler, stream, sink } = setUp();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen((e) => a.push(e), { onError: (e) => a.push(e) });
    const subB = stream.listen((e) => b.push(e));
    expect(handler.onListen).toHaveBeenCalledTimes(1);
    sink().success({ type: 'playing', isPlaying: true });
    sink().error('E', 'broken');
    expect(a).toEqual([{ type: 'playing', isPlaying: true }, expect.any(PlatformException)]);
    expect((a[1] as PlatformException).message).toBe('broken');
    expect(b).toEqual([{ type: 'playing', isPlaying: true }]);
    subA.cancel();
    expect(handler.onCancel).not.toHaveBeenCalled();
    subB.cancel();
    expect(handler.onCancel).toHaveBeenCalledTimes(1);
    sink().success({ type: 'late' });
    expect(b).toHaveLength(1);
  });

  it('ends the stream for its listeners on endOfStream', () => {
    const { stream, sink } = setUp();
    const done = vi.fn();
    stream.listen(undefined, { onDone: done });
    sink().endOfStream();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('reports a missing platform side to the listener as an error', async () => {
    const errors: unknown[] = [];
    new EventChannel('nobody', new ChannelRegistry()).receiveBroadcastStream().listen(undefined, {
      onError: (e) => errors.push(e),
    });
    await Promise.resolve();
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('BroadcastController', () => {
  it('a listener cancelled during delivery receives nothing more', () => {
    const c = new BroadcastController<number>();
    const got: number[] = [];
    let sub2: { cancel(): void } | null = null;
    c.stream.listen((v) => {
      got.push(v);
      sub2?.cancel();
    });
    sub2 = c.stream.listen((v) => got.push(100 + v));
    c.add(1);
    expect(got).toEqual([1]);
  });
});
