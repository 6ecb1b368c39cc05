/*
 * Tests the login screen's form, its saved-account cards and the prompt for leaving the app.
 * Sign-ins do not finish by themselves: each one lands in `pending` and stays open until the test
 * settles it, so what happens during a running sign-in can be checked. `beforeEach` makes a fresh
 * list, provider, host and system spies. `mount` then fills the in-memory store, draws the screen
 * and waits until the user field has focus and the expected cards are there.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'preact';
import '../../../src/ui/theme.css';
import { UiRoot } from '../../../src/ui/ui_root.tsx';
import { openDialogCount } from '../../../src/ui/dialogs.tsx';
import { AppProvider, AppProviderContext, type AuthClient } from '../../../src/providers/app_provider.ts';
import { StorageService } from '../../../src/services/storage_service.ts';
import { LoginScreen } from '../../../src/screens/login/login_screen.tsx';
import type { UserInfo } from '../../../src/models/user_info.ts';
import { MemorySecureStore, MemoryStorage } from '../../platform/memory_stores.ts';
import { LocalPreferenceStore } from '../../../src/platform/preference_store.ts';
import { active, dropHost, freshHost, until } from '../screen_kit.ts';
import { readingPause } from '../../ui/fixtures/keys.ts';
import { spyOnSystemUi } from '../../platform/system_ui_spies.ts';

let sys: ReturnType<typeof spyOnSystemUi<'showKeyboard' | 'exitApp'>>;

/** Each sign-in waits for the test to settle it, so a running sign-in can be observed. */
type Pending = { username: string; password: string; resolve: (ok: boolean) => void };
/**
 * One entry for each sign-in sent, in order, so its length tells whether a press was refused or
 * sent twice.
 */
let pending: Pending[];
let provider: AppProvider;
let host: HTMLElement;

/**
 * The returned promise stays open until the entry's `resolve` is called: true gives a user, false
 * gives null, the refused sign-in. An entry that is not settled keeps the screen signing in.
 */
function makeApi(_base: string, username: string, password: string): AuthClient {
  return {
    authenticate: () =>
      new Promise<UserInfo | null>((resolve) => {
        // The promise callback runs at once, so the entry exists as soon as `authenticate` is
        // called.
        pending.push({
          username,
          password,
          // The inner `resolve` is the promise's own function, not the property being defined, so
          // this does not call itself.
          resolve: (ok) => resolve(ok ? ({ username, status: 'Activo' } as unknown as UserInfo) : null),
        });
      }),
  };
}

const field = (name: string) => host.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const cards = () => [...host.querySelectorAll<HTMLElement>('.account-card')];

async function mount(saved: { username: string; password: string }[] = []) {
  const secure = new MemorySecureStore();
  // Must be written before the screen is drawn, which then finds the list on its first read. An
  // empty list writes no key at all.
  if (saved.length) secure.entries.set('saved_accounts', JSON.stringify(saved));
  StorageService.useStores({ prefs: new LocalPreferenceStore(() => new MemoryStorage()), secure, serviceBaseUrl: () => 'http://svc:80' });
  render(
    <AppProviderContext.Provider value={provider}>
      <UiRoot>
        <LoginScreen />
      </UiRoot>
    </AppProviderContext.Provider>,
    host,
  );
  await until(() => active()).toBe(field('username'));
  // The cards come from an asynchronous read, so focus on the user field does not yet mean that
  // they are drawn.
  if (saved.length) await until(() => cards().length).toBe(saved.length);
}

beforeEach(() => {
  pending = [];
  provider = new AppProvider({ makeApi, baseUrl: () => 'http://svc:80' });
  host = freshHost();
  sys = spyOnSystemUi('showKeyboard', 'exitApp');
});

afterEach(() => {
  dropHost(host);
});

describe('login form', () => {
  it('focuses the user field without raising the keyboard; Select raises it', async () => {
    await mount();
    // Focus given by the screen itself must leave the keyboard down; it takes a press of Select,
    // here the Enter key, to raise it.
    expect(sys.showKeyboard).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(sys.showKeyboard).toHaveBeenCalledTimes(1);
    expect(active()).toBe(field('username'));
  });

  it('moves between the fields, the eye button and the sign-in button by the key table', async () => {
    await mount();
    await userEvent.keyboard('{ArrowDown}');
    expect(active()).toBe(field('password'));
    await userEvent.keyboard('{ArrowRight}');
    expect(active()?.classList.contains('tv-field-eye')).toBe(true);
    // Moving onto the eye button changes nothing; only pressing it reveals the password.
    expect(field('password').type).toBe('password');
    await userEvent.keyboard('{Enter}');
    await until(() => field('password').type).toBe('text');
    // Puts focus back by script, so the Down below starts from the password field and not from the
    // eye.
    field('password').focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(active()?.classList.contains('tv-button')).toBe(true);
    await userEvent.keyboard('{ArrowUp}');
    expect(active()).toBe(field('password'));
    await userEvent.keyboard('{ArrowUp}');
    expect(active()).toBe(field('username'));
  });

  it.each([
    ['an empty form', '', 'x'],
    ['a user name of spaces', '   ', 'x'],
    ['an empty password', 'ana', ''],
  ])('refuses %s with the validation message and sends nothing', async (_n, user, password) => {
    await mount();
    // An empty value means that the field is left untouched, not that an empty text is typed.
    if (user) await userEvent.type(field('username'), user);
    if (password) await userEvent.type(field('password'), password);
    host.querySelector<HTMLElement>('.tv-button')!.focus();
    await userEvent.keyboard('{Enter}');
    await until(() => host.querySelector('.login-error')?.textContent).toBe('Ingresa usuario y contraseña');
    // The refusal happens before any request: no sign-in was even started.
    expect(pending).toHaveLength(0);
  });

  it('sends the trimmed user name and the password as typed, once while a sign-in runs', async () => {
    await mount();
    // Only the user name is trimmed: '  ana  ' is sent as 'ana', while a password of two spaces
    // counts as filled in and is sent unchanged. The field keeps the text as typed.
    await userEvent.type(field('username'), '  ana  ');
    await userEvent.type(field('password'), '  ');
    // The done key of the password field moves to the button and signs in.
    await userEvent.keyboard('{Enter}');
    await until(() => pending.length).toBe(1);
    expect(active()?.classList.contains('tv-button')).toBe(true);
    expect(pending[0]).toMatchObject({ username: 'ana', password: '  ' });
    expect(field('username').value).toBe('  ana  ');
    await until(() => host.querySelector('.tv-button-spinner')).not.toBeNull();
    // The sign-in is still open here, so both ways of pressing the button, key and click, are
    // tried against it.
    await userEvent.keyboard('{Enter}');
    host.querySelector<HTMLElement>('.tv-button')!.click();
    pending[0].resolve(false);
    await until(() => host.querySelector('.login-error')?.textContent).toBe(
      'Usuario o contraseña incorrectos. Verifica tus datos.',
    );
    // Counted after the first sign-in has ended, so a press that had merely been put off until
    // then would be caught too.
    expect(pending).toHaveLength(1);
    // The label is back in place of the spinner, so the button is ready for another try.
    expect(host.querySelector('.tv-button')?.textContent).toBe('ENTRAR');
  });

  it('shows the version with its two spaces and the empty saved-account state', async () => {
    await mount();
    // `textContent` keeps both spaces, so the comparison would notice one being dropped.
    expect(host.querySelector('.login-version')?.textContent).toBe('Versión  96');
    expect(host.querySelector('.login-accounts-empty')?.textContent).toContain('Sin cuentas guardadas');
    // With no accounts the badge is left out altogether; it does not show a 0.
    expect(host.querySelector('.login-accounts-badge')).toBeNull();
    // `textContent` joins neighbouring elements without a gap, which is why the two hints run
    // together as "EntrarD-pad".
    expect(host.querySelector('.login-hints')?.textContent).toBe('OK = EntrarD-pad derecha = Eliminar');
  });
});

describe('saved accounts', () => {
  // The second account has an empty name on purpose: it has no first letter for the avatar and
  // gives a question with empty quotes.
  const two = [
    { username: 'ana', password: 'a1' },
    { username: '', password: 'b2' },
  ];

  it('lists the cards with the count badge and "?" for a nameless account', async () => {
    await mount(two);
    expect(host.querySelector('.login-accounts-badge')?.textContent).toBe('2');
    // 'ana' gives its first letter as a capital, "A"; the empty name has none and falls back to
    // "?".
    expect(cards().map((c) => c.querySelector('.account-card-avatar')?.textContent)).toEqual(['A', '?']);
  });

  it('signs in with a card, refuses a second one meanwhile, and on failure fills the form', async () => {
    await mount(two);
    // Right reaches the card level with the field, whichever of the two that is.
    await userEvent.keyboard('{ArrowRight}');
    expect(active()?.classList.contains('account-card-main')).toBe(true);
    expect(active()?.textContent).toContain('Presiona OK para entrar');
    // Looks up which card got the focus, so the rest of the test works for either one.
    const chosen = two[cards().findIndex((c) => c.contains(active()))];
    await userEvent.keyboard('{Enter}');
    await until(() => pending.length).toBe(1);
    // Goes to the other card, Down from the first or Up from the second, so the next Enter tries a
    // different account while one is still signing in.
    await userEvent.keyboard(chosen === two[0] ? '{ArrowDown}' : '{ArrowUp}');
    expect(active()?.classList.contains('account-card-main')).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(pending).toHaveLength(1);
    // The saved values are sent as they are. If the nameless card was chosen, its user name goes
    // out as '', which the form itself would have refused.
    expect(pending[0]).toMatchObject(chosen);
    pending[0].resolve(false);
    await until(() => host.querySelector('.login-error')?.textContent).toBe(
      'Usuario o contraseña incorrectos. Verifica tus datos.',
    );
    // The failed account's values are copied into the form, where they can be corrected, and its
    // card stays in the list.
    expect(field('username').value).toBe(chosen.username);
    expect(field('password').value).toBe(chosen.password);
    expect(cards()).toHaveLength(2);
  });

  it('deletes through Right, Select and the pre-focused "Eliminar"; the empty state returns', async () => {
    await mount([{ username: 'ana', password: 'a1' }]);
    // The first Right goes from the user field to the card, the second from the card to its delete
    // area.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(active()?.classList.contains('account-card-delete')).toBe(true);
    await userEvent.keyboard('{Enter}');
    await until(() => active()?.textContent).toBe('Eliminar');
    expect(host.querySelector('.account-card-question')?.textContent).toBe('¿Eliminar "ana"?');
    await readingPause();
    await userEvent.keyboard('{Enter}');
    await until(() => host.querySelector('.login-accounts-empty')).not.toBeNull();
    expect(await StorageService.getSavedAccounts()).toEqual([]);
    expect(host.querySelector('.login-accounts-badge')).toBeNull();
    // The focused card is gone after the deletion, so focus has to land somewhere usable: the user
    // field.
    expect(active()).toBe(field('username'));
  });

  it('Back on a delete confirmation cancels it, back on the delete area; only the next Back asks to leave', async () => {
    await mount([{ username: 'ana', password: 'a1' }]);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{Enter}');
    await until(() => active()?.textContent).toBe('Eliminar');
    await userEvent.keyboard('{Escape}');
    await until(() => host.querySelector('.confirming')).toBeNull();
    // The confirmation used up this Back: no prompt to leave was opened, and the account is still
    // stored.
    expect(openDialogCount()).toBe(0);
    expect(active()?.classList.contains('account-card-delete')).toBe(true);
    expect(await StorageService.getSavedAccounts()).toHaveLength(1);
    await userEvent.keyboard('{Escape}');
    await until(() => openDialogCount()).toBe(1);
  });

  it('asks on one card at a time; "Cancelar" brings the card back', async () => {
    await mount(two);
    // Looks the element up again on each call, so it also works after a card has been redrawn.
    const deleteArea = (i: number) => cards()[i].querySelector<HTMLElement>('.account-card-delete')!;
    deleteArea(0).click();
    await until(() => cards()[0].classList.contains('confirming')).toBe(true);
    deleteArea(1).click();
    await until(() => cards()[1].classList.contains('confirming')).toBe(true);
    // Asking on card 1 withdraws the question on card 0, so a single confirmation is open at a
    // time.
    expect(cards()[0].classList.contains('confirming')).toBe(false);
    expect(cards()[1].querySelector('.account-card-question')?.textContent).toBe('¿Eliminar ""?');
    // "Eliminar" has the focus when the question opens; Left moves from it to "Cancelar".
    await userEvent.keyboard('{ArrowLeft}');
    expect(active()?.textContent).toBe('Cancelar');
    await userEvent.keyboard('{Enter}');
    await until(() => host.querySelector('.confirming')).toBeNull();
    expect(cards()).toHaveLength(2);
    // Focus returns to the delete area the question was opened from, not to the first card.
    expect(active()).toBe(deleteArea(1));
  });
});

describe('leaving the app', () => {
  it('Back asks with "SÍ, SALIR" focused; Back again only closes the prompt; yes exits', async () => {
    await mount();
    await userEvent.keyboard('{Escape}');
    await until(() => active()?.textContent).toBe('SÍ, SALIR');
    expect(document.body.textContent).toContain('¿Salir de la aplicación?');
    expect(document.body.textContent).toContain('Se cerrará Kestrova IPTV.');
    await userEvent.keyboard('{Escape}');
    await until(() => document.body.textContent?.includes('¿Salir de la aplicación?')).toBe(false);
    // Back on the prompt means no: it closes, the app is not left and the login screen is still
    // there.
    expect(sys.exitApp).not.toHaveBeenCalled();
    expect(host.querySelector('.login-screen')).not.toBeNull();

    // Focus is set by hand, so the second Back starts from a known place.
    field('username').focus();
    await userEvent.keyboard('{Escape}');
    await until(() => active()?.textContent).toBe('SÍ, SALIR');
    await userEvent.keyboard('{Enter}');
    // `exitApp` is a spy, so the page stays open and leaving shows up as one recorded call.
    await until(() => sys.exitApp.mock.calls.length).toBe(1);
  });
});
