// Spies on what a screen asks of the system UI. The module's exported functions all go to one
// `SystemUi` instance, so spying on a fresh instance stands in for mocking the module (the browser
// runner's module mocking intercepts requests, and a file using it could stall before its first test).
import { vi, type MockInstance } from 'vitest';
import { useSystemUiEnv, type SystemUi } from '../../src/platform/system_ui.ts';

type Call = 'showKeyboard' | 'hideKeyboard' | 'exitApp' | 'setImmersiveSticky' | 'lockLandscape' | 'wakeLock';
type Spies<C extends Call> = {
  [K in C]: K extends 'wakeLock'
    ? { acquire: MockInstance<() => void>; release: MockInstance<() => void> }
    : MockInstance<SystemUi[Exclude<K, 'wakeLock'>]>;
};

/**
 * A fresh instance on the real browser with the named calls recorded and not carried out (a test
 * page never goes full screen, raises a keyboard, closes or holds the screen awake); the others
 * run as in the app. Call it before each test: it replaces the instance the previous one spied on.
 */
export function spyOnSystemUi<C extends Call>(...calls: C[]): Spies<C> {
  const ui = useSystemUiEnv(null);
  if (!ui) throw new Error('no system UI on this page');
  const spies: Record<string, unknown> = {};
  for (const call of calls) {
    spies[call] =
      call === 'wakeLock'
        ? {
            acquire: vi.spyOn(ui.wakeLock, 'acquire').mockImplementation(() => {}),
            release: vi.spyOn(ui.wakeLock, 'release').mockImplementation(() => {}),
          }
        : vi.spyOn(ui, call).mockImplementation(() => {});
  }
  return spies as Spies<C>;
}
