// Remote keys on Samsung's Tizen TVs: beyond the arrows, Enter and Back, a key reaches the page only
// after the app registers it with the TV's input device API. webOS delivers every key unasked.
import { TIZEN_REGISTERED_KEYS } from '../ui/keys.ts';

/** The slice of `tizen.tvinputdevice` used here; every member may be missing or throw. */
export interface TizenInputDevice {
  getSupportedKeys?(): { name: string }[];
  registerKeyBatch?(names: string[], onSuccess?: () => void, onError?: (error: unknown) => void): void;
  registerKey?(name: string): void;
}

export interface TvKeysEnv {
  tizen?: { tvinputdevice?: TizenInputDevice };
}

// Models without a key (no colour or channel keys on some remotes) reject a batch naming it: only
// the keys this TV has are asked for.
function keysThisTvHas(device: TizenInputDevice, wanted: readonly string[]): string[] {
  try {
    const supported = device.getSupportedKeys?.();
    if (!Array.isArray(supported)) return [...wanted];
    const names = new Set(supported.map((key) => key?.name));
    return wanted.filter((name) => names.has(name));
  } catch {
    return [...wanted];
  }
}

// Key by key when the batch is refused: one refused key must not cost the others.
function registerOneByOne(device: TizenInputDevice, names: readonly string[]): void {
  if (typeof device.registerKey !== 'function') return;
  for (const name of names) {
    try {
      device.registerKey(name);
    } catch {
      // This TV keeps that key for itself.
    }
  }
}

/** Registers the remote keys the app handles; does nothing outside Tizen and never throws. */
export function registerTvKeys(env: TvKeysEnv = globalThis as TvKeysEnv): void {
  let device: TizenInputDevice | undefined;
  try {
    device = env.tizen?.tvinputdevice;
  } catch {
    return;
  }
  if (!device) return;
  const names = keysThisTvHas(device, TIZEN_REGISTERED_KEYS);
  if (names.length === 0) return;
  if (typeof device.registerKeyBatch !== 'function') {
    registerOneByOne(device, names);
    return;
  }
  const target = device;
  try {
    target.registerKeyBatch!(names, () => {}, () => registerOneByOne(target, names));
  } catch {
    registerOneByOne(target, names);
  }
}
