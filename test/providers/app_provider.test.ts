/*
 * Runs AppProvider against in-memory fakes and checks its public state, the store's call log, the
 * clients it creates and the number of notifications. A test first sets what the store holds and
 * how each account authenticates, then calls a start-up, sign-in, sign-out or settings method. The
 * fakes live in module variables that beforeEach replaces, so a test may alter them freely.
 * Account outcomes are looked up when authenticate runs, so an entry can still be changed after
 * the provider is built.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import {
  AppProvider,
  type AuthClient,
  type LoginStore,
} from '../../src/providers/app_provider.ts';
import { ApiException } from '../../src/services/api_service.ts';
import { HttpNetworkError, HttpTimeoutError } from '../../src/platform/http.ts';
import type { UserInfo } from '../../src/models/user_info.ts';

const BASE = 'http://service.test:80';

/**
 * An undefined status falls back to 'Activo', the status that gives no warning, so an outcome
 * without a status stands for an account in good order.
 */
function info(username: string, status = 'Activo'): UserInfo {
  return { username, status, expDate: 'Sin límite', maxConnections: 1, activeCons: 0 } as unknown as UserInfo;
}

/** In-memory stand-in for the store, with the same keys the real one keeps. */
class FakeStore implements LoginStore {
  creds: Record<'username' | 'password' | 'serverUrl', string | null> = { username: null, password: null, serverUrl: null };
  /**
   * Kept apart from creds: clearing the credentials leaves this list as it is, which the sign-out
   * test relies on.
   */
  saved: { username: string; password: string }[] = [];
  streamType = 'ts';
  parental = false;
  calls: string[] = [];
  /**
   * Holds method names exactly as they are passed to step(); a name that matches none of them has
   * no effect.
   */
  failOn = new Set<string>();

  /**
   * The name is logged before the throw, so a failed call still shows up in calls. The methods
   * call this before they touch any field, so a failure leaves the stored values unchanged, and as
   * they are async the throw reaches the provider as a rejected promise.
   */
  private step(name: string) {
    this.calls.push(name);
    if (this.failOn.has(name)) throw new Error(`store failed: ${name}`);
  }
  async removeLegacyKeys() { this.step('removeLegacyKeys'); }
  /**
   * Hands out a copy, so a change to the returned object cannot alter what the store holds.
   */
  async loadCredentials() { this.step('loadCredentials'); return { ...this.creds }; }
  async getStreamType() { this.step('getStreamType'); return this.streamType; }
  async isParentalEnabled() { this.step('isParentalEnabled'); return this.parental; }
  /**
   * No address is passed in, so the fake records BASE as the server URL of any saved account.
   */
  async saveCredentials(username: string, password: string) {
    this.step('saveCredentials');
    this.creds = { username, password, serverUrl: BASE };
  }
  async saveAccount(username: string, password: string) {
    this.step('saveAccount');
    // Saved accounts are unique by user name: saving ana a second time replaces her entry and its
    // password in place, while a new name is appended.
    const i = this.saved.findIndex((a) => a.username === username);
    if (i >= 0) this.saved[i] = { username, password };
    else this.saved.push({ username, password });
  }
  async clearCredentials() {
    this.step('clearCredentials');
    this.creds = { username: null, password: null, serverUrl: null };
  }
  async setParentalEnabled(enabled: boolean) { this.step('setParentalEnabled'); this.parental = enabled; }
  async setStreamType(type: string) { this.step('setStreamType'); this.streamType = type; }
}

/** Stand-in service: each user name maps to what its authentication does. */
type Outcome = { password: string; status?: string } | { error: unknown };

let store: FakeStore;
let accounts: Record<string, Outcome>;
/**
 * Logs the clients in creation order with the arguments they were built from. An empty list
 * therefore proves that no sign-in was attempted, and the client reference allows an identity
 * check against apiService.
 */
let made: { baseUrl: string; username: string; password: string; client: AuthClient }[];
let provider: AppProvider;
let notifications: number;

/**
 * Authentication has three results: null for an unknown name or a wrong password, a throw for an
 * outcome with an error, and a user record otherwise. Creating the client is logged even if
 * authenticate is not called.
 */
function makeApi(baseUrl: string, username: string, password: string): AuthClient {
  const client: AuthClient = {
    async authenticate() {
      const outcome = accounts[username];
      if (!outcome) return null;
      if ('error' in outcome) throw outcome.error;
      return outcome.password === password ? info(username, outcome.status) : null;
    },
  };
  made.push({ baseUrl, username, password, client });
  return client;
}

beforeEach(() => {
  store = new FakeStore();
  accounts = { ana: { password: 'secreto' }, beto: { password: 'clave' } };
  made = [];
  provider = new AppProvider({ store, makeApi, baseUrl: () => BASE });
  notifications = 0;
  // Added after construction, so the count starts from a finished provider and covers what the
  // test itself triggers.
  provider.addListener(() => notifications++);
});

describe('start-up sign-in', () => {
  // Each row lacks at least one of the three stored values, and one missing value is enough to
  // skip the request.
  it.each([
    ['nothing stored', { username: null, password: null, serverUrl: null }],
    ['no password', { username: 'ana', password: null, serverUrl: BASE }],
    ['no server URL', { username: 'ana', password: 'secreto', serverUrl: null }],
  ])('with %s makes no request and ends on the login screen', async (_name, creds) => {
    store.creds = creds;
    // 'hls' and true differ from the fake's defaults, so finding them on the provider shows that
    // the settings are loaded even when there is no account to sign in with.
    store.streamType = 'hls';
    store.parental = true;
    await provider.tryAutoLogin();
    expect(made).toHaveLength(0);
    expect(provider.isLoading).toBe(false);
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.streamType).toBe('hls');
    expect(provider.parentalEnabled).toBe(true);
    expect(notifications).toBe(2);
  });

  it('signs in with the stored account against the stored server URL', async () => {
    // This address differs from BASE on purpose: with equal addresses the test could not tell the
    // stored URL from the configured one.
    store.creds = { username: 'ana', password: 'secreto', serverUrl: 'http://old.test:80' };
    accounts.ana = { password: 'secreto', status: 'Expirado' };
    const states: boolean[] = [];
    // Records the loading flag as a listener sees it at the moment of each notification, which the
    // final state alone would not show.
    provider.addListener(() => states.push(provider.isLoading));
    await provider.tryAutoLogin();
    expect(store.calls[0]).toBe('removeLegacyKeys');
    expect(made.map((m) => [m.baseUrl, m.username, m.password])).toEqual([['http://old.test:80', 'ana', 'secreto']]);
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.userInfo?.username).toBe('ana');
    // Compares by identity: the provider must publish the very client that authenticated.
    expect(provider.apiService).toBe(made[0].client);
    expect(provider.loginWarning).toBe('Tu cuenta ha expirado. Contacta con tu proveedor.');
    // Nothing is notified between the start and the end, so the root goes straight from loading to home.
    expect(states).toEqual([true, false]);
  });

  // The first row fails by mismatch: the account now expects 'otra' while 'secreto' is stored, so
  // authenticate returns null. The other two rows make it throw.
  it.each([
    ['rejected', { password: 'otra' } as Outcome],
    ['unreachable', { error: new HttpNetworkError('connection refused') } as Outcome],
    ['timed out', { error: new HttpTimeoutError(15000) } as Outcome],
  ])('with a %s account lands on the login screen and keeps the stored account', async (_name, outcome) => {
    store.creds = { username: 'ana', password: 'secreto', serverUrl: BASE };
    accounts.ana = outcome;
    await provider.tryAutoLogin();
    expect(provider.isLoading).toBe(false);
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.userInfo).toBeNull();
    expect(provider.apiService).toBeNull();
    // The log and the stored values are both checked. A failed start must not forget the account,
    // since a dropped connection would otherwise force the user to type it in again.
    expect(store.calls).not.toContain('clearCredentials');
    expect(store.creds).toEqual({ username: 'ana', password: 'secreto', serverUrl: BASE });
  });

  it.each([
    ['a whole stored account', { username: 'ana', password: 'secreto', serverUrl: BASE }, ['found before the check']],
    ['no password', { username: 'ana', password: null, serverUrl: BASE }, []],
    ['nothing stored', { username: null, password: null, serverUrl: null }, []],
  ])('with %s tells the caller before the account is checked, and only then', async (_name, creds, expected) => {
    store.creds = creds;
    const seen: string[] = [];
    // The callback looks at made while it runs. No client exists yet at that point if the caller
    // is told before the check, and the rows that expect an empty list require that the callback
    // does not run for an incomplete account.
    await provider.tryAutoLogin(() => seen.push(made.length === 0 ? 'found before the check' : 'found after the check'));
    expect(seen).toEqual(expected);
  });

  it('swallows a failing store and still leaves the loading state', async () => {
    // The failure comes while the credentials are read, before any client could be made. The
    // promise must still resolve, so a caller needs no error handling of its own to get past the
    // loading state.
    store.failOn.add('loadCredentials');
    await expect(provider.tryAutoLogin()).resolves.toBeUndefined();
    expect(provider.isLoading).toBe(false);
    expect(provider.isLoggedIn).toBe(false);
    expect(made).toHaveLength(0);
  });
});

describe('sign-in', () => {
  it('sends the texts unchanged to the fixed base URL and stores the account', async () => {
    // The account is registered under the padded name and password. If the provider trimmed either
    // text, authenticate would return null and login would give an error message instead of null.
    accounts[' ana '] = { password: ' p ' };
    await expect(provider.login(' ana ', ' p ')).resolves.toBeNull();
    expect(made.map((m) => [m.baseUrl, m.username, m.password])).toEqual([[BASE, ' ana ', ' p ']]);
    // The exact list fixes the order: both saves come before the stream type is read, and a
    // sign-in does not read the parental flag or the old credentials.
    expect(store.calls).toEqual(['saveCredentials', 'saveAccount', 'getStreamType']);
    expect(store.saved).toEqual([{ username: ' ana ', password: ' p ' }]);
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.userInfo?.username).toBe(' ana ');
    expect(provider.isLoading).toBe(true); // never touched by a sign-in
  });

  // The rows pin down how a status is matched: letter case is ignored, as 'EXPIRADO' shows, but
  // the whole text must match, as 'Expirado pronto' gives no warning.
  it.each([
    ['Expirado', 'Tu cuenta ha expirado. Contacta con tu proveedor.'],
    ['EXPIRADO', 'Tu cuenta ha expirado. Contacta con tu proveedor.'],
    ['Bloqueado', 'Tu cuenta está suspendida. Contacta con tu proveedor.'],
    ['Deshabilitado', 'Tu cuenta está suspendida. Contacta con tu proveedor.'],
    ['Activo', null],
    ['Expirado pronto', null],
  ])('status %s gives the warning %s and stays signed in', async (status, warning) => {
    accounts.ana = { password: 'secreto', status };
    expect(await provider.login('ana', 'secreto')).toBeNull();
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.loginWarning).toBe(warning);
  });

  // Pairs each kind of failure with the text login returns. The API error row shows that the
  // exception's own message is kept and extended with a hint, while an unexpected TypeError is
  // hidden behind the general message.
  it.each([
    ['no account record', { password: 'otra' } as Outcome, 'Usuario o contraseña incorrectos. Verifica tus datos.'],
    ['a network failure', { error: new HttpNetworkError('refused') } as Outcome, 'Sin conexión a internet. Verifica tu red e intenta de nuevo.'],
    ['the time limit', { error: new HttpTimeoutError(15000) } as Outcome, 'El servidor tardó demasiado en responder. Intenta de nuevo.'],
    ['an API error', { error: new ApiException('El servidor respondió con el código 503') } as Outcome,
      'El servidor respondió con el código 503. Intenta más tarde.'],
    ['anything else', { error: new TypeError('boom') } as Outcome, 'Error al conectar con el servidor. Intenta más tarde.'],
  ])('%s gives its message and changes nothing', async (_name, outcome, message) => {
    accounts.ana = outcome;
    expect(await provider.login('ana', 'secreto')).toBe(message);
    expect(provider.isLoggedIn).toBe(false);
    // An empty log means the store is not touched until the server has accepted the account, so a
    // failed attempt cannot overwrite a stored one.
    expect(store.calls).toEqual([]);
    expect(notifications).toBe(2);
  });

  it('reports a failing store as the general message without signing in', async () => {
    // Authentication succeeds here and saveCredentials runs first, so the failure hits the second
    // write. The provider must not show itself as signed in until both writes are done.
    store.failOn.add('saveAccount');
    expect(await provider.login('ana', 'secreto')).toBe('Error al conectar con el servidor. Intenta más tarde.');
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.apiService).toBeNull();
  });

  it.each([
    ['wrong password', { password: 'x' } as Outcome],
    ['network failure', { error: new HttpNetworkError('reset') } as Outcome],
  ])('a failed sign-in (%s) leaves the signed-in account in place and only clears the warning', async (_n, outcome) => {
    // An expired account is used for the first sign-in because it leaves a warning, which the
    // failed second attempt is then expected to clear.
    accounts.ana = { password: 'secreto', status: 'Expirado' };
    await provider.login('ana', 'secreto');
    const before = { info: provider.userInfo, api: provider.apiService };
    expect(provider.loginWarning).not.toBeNull();
    accounts.beto = outcome;
    expect(await provider.login('beto', 'clave')).not.toBeNull();
    expect(provider.isLoggedIn).toBe(true);
    // Identity checks: an equal but rebuilt user record or client would fail here, so the running
    // session is really left alone.
    expect(provider.userInfo).toBe(before.info);
    expect(provider.apiService).toBe(before.api);
    expect(provider.loginWarning).toBeNull();
    expect(store.creds.username).toBe('ana');
  });
});

describe('sign-out and settings', () => {
  it('keeps the parental flag and saved accounts, and resets the stream type until the next start', async () => {
    store.streamType = 'hls';
    store.parental = true;
    store.creds = { username: 'ana', password: 'secreto', serverUrl: BASE };
    store.saved = [{ username: 'ana', password: 'secreto' }];
    await provider.tryAutoLogin();
    expect(provider.streamType).toBe('hls');

    // Sign-out sets the provider's stream type back to 'ts' in memory but does not write that to
    // the store, which still holds 'hls'. The two expectations below keep these values apart.
    await provider.logout();
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.userInfo).toBeNull();
    expect(provider.apiService).toBeNull();
    expect(provider.streamType).toBe('ts');
    expect(provider.parentalEnabled).toBe(true);
    expect(store.streamType).toBe('hls');
    expect(store.saved).toHaveLength(1);
    expect(store.creds.username).toBeNull();

    // A second provider over the same store plays the part of the next start. The credentials are
    // gone by then, yet the stored settings are still read.
    const next = new AppProvider({ store, makeApi, baseUrl: () => BASE });
    await next.tryAutoLogin();
    expect(next.streamType).toBe('hls');
    expect(next.parentalEnabled).toBe(true);
  });

  it('a new sign-in in the same run takes the stored stream type again', async () => {
    store.streamType = 'hls';
    store.creds = { username: 'ana', password: 'secreto', serverUrl: BASE };
    accounts.bea = { password: 'b2' };
    await provider.tryAutoLogin();
    await provider.logout();
    expect(provider.streamType).toBe('ts');
    // The value is 'ts' just before this call, so the 'hls' found afterwards can only come from
    // login reading the store again.
    expect(await provider.login('bea', 'b2')).toBeNull();
    expect(provider.streamType).toBe('hls');
  });

  it('stays signed in when the store cannot forget the account', async () => {
    await provider.login('ana', 'secreto');
    // Set after the sign-in so that only the sign-out fails. The fake throws before it clears
    // anything, so the store still holds the account and the provider has to agree with it by
    // staying signed in without a notification.
    store.failOn.add('clearCredentials');
    const count = notifications;
    await provider.logout();
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.userInfo?.username).toBe('ana');
    expect(notifications).toBe(count);
  });

  it.each([
    ['setParentalEnabled', (p: AppProvider) => p.setParentalEnabled(true), (p: AppProvider) => p.parentalEnabled, true],
    ['updateStreamType', (p: AppProvider) => p.updateStreamType('hls'), (p: AppProvider) => p.streamType, 'hls'],
  ] as const)('%s takes the value at once and notifies once it is stored', async (_n, run, read, value) => {
    // The promise is left pending on purpose: the checks before the await see the new value
    // already in place while no listener has been told yet.
    const pending = run(provider);
    expect(read(provider)).toBe(value);
    expect(notifications).toBe(0);
    await pending;
    expect(notifications).toBe(1);
    // The row's value picks the field to compare: true belongs to the parental flag, 'hls' to the
    // stream type.
    expect(value === true ? store.parental : store.streamType).toBe(value);
  });

  it('clears the warning at once with one notification', async () => {
    accounts.ana = { password: 'secreto', status: 'Bloqueado' };
    await provider.login('ana', 'secreto');
    const count = notifications;
    // There is no await here, so both the cleared warning and the notification must happen within
    // the call itself.
    provider.clearLoginWarning();
    expect(provider.loginWarning).toBeNull();
    expect(notifications).toBe(count + 1);
  });
});
