import { describe, it, expect, beforeEach } from 'vitest';
import { ChannelRegistry, EventChannel, MethodChannel, MissingPluginException, PlatformException } from '../../../src/platform/channels.ts';
import { createExoPlayerPlugin, type ExoPlayerPlugin } from '../../../src/platform/video/exo_player_plugin.ts';
import { FakeMedia } from './fake_media.ts';

let registry: ChannelRegistry;
let plugin: ExoPlayerPlugin;
let released: number[];
let channel: MethodChannel;

beforeEach(() => {
  registry = new ChannelRegistry();
  released = [];
  let next = 1;
  const noEngine = async () => ({ kind: 'native' as const, destroy() {} });
  plugin = createExoPlayerPlugin(
    registry,
    { engines: { hls: noEngine, mpegts: noEngine, native: noEngine }, capabilities: () => ({ mse: true, nativeHls: false, nativeTs: false }) },
    { create: () => ({ id: next++, element: new FakeMedia() as unknown as HTMLVideoElement }), release: (id) => void released.push(id) },
  );
  registry.setMethodCallHandler('exo_player', plugin.handler);
  channel = new MethodChannel('exo_player', registry);
});

describe('exo_player platform side', () => {
  it('gives each new player its own texture, and the same texture back on a re-initialisation', async () => {
    expect(await channel.invokeMethod('initialize', { isLive: true, bufferSecs: 20, slowMode: false })).toBe(1);
    expect(await channel.invokeMethod('initialize', { isLive: false, bufferSecs: 40, slowMode: false })).toBe(2);
    expect(await channel.invokeMethod('initialize', { isLive: true, bufferSecs: 60, slowMode: true, textureId: 1 })).toBe(1);
    expect(plugin.players.get(1)!.settings).toEqual({ bufferSecs: 60, isLive: true, slowMode: true });
  });

  it('delivers the texture player events on its event channel while the app listens', async () => {
    await channel.invokeMethod('initialize', { isLive: true, bufferSecs: 20, slowMode: false });
    const got: unknown[] = [];
    const sub = new EventChannel('exo_player_events_1', registry).receiveBroadcastStream().listen((e) => got.push(e));
    await channel.invokeMethod('open', { textureId: 1, url: 'http://h/live/u/p/1.ts', isLive: true });
    expect(got).toContainEqual({ type: 'state', state: 'buffering' });
    sub.cancel();
    const count = got.length;
    await channel.invokeMethod('open', { textureId: 1, url: 'http://h/live/u/p/2.ts', isLive: true });
    expect(got.length).toBe(count);
  });

  it('dispose releases the texture and its event channel; later commands for it fail', async () => {
    await channel.invokeMethod('initialize', { isLive: true, bufferSecs: 20, slowMode: false });
    await channel.invokeMethod('dispose', { textureId: 1 });
    expect(released).toEqual([1]);
    expect(registry.streamHandler('exo_player_events_1')).toBeUndefined();
    await expect(channel.invokeMethod('play', { textureId: 1 })).rejects.toBeInstanceOf(PlatformException);
    // A re-initialisation naming a released texture gets a new one.
    expect(await channel.invokeMethod('initialize', { isLive: true, bufferSecs: 20, slowMode: false, textureId: 1 })).toBe(2);
  });

  it('answers an unknown method with not-implemented and a missing URL with an error', async () => {
    await channel.invokeMethod('initialize', { isLive: true, bufferSecs: 20, slowMode: false });
    await expect(channel.invokeMethod('setVolume', { textureId: 1 })).rejects.toBeInstanceOf(MissingPluginException);
    await expect(channel.invokeMethod('open', { textureId: 1, isLive: true })).rejects.toBeInstanceOf(PlatformException);
  });
});
