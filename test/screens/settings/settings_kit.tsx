// Shared set-up for the settings tab tests: stand-in stores, a signed-in login state and the
// screen mounted inside the toolkit's root, plus small queries by visible text.
import { render } from 'preact';
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../src/ui/theme.css';
import { UiRoot } from '../../../src/ui/ui_root.tsx';
import { ValueNotifier } from '../../../src/ui/change_notifier.ts';
import { AppProvider, AppProviderContext, type AuthClient } from '../../../src/providers/app_provider.ts';
import { StorageService } from '../../../src/services/storage_service.ts';
import { LocalPreferenceStore } from '../../../src/platform/preference_store.ts';
import { _SettingsScreenState } from '../../../src/screens/settings/settings_screen.tsx';
import type { UserInfo } from '../../../src/models/user_info.ts';
import { MemorySecureStore, MemoryStorage } from '../../platform/memory_stores.ts';

export interface SettingsRig {
  host: HTMLElement;
  provider: AppProvider;
  storage: MemoryStorage;
  counter: ValueNotifier<number>;
  state: () => _SettingsScreenState;
  /** Takes the settings screen away and keeps the toolkit's root (dialogs, bars). */
  removeScreen: () => void;
  unmount: () => void;
}

export const INFO = { username: 'ana', status: 'Activo', expDate: '01/01/2030', maxConnections: 2, activeCons: 1 };

/** Preference values as the preference store keeps them (JSON under a prefixed key). */
export function storePref(storage: MemoryStorage, key: string, value: unknown): void {
  storage.setItem(`kestrova.${key}`, JSON.stringify(value));
}
export function readPref(storage: MemoryStorage, key: string): unknown {
  const raw = storage.getItem(`kestrova.${key}`);
  return raw === null ? null : JSON.parse(raw);
}

/** Fresh stores; `prefs` are written before the screen reads them. */
export function freshStores(prefs: Record<string, unknown> = {}): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(prefs)) storePref(storage, k, v);
  StorageService.useStores({ prefs: new LocalPreferenceStore(() => storage), secure: new MemorySecureStore() });
  return storage;
}

export async function mountSettings(options: { signedIn?: boolean; storage?: MemoryStorage; parental?: boolean } = {}): Promise<SettingsRig> {
  const storage = options.storage ?? freshStores();
  const api = (): AuthClient => ({ authenticate: async () => INFO as unknown as UserInfo });
  const provider = new AppProvider({ makeApi: api, baseUrl: () => 'http://svc:80' });
  if (options.signedIn !== false) expect(await provider.login('ana', 'pw')).toBeNull();
  if (options.parental) provider.parentalEnabled = true;
  const counter = new ValueNotifier(0);
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:1000px;height:420px';
  document.body.append(host);
  let state: _SettingsScreenState | null = null;
  const draw = (withScreen: boolean) =>
    render(
      <AppProviderContext.Provider value={provider}>
        <UiRoot>
          <div style="position:relative;width:1000px;height:420px">
            {withScreen && <_SettingsScreenState ref={(s) => { if (s) state = s; }} tabActivation={counter} />}
          </div>
        </UiRoot>
      </AppProviderContext.Provider>,
      host,
    );
  draw(true);
  return {
    host,
    provider,
    storage,
    counter,
    state: () => state!,
    removeScreen: () => draw(false),
    unmount: () => {
      render(null, host);
      host.remove();
      StorageService.useStores(null);
    },
  };
}

/** The button whose visible text is exactly `label`, anywhere in the document (dialogs included). */
export function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
export function hasButton(label: string): boolean {
  return [...document.querySelectorAll('button')].some((b) => b.textContent === label);
}

export const active = () => document.activeElement as HTMLElement | null;
export const until = (check: () => unknown) => expect.poll(check, { timeout: 3000 });

/**
 * The bar on screen reads `text` in bold white after a drawn (SVG) icon in the same white: an
 * emoji or a font glyph would come out in the font's colours, or as a missing-glyph box.
 */
export async function expectBoldWhiteBarWithDrawnIcon(text: string): Promise<void> {
  // The bar host redraws on a microtask; works under fake timers too.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  const bar = document.querySelector<HTMLElement>('.message-bar');
  expect(bar?.textContent).toBe(text);
  const label = bar!.querySelector('.message-bar-text')!;
  expect(getComputedStyle(label).fontWeight).toBe('700');
  expect(getComputedStyle(label).color).toBe('rgb(255, 255, 255)');
  const icon = bar!.querySelector('.message-bar-icon svg');
  expect(icon).not.toBeNull();
  expect(getComputedStyle(icon!).fill).toBe('rgb(255, 255, 255)');
}

/** A real pointer tap on the dimmed area just left of a modal dialog's box. */
export async function tapBeside(dialog: HTMLElement): Promise<void> {
  const box = dialog.getBoundingClientRect();
  expect(box.left).toBeGreaterThan(20);
  await userEvent.click(dialog, { position: { x: -12, y: Math.round(box.height / 2) } });
}
