import { describe, expect, it } from 'vitest';
import { registerTvKeys, type TizenInputDevice } from '../../src/platform/tv_keys.ts';
import { remoteKey, TIZEN_REGISTERED_KEYS } from '../../src/ui/keys.ts';

// A stand-in for tizen.tvinputdevice: the keys this TV has, and whether it refuses a batch or a key.
function standIn(options: { supported?: string[] | 'throws'; batch?: 'ok' | 'error' | 'throws' | 'absent'; refuse?: string[] } = {}) {
  const batches: string[][] = [];
  const single: string[] = [];
  const device: TizenInputDevice = {
    getSupportedKeys: () => {
      if (options.supported === 'throws') throw new Error('not supported');
      return (options.supported ?? [...TIZEN_REGISTERED_KEYS, 'ColorF0Red', 'VolumeUp']).map((name) => ({ name, code: 0 }));
    },
    registerKey: (name) => {
      if (options.refuse?.includes(name)) throw new Error(`refused ${name}`);
      single.push(name);
    },
  };
  if (options.batch !== 'absent') {
    device.registerKeyBatch = (names, onSuccess, onError) => {
      batches.push([...names]);
      if (options.batch === 'throws') throw new Error('InvalidValuesError');
      // The real API answers later, through its callbacks.
      if (options.batch === 'error') queueMicrotask(() => onError?.(new Error('refused')));
      else queueMicrotask(() => onSuccess?.());
    };
  }
  return { env: { tizen: { tvinputdevice: device } }, batches, single };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('registerTvKeys', () => {
  it('registers the media, channel, Info and digit keys in one batch, and leaves volume and colour keys alone', async () => {
    const tv = standIn();
    registerTvKeys(tv.env);
    await flush();
    expect(tv.batches).toEqual([[...TIZEN_REGISTERED_KEYS]]);
    expect(tv.batches[0]).toEqual(expect.arrayContaining(['MediaPlayPause', 'ChannelUp', 'ChannelDown', 'Info', '0', '9']));
    expect(tv.batches[0]).not.toContain('VolumeUp');
    expect(tv.batches[0]).not.toContain('ColorF0Red');
    expect(tv.single).toEqual([]);
  });

  it('asks only for the keys this TV has', async () => {
    const tv = standIn({ supported: ['MediaPlay', 'MediaPause', '1', 'Exit'] });
    registerTvKeys(tv.env);
    await flush();
    expect(tv.batches).toEqual([['MediaPlay', 'MediaPause', '1']]);
  });

  it.each([
    ['reports an error', 'error'],
    ['throws', 'throws'],
    ['is missing', 'absent'],
  ] as const)('registers key by key, skipping refused keys, when the batch %s', async (_name, batch) => {
    const tv = standIn({ batch, refuse: ['ChannelUp', '5'] });
    expect(() => registerTvKeys(tv.env)).not.toThrow();
    await flush();
    expect(tv.single).toEqual(TIZEN_REGISTERED_KEYS.filter((k) => k !== 'ChannelUp' && k !== '5'));
  });

  it('asks for every key when the TV cannot list its keys', async () => {
    const tv = standIn({ supported: 'throws' });
    registerTvKeys(tv.env);
    await flush();
    expect(tv.batches).toEqual([[...TIZEN_REGISTERED_KEYS]]);
  });

  it('does nothing outside Tizen', () => {
    expect(() => registerTvKeys({})).not.toThrow();
    expect(() => registerTvKeys({ tizen: {} })).not.toThrow();
    const hostile = {
      get tizen(): never {
        throw new Error('blocked');
      },
    };
    expect(() => registerTvKeys(hostile)).not.toThrow();
  });

  it('registers only keys the key tables take (the digits type into text fields)', () => {
    for (const name of TIZEN_REGISTERED_KEYS) {
      if (/^[0-9]$/.test(name)) continue;
      const event = { key: name, keyCode: 0, isComposing: false, code: '', target: null } as unknown as KeyboardEvent;
      expect(remoteKey(event), name).not.toBeNull();
    }
  });
});
