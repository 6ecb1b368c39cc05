import { describe, it, expect } from 'vitest';
import { ChannelRegistry, MethodChannel, PlatformException } from '../../../src/platform/channels.ts';
import { ensureWebPlayer, PLAYER_LOAD_FAILED } from '../../../src/platform/video/index.ts';

describe('ensureWebPlayer', () => {
  it('a failed load of the player code gives a Spanish reason without the chunk address, and the next call loads again', async () => {
    const registry = new ChannelRegistry();
    let loads = 0;
    ensureWebPlayer(registry, async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module: http://tv.local/assets/exo_player_plugin-1a2b.js');
      return (method) => (method === 'initialize' ? 3 : null);
    });
    const channel = new MethodChannel('exo_player', registry);
    const error = await channel.invokeMethod('initialize', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as Error).message).toBe(PLAYER_LOAD_FAILED);
    expect((error as Error).message).not.toMatch(/http|assets/);
    expect(await channel.invokeMethod('initialize', {})).toBe(3);
    expect(loads).toBe(2);
  });

  it('leaves a handler that a native shell registered first alone', async () => {
    const registry = new ChannelRegistry();
    registry.setMethodCallHandler('exo_player', () => 11);
    let loads = 0;
    ensureWebPlayer(registry, async () => {
      loads += 1;
      return () => 3;
    });
    expect(await new MethodChannel('exo_player', registry).invokeMethod('initialize', {})).toBe(11);
    expect(loads).toBe(0);
  });
});
