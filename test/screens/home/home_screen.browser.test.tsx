/*
 * Exercises the home screen's tab bar, its tabs created on first visit, the Back prompt, the
 * account warning and the lifecycle handling. `HomeWithStandIns` replaces the tab screens with
 * small ones that report to the shared `tabLog`, and spies record the system calls. `beforeEach`
 * resets that log, the message bars, the stores and the provider. `mount` then signs in, draws the
 * screen and returns once the first tab has focus and its screen exists, which is the state the
 * tests' counts start from.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'preact';
import '../../../src/ui/theme.css';
import { UiRoot } from '../../../src/ui/ui_root.tsx';
import { AppProvider, AppProviderContext, type AuthClient } from '../../../src/providers/app_provider.ts';
import { StorageService } from '../../../src/services/storage_service.ts';
import { LocalPreferenceStore } from '../../../src/platform/preference_store.ts';
import { _HomeScreenState } from '../../../src/screens/home/home_screen.tsx';
import type { UserInfo } from '../../../src/models/user_info.ts';
import { MemorySecureStore, MemoryStorage } from '../../platform/memory_stores.ts';
import { standIn, tabLog } from './home_tab_stand_ins.tsx';
import { spyOnSystemUi } from '../../platform/system_ui_spies.ts';
import { messageBarsQueued, removeCurrentBars } from '../../../src/ui/message_bar.tsx';
import { active, dropHost, freshHost, until } from '../screen_kit.ts';

let sys: ReturnType<typeof spyOnSystemUi<'exitApp' | 'setImmersiveSticky' | 'lockLandscape' | 'wakeLock'>>;
const bars = () => messageBarsQueued();

/** The home screen with stand-ins for the four tab screens (settings hears the tab activations). */
const [LiveStandIn, MoviesStandIn, SeriesStandIn, SettingsStandIn] = ['live', 'movies', 'series', 'settings'].map(standIn);
/**
 * Keeps the real screen's behaviour and changes only what the tabs contain. A subclass field is
 * set after the base constructor has run, so `this.tabActivation` from the base class can already
 * be used here.
 */
class HomeWithStandIns extends _HomeScreenState {
  /**
   * The position is the tab index used by `tab(i)` and `slot(i)`, so the order must stay live,
   * movies, series, settings.
   */
  override readonly _screens = [<LiveStandIn />, <MoviesStandIn />, <SeriesStandIn />, <SettingsStandIn tabActivation={this.tabActivation} />];
}

let provider: AppProvider;
let host: HTMLElement;
/**
 * Read when the sign-in runs, so a test that wants another status has to set it before `mount`.
 */
let status: string;

/**
 * Accepts any name and password; only the status varies between tests.
 */
const api = (_b: string, username: string): AuthClient => ({
  authenticate: async () => ({ username, status, expDate: '', maxConnections: 1, activeCons: 0 }) as unknown as UserInfo,
});
const tab = (i: number) => host.querySelector<HTMLButtonElement>(`.nav-button[data-tab="${i}"]`)!;
const slot = (i: number) => host.querySelector<HTMLElement>(`[data-tab-slot="${i}"]`)!;

/**
 * `ref` hands the screen instance to tests that call its methods directly.
 */
async function mount(ref?: (s: _HomeScreenState | null) => void) {
  await provider.login('ana', 'pw');
  render(
    <AppProviderContext.Provider value={provider}>
      <UiRoot>{ref ? <HomeWithStandIns ref={ref} /> : <HomeWithStandIns />}</UiRoot>
    </AppProviderContext.Provider>,
    host,
  );
  await until(() => active()).toBe(tab(0));
  // The first tab's screen joins one frame after the bar.
  await until(() => tabLog.mounts.live).toBe(1);
}

beforeEach(() => {
  status = 'Activo';
  // The log outlives a test. Without the reset the second test's live count would reach 2, and the
  // wait for 1 in `mount` would never be met.
  tabLog.reset();
  removeCurrentBars();
  sys = spyOnSystemUi('exitApp', 'setImmersiveSticky', 'lockLandscape', 'wakeLock');
  StorageService.useStores({ prefs: new LocalPreferenceStore(() => new MemoryStorage()), secure: new MemorySecureStore() });
  provider = new AppProvider({ makeApi: api, baseUrl: () => 'http://svc:80' });
  host = freshHost();
});

afterEach(() => {
  dropHost(host);
});

describe('tabs', () => {
  it('starts on "TV en Vivo", selected and focused, with only that tab created', async () => {
    await mount();
    expect(tab(0).textContent).toBe('TV en Vivo');
    expect(tab(0).classList.contains('selected')).toBe(true);
    expect([0, 1, 2, 3].map((i) => tab(i).textContent)).toEqual(['TV en Vivo', 'Películas', 'Series', 'Configuración']);
    // The zeros matter as much as the 1: an unvisited tab must not be built in advance.
    expect(tabLog.mounts).toEqual({ live: 1, movies: 0, series: 0, settings: 0 });
    expect(host.querySelector('.brand-mark')?.textContent).toBe('KESTROVAv96');
    expect(host.querySelector('.user-button')?.textContent).toContain('ana');
  });

  it('draws the bar first and builds the first tab\'s screen in a task after that frame', async () => {
    // Repeats the steps of `mount` without its waits, because the moment right after drawing is
    // what is being checked.
    await provider.login('ana', 'pw');
    render(
      <AppProviderContext.Provider value={provider}>
        <UiRoot>
          <HomeWithStandIns />
        </UiRoot>
      </AppProviderContext.Provider>,
      host,
    );
    expect(host.querySelector('.home-tabs')).not.toBeNull();
    // No await separates this from `render`, so a count of 0 shows that the tab's screen is not
    // built in the same pass as the bar.
    expect(tabLog.mounts.live).toBe(0);
    // A timer set inside a frame callback runs as a task after that callback, so this waits past
    // the bar's first frame.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await until(() => tabLog.mounts.live).toBe(1);
    expect(slot(0).childElementCount).toBeGreaterThan(0);
  });

  it('moves right along the tabs to the search button, then to the user button, and back left', async () => {
    await mount();
    for (const i of [1, 2, 3]) {
      await userEvent.keyboard('{ArrowRight}');
      expect(active()).toBe(tab(i));
    }
    await userEvent.keyboard('{ArrowRight}');
    expect(active()?.getAttribute('aria-label')).toBe('Buscar');
    await userEvent.keyboard('{ArrowRight}');
    expect(active()?.classList.contains('user-button')).toBe(true);
    // Two steps back from the user button: the search button, then tab 3.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(active()).toBe(tab(3));
  });

  it('creates a tab on its first visit, hides the others from view and focus, and keeps their state', async () => {
    await mount();
    tab(1).focus();
    await userEvent.keyboard('{Enter}');
    await until(() => tabLog.mounts.movies).toBe(1);
    // Building the screen must not pull focus into it; the tab button keeps it.
    expect(active()).toBe(tab(1));
    // The hidden tab stays in the document: `inert` shuts out focus and clicks, and the hidden
    // visibility takes it off the screen.
    expect(slot(0).inert).toBe(true);
    expect(getComputedStyle(slot(0)).visibility).toBe('hidden');
    expect(slot(1).inert).toBe(false);

    const input = slot(1).querySelector<HTMLInputElement>('input')!;
    // The text lives only in the input element itself, so finding 'matrix' again later proves that
    // the tab was kept, not rebuilt.
    await userEvent.type(input, 'matrix');
    tab(2).focus();
    await userEvent.keyboard('{Enter}');
    await until(() => tabLog.mounts.series).toBe(1);
    // A hidden tab's field can no longer be reached.
    input.focus();
    expect(active()).not.toBe(input);

    tab(1).click();
    await until(() => slot(1).inert).toBe(false);
    expect(slot(1).querySelector<HTMLInputElement>('input')!.value).toBe('matrix');
    // Movies was visited twice but still counts 1, and settings was never opened, so it stays at
    // 0.
    expect(tabLog.mounts).toEqual({ live: 1, movies: 1, series: 1, settings: 0 });
  });

  it('raises the settings counter on every activation, also when settings is already shown', async () => {
    await mount();
    tab(3).focus();
    await userEvent.keyboard('{Enter}');
    await until(() => tabLog.mounts.settings).toBe(1);
    expect(active()).toBe(tab(3));
    await userEvent.keyboard('{Enter}');
    tab(3).click();
    // The counter is already at 1 when settings is created, so the first visit is read as a value
    // and not heard as a change. The Enter and the click on the tab already shown then raise it to
    // 2 and 3.
    await until(() => tabLog.activations).toEqual(['created at 1', 'heard 2', 'heard 3']);
    expect(tabLog.mounts.settings).toBe(1);
  });
});

describe('Back', () => {
  it('asks "¿Salir de la app?" with "Sí, salir" focused; Back again closes it; yes leaves', async () => {
    await mount();
    await userEvent.keyboard('{Escape}');
    await until(() => active()?.textContent).toBe('Sí, salir');
    expect(document.body.textContent).toContain('¿Estás seguro que deseas cerrar Kestrova?');
    await userEvent.keyboard('{Escape}');
    await until(() => document.body.textContent?.includes('¿Salir de la app?')).toBe(false);
    // The second Back answers the prompt and must not count as a yes.
    expect(sys.exitApp).not.toHaveBeenCalled();

    // Sets a known starting point, so the second round does not depend on where closing the prompt
    // left the focus.
    tab(0).focus();
    await userEvent.keyboard('{Escape}');
    await until(() => active()?.textContent).toBe('Sí, salir');
    await userEvent.keyboard('{Enter}');
    await until(() => sys.exitApp.mock.calls.length).toBe(1);
  });
});

describe('account status warning', () => {
  it('is shown once, amber, for 8 s, and not again after a rebuild', async () => {
    status = 'Expirado';
    await mount();
    await until(() => bars().length).toBe(1);
    expect(bars()[0]).toMatchObject({
      text: 'Tu cuenta ha expirado. Contacta con tu proveedor.',
      background: '#2A2200',
      durationMs: 8000,
    });
    // Showing the bar uses up the warning, which is why the rebuild below has none to repeat.
    expect(provider.loginWarning).toBeNull();
    await provider.updateStreamType('hls'); // notifies: the home screen rebuilds
    // Gives the rebuild a frame and a task in which a second bar would be queued.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(bars()).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('holds the wake lock while shown and in the foreground, and re-applies full screen on resume', async () => {
    let state: _HomeScreenState | null = null;
    // Preact calls a ref with null on unmount; `s ?? state` keeps the instance instead of losing
    // it.
    await mount((s) => (state = s ?? state));
    expect(sys.wakeLock.acquire).toHaveBeenCalledTimes(1);
    state!.didChangeAppLifecycleState('paused');
    expect(sys.wakeLock.release).toHaveBeenCalledTimes(1);
    // The lock was already given up on 'paused', so 'inactive' must not release it a second time.
    state!.didChangeAppLifecycleState('inactive');
    expect(sys.wakeLock.release).toHaveBeenCalledTimes(1);
    state!.didChangeAppLifecycleState('resumed');
    expect(sys.setImmersiveSticky).toHaveBeenCalled();
    expect(sys.lockLandscape).toHaveBeenCalled();
    // The calls pair up: acquired on mount and on resume, released on pause and on unmount, two of
    // each by the end.
    expect(sys.wakeLock.acquire).toHaveBeenCalledTimes(2);
    // Drawing null unmounts the screen at once, so the release can be checked on the next line.
    render(null, host);
    expect(sys.wakeLock.release).toHaveBeenCalledTimes(2);
  });
});
