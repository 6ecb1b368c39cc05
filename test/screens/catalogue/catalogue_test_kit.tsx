// Shared set-up of the browser screen tests: a signed-in login state with a fake API client,
// in-memory favourites, a tab button carrying navAnchor, and small helpers for keys and waiting.
import { render, type VNode } from 'preact';
import { vi } from 'vitest';
import '../../../src/ui/theme.css';
import { AppProvider, AppProviderContext, type LoginStore } from '../../../src/providers/app_provider.ts';
import { StorageService } from '../../../src/services/storage_service.ts';
import { FocusHandle } from '../../../src/ui/focus.ts';
import { navigator } from '../../../src/ui/navigator.tsx';
import { memoryPreferences, type MemoryStorage } from '../../platform/memory_stores.ts';

/** A login store that keeps everything in memory; the browsers only need the parental flag. */
class QuietLoginStore implements LoginStore {
  async removeLegacyKeys() {}
  async loadCredentials() {
    return { username: null, password: null, serverUrl: null };
  }
  async getStreamType() {
    return 'ts';
  }
  async isParentalEnabled() {
    return false;
  }
  async saveCredentials() {}
  async saveAccount() {}
  async clearCredentials() {}
  async setParentalEnabled() {}
  async setStreamType() {}
}

export interface Kit {
  host: HTMLElement;
  provider: AppProvider;
  storage: MemoryStorage;
  /** Stores a favourites list of a kind as the favourites store keeps it. */
  setFavorites(kind: 'live' | 'movies' | 'series', ids: string[]): Promise<void>;
  /** The stored favourites value of a kind (a JSON array text), or null. */
  storedFavorites(kind: 'live' | 'movies' | 'series'): Promise<string | null>;
  navAnchor: FocusHandle;
  tabButton: HTMLButtonElement;
  /** Pages pushed on the navigator: the page's view and a way to close it. */
  pushed: { view: VNode; close: () => void }[];
  unmount(): void;
}

/** Mounts a screen under a login state whose `apiService` is `api` (null: nobody signed in). */
export function mountScreen(screen: (navAnchor: FocusHandle) => VNode, api: unknown): Kit {
  const { storage, prefs } = memoryPreferences();
  StorageService.useStores({ prefs });
  const provider = new AppProvider({ store: new QuietLoginStore() });
  provider.apiService = api as AppProvider['apiService'];
  provider.isLoggedIn = api !== null;
  const navAnchor = new FocusHandle();
  const pushed: Kit['pushed'] = [];
  vi.spyOn(navigator, 'push').mockImplementation((page) => {
    return new Promise((resolve) => {
      const close = () => resolve(undefined);
      pushed.push({ view: page(close as never), close });
    });
  });
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1280px;height:720px;display:flex;flex-direction:column';
  document.body.append(host);
  render(
    <AppProviderContext.Provider value={provider}>
      <button type="button" class="test-tab" ref={navAnchor.ref}>
        TV en Vivo
      </button>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{screen(navAnchor)}</div>
    </AppProviderContext.Provider>,
    host,
  );
  const tabButton = host.querySelector<HTMLButtonElement>('.test-tab')!;
  return {
    host,
    provider,
    storage,
    setFavorites: (kind, ids) => prefs.setString(`fav_${kind}`, JSON.stringify(ids)),
    storedFavorites: (kind) => prefs.getString(`fav_${kind}`),
    navAnchor,
    tabButton,
    pushed,
    unmount() {
      render(null, host);
      host.remove();
      navAnchor.dispose();
      StorageService.useStores(null);
      vi.restoreAllMocks();
    },
  };
}

/** Dispatches a key-down (as the remote's key would arrive) on the focused element or `target`. */
export function press(key: string, target: Element | null = document.activeElement, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (target ?? document.body).dispatchEvent(event);
  return event;
}

/** Types into a text field the way the browser reports it: new value, then an input event. */
export function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Lets queued renders, microtasks and a frame run. */
export async function settle(): Promise<void> {
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  await new Promise<void>((r) => setTimeout(r, 0));
}

/** A promise with its resolve and reject, for requests that finish when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);
