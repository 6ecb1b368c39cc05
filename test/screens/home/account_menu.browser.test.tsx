/*
 * Drives the home bar's account menu in a real page: opening it, switching accounts, deleting
 * entries and signing out. Each test signs in "ana" against the in-memory `ACCOUNTS` service,
 * draws the user button, then sends keys or clicks and reads back the DOM, the provider, the
 * stored accounts or the message queue. `provider`, `secure`, `host` and `gate` are module state
 * rebuilt before each test, and `mount` relies on all four. It must sign in before it writes the
 * saved list, because that write decides which entries the menu shows.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'preact';
import '../../../src/ui/theme.css';
import { UiRoot } from '../../../src/ui/ui_root.tsx';
import { AppProvider, AppProviderContext, type AuthClient } from '../../../src/providers/app_provider.ts';
import { StorageService } from '../../../src/services/storage_service.ts';
import { LocalPreferenceStore } from '../../../src/platform/preference_store.ts';
import { _UserButton } from '../../../src/screens/home/home_nav.tsx';
import type { UserInfo } from '../../../src/models/user_info.ts';
import { MemorySecureStore, MemoryStorage } from '../../platform/memory_stores.ts';
import { active, dropHost, freshHost, until } from '../screen_kit.ts';
import { readingPause } from '../../ui/fixtures/keys.ts';
import { messageBarsQueued, removeCurrentBars } from '../../../src/ui/message_bar.tsx';

const bars = () => messageBarsQueued();

/** The service's accounts: user name → password and status. */
const ACCOUNTS: Record<string, { password: string; status: string }> = {
  ana: { password: 'a1', status: 'Activo' },
  beto: { password: 'b2', status: 'Expirado' },
};
let provider: AppProvider;
let secure: MemorySecureStore;
let host: HTMLElement;
/**
 * Awaited by each sign-in before it answers. It starts out resolved, so sign-ins finish at once; a
 * test that wants to watch a running sign-in swaps in a promise it settles itself.
 */
let gate: Promise<void>;

/**
 * Answers from `ACCOUNTS`: an unknown name or a different password gives null, a refused sign-in.
 * "beto" with 'b2' yields a user with status 'Expirado', while "beto" with 'viejo' yields null.
 */
const api = (_b: string, username: string, password: string): AuthClient => ({
  async authenticate() {
    // Read when the sign-in runs, not when the client is made, so a gate replaced after `mount`
    // holds the next sign-in.
    await gate;
    const account = ACCOUNTS[username];
    if (!account || account.password !== password) return null;
    return { username, status: account.status, expDate: '', maxConnections: 1, activeCons: 0 } as unknown as UserInfo;
  },
});
/**
 * Searches the whole document, so the menu is found even when it is drawn outside `host`.
 */
const menu = () => document.querySelector<HTMLElement>('.account-menu');
const names = () => [...document.querySelectorAll('.account-item-name')].map((n) => n.textContent);

async function mount(saved: { username: string; password: string }[]) {
  // Needs the resolved default gate; with a held one this line would never finish and nothing
  // would be drawn.
  await provider.login('ana', 'a1');
  // The sign-in saved "ana"; the test decides the saved list.
  secure.entries.set('saved_accounts', JSON.stringify(saved));
  render(
    <AppProviderContext.Provider value={provider}>
      <UiRoot>
        <_UserButton username="ana" />
      </UiRoot>
    </AppProviderContext.Provider>,
    host,
  );
  const button = host.querySelector<HTMLElement>('.user-button')!;
  // The Enter sent by `openMenu` goes to whatever has focus, so the button must have it first.
  button.focus();
  return button;
}

async function openMenu(saved: { username: string; password: string }[]) {
  await mount(saved);
  await userEvent.keyboard('{Enter}');
  // The menu appears only after the saved accounts have been read, so its presence has to be
  // polled for, not read right after the key.
  await until(() => menu()).not.toBeNull();
}

beforeEach(() => {
  // Tests below compare the queue's exact content and length, so a bar left over from an earlier
  // test would make them fail.
  removeCurrentBars();
  gate = Promise.resolve();
  secure = new MemorySecureStore();
  StorageService.useStores({ prefs: new LocalPreferenceStore(() => new MemoryStorage()), secure });
  provider = new AppProvider({ makeApi: api, baseUrl: () => 'http://svc:80' });
  host = freshHost();
});

afterEach(async () => {
  // `menu()` looks at the whole document, so a menu still open is closed through Back and seen to
  // go before the next test can find it.
  if (menu()) {
    await userEvent.keyboard('{Escape}');
    await until(() => menu()).toBeNull();
  }
  dropHost(host);
});

describe('account menu', () => {
  it('opens one menu for two quick presses', async () => {
    const button = await mount([{ username: 'ana', password: 'a1' }]);
    // The second press lands while the saved accounts are still being read.
    button.click();
    button.click();
    await until(() => menu()).not.toBeNull();
    // A third press, sent once the menu is up, must not add another one either.
    await userEvent.keyboard('{Enter}');
    // A second menu would have been drawn by the next frames.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelectorAll('.account-menu')).toHaveLength(1);
  });

  it('opens with no control focused: another Select switches nothing; the first arrow enters the list', async () => {
    // Another account first: a menu that focused its first entry would switch to it on this Select.
    await openMenu([{ username: 'beto', password: 'b2' }, { username: 'ana', password: 'a1' }]);
    // Focus sits on the menu element itself, not on a button inside it, so the Enter below has no
    // entry to activate.
    await until(() => active()).toBe(menu());
    expect(menu()!.contains(active())).toBe(true);
    await userEvent.keyboard('{Enter}');
    // A switch started by mistake gets three frames to show its busy mark before the checks look
    // for it.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(menu()!.querySelector('.account-menu-busy')).toBeNull();
    expect(provider.userInfo?.username).toBe('ana');
    expect(names()).toEqual(['beto', 'ana']);

    await userEvent.keyboard('{ArrowDown}');
    // The first Down goes from the menu element to entry 0, "beto"; the second goes on to entry 1,
    // "ana".
    expect(active()).toBe(menu()!.querySelectorAll('.account-item-main')[0]);
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(menu()!.querySelectorAll('.account-item-main')[1]);
  });

  it('lists the signed-in account as active, with a check mark and no delete button', async () => {
    await openMenu([{ username: 'ana', password: 'a1' }]);
    expect(menu()!.textContent).toContain('Cambiar a:');
    expect(menu()!.querySelector('.account-menu-name')?.textContent).toBe('ana');
    expect(menu()!.textContent).toContain('Cuenta activa');
    const item = menu()!.querySelector('.account-item')!;
    expect(item.classList.contains('active')).toBe(true);
    expect(item.querySelector('.account-item-delete')).toBeNull();
  });

  it('with no saved accounts shows only the title, the two actions and "Cancelar"', async () => {
    await openMenu([]);
    expect(menu()!.textContent).not.toContain('Cambiar a:');
    // Compares each button in the menu, in order, so a stray account entry or delete button would
    // show up as an extra string.
    expect([...menu()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Agregar nueva cuenta',
      'Cerrar sesión',
      'Cancelar',
    ]);
  });

  it('switches to another account and shows its warning once, amber, for 8 s', async () => {
    await openMenu([{ username: 'ana', password: 'a1' }, { username: 'beto', password: 'b2' }]);
    let release!: () => void;
    // Replaced after `openMenu`, whose own sign-in has already passed the old gate. The promise
    // callback runs at once, so `release` is set before it is called below.
    gate = new Promise((r) => (release = r));
    menu()!.querySelectorAll<HTMLElement>('.account-item-main')[1].focus();
    await readingPause();
    await userEvent.keyboard('{Enter}');
    // The held gate keeps the switch running, so the busy mark can be seen; after `release()` the
    // sign-in ends and the menu closes.
    await until(() => menu()?.querySelector('.account-menu-busy')).toBeTruthy();
    release();
    await until(() => menu()).toBeNull();
    expect(provider.userInfo?.username).toBe('beto');
    // The warning has been taken off the provider by the time its bar is queued, so a later redraw
    // finds nothing to show again.
    expect(provider.loginWarning).toBeNull();
    expect(bars()).toEqual([
      expect.objectContaining({ text: 'Tu cuenta ha expirado. Contacta con tu proveedor.', background: '#2A2200', durationMs: 8000 }),
    ]);
  });

  it('keeps the menu and the signed-in account when the saved password is wrong, with a red 4 s bar', async () => {
    await openMenu([{ username: 'ana', password: 'a1' }, { username: 'beto', password: 'viejo' }]);
    // Entry 1 is "beto" with 'viejo', which the service refuses.
    menu()!.querySelectorAll<HTMLElement>('.account-item-main')[1].click();
    await until(() => bars().length).toBe(1);
    expect(bars()[0]).toMatchObject({
      text: 'Usuario o contraseña incorrectos. Verifica tus datos.',
      background: '#C62828',
      durationMs: 4000,
    });
    // The names are read from the document, so finding both also shows that the menu is still
    // open.
    expect(names()).toEqual(['ana', 'beto']);
    expect(provider.userInfo?.username).toBe('ana');
  });

  it('deletes an entry after "Sí" (pre-focused) and brings it back on "No"', async () => {
    await openMenu([{ username: 'ana', password: 'a1' }, { username: 'beto', password: 'b2' }]);
    menu()!.querySelectorAll<HTMLElement>('.account-item-main')[1].focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(active()?.classList.contains('account-item-delete')).toBe(true);
    await userEvent.keyboard('{Enter}');
    await until(() => active()?.textContent).toBe('Sí');
    expect(menu()!.querySelector('.account-confirm-question')?.textContent).toBe('¿Eliminar "beto"?');
    // The first chip is "No" although focus is on "Sí", so it is clicked directly.
    (menu()!.querySelector<HTMLElement>('.dialog-chip')!).click(); // "No"
    await until(() => names()).toEqual(['ana', 'beto']);

    // Index 0 is "beto", not "ana": the active account has no delete button, so the delete buttons
    // are counted without it.
    menu()!.querySelectorAll<HTMLElement>('.account-item-delete')[0].click();
    await until(() => active()?.textContent).toBe('Sí');
    await readingPause();
    await userEvent.keyboard('{Enter}');
    await until(() => names()).toEqual(['ana']);
    // Reads the store as well, since a shorter list on screen alone would not prove that the
    // account was deleted.
    expect((await StorageService.getSavedAccounts()).map((a) => a.username)).toEqual(['ana']);
  });

  it('a second "Sí" before the store answers takes no other entry off the list', async () => {
    await openMenu([
      { username: 'ana', password: 'a1' },
      { username: 'beto', password: 'b2' },
      { username: 'carla', password: 'c3' },
    ]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed; looked up afterwards, the name would lead back to the
    // replacement itself.
    const real = StorageService.deleteAccount.bind(StorageService);
    // Waits for `held`, then runs the real deletion, so the test decides how long the store takes
    // to answer.
    const spy = vi.spyOn(StorageService, 'deleteAccount').mockImplementation(async (name: string) => {
      await held;
      await real(name);
    });
    try {
      menu()!.querySelectorAll<HTMLElement>('.account-item-delete')[0].click(); // beto
      await until(() => active()?.textContent).toBe('Sí');
      // Both clicks run with no await between them, so the second lands before the store answers.
      // Removing by position twice would go wrong: without "beto", "carla" moves to position 1 and
      // would be taken next, leaving ['ana'] instead of ['ana', 'carla'].
      active()!.click();
      active()!.click();
      release();
      await until(() => menu()!.querySelector('.account-confirm')).toBeNull();
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      expect(names()).toEqual(['ana', 'carla']);
      expect((await StorageService.getSavedAccounts()).map((a) => a.username)).toEqual(['ana', 'carla']);
    } finally {
      // `StorageService` is shared by the tests, so the real method must come back even when a
      // check above fails.
      spy.mockRestore();
    }
  });

  it.each([
    ['Cerrar sesión', ['ana']],
    ['Agregar nueva cuenta', ['ana']],
  ])('"%s" closes the menu and signs out, keeping the saved accounts', async (label, kept) => {
    await openMenu([{ username: 'ana', password: 'a1' }]);
    [...menu()!.querySelectorAll<HTMLElement>('.action-tile')].find((b) => b.textContent === label)!.click();
    await until(() => provider.isLoggedIn).toBe(false);
    expect(menu()).toBeNull();
    // The current sign-in and the saved accounts are separate records: signing out clears the
    // first, while "ana" stays in the second.
    expect((await StorageService.loadCredentials()).username).toBeNull();
    expect((await StorageService.getSavedAccounts()).map((a) => a.username)).toEqual(kept);
  });
});
