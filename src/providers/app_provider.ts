import { createContext } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';
import { ChangeNotifier } from '../ui/change_notifier.ts';
import { ApiException, ApiService } from '../services/api_service.ts';
import { StorageService } from '../services/storage_service.ts';
import { serviceBaseUrl } from '../services/service_config.ts';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http.ts';
import type { UserInfo } from '../models/user_info.ts';

export const MSG_WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos. Verifica tus datos.';
export const MSG_NO_CONNECTION = 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';
export const MSG_TIMEOUT = 'El servidor tardó demasiado en responder. Intenta de nuevo.';
export const MSG_GENERIC = 'Error al conectar con el servidor. Intenta más tarde.';
export const API_MESSAGE_SUFFIX = '. Intenta más tarde.';
export const WARNING_EXPIRED = 'Tu cuenta ha expirado. Contacta con tu proveedor.';
export const WARNING_SUSPENDED = 'Tu cuenta está suspendida. Contacta con tu proveedor.';

/** The client surface the login state needs; the real one is `ApiService`. */
export interface AuthClient {
  authenticate(): Promise<UserInfo | null | undefined>;
}

/** The store operations the login state uses (static members of `StorageService`). */
export interface LoginStore {
  removeLegacyKeys(): Promise<void>;
  loadCredentials(): Promise<Record<'username' | 'password' | 'serverUrl', string | null | undefined>>;
  getStreamType(): Promise<string>;
  isParentalEnabled(): Promise<boolean>;
  saveCredentials(username: string, password: string): Promise<void>;
  saveAccount(username: string, password: string): Promise<void>;
  clearCredentials(): Promise<void>;
  setParentalEnabled(enabled: boolean): Promise<void>;
  setStreamType(type: string): Promise<void>;
}

/** Where the login state gets its client, its store and the fixed service base URL; tests swap them. */
export interface AppProviderDeps {
  store: LoginStore;
  makeApi: (baseUrl: string, username: string, password: string) => AuthClient;
  baseUrl: () => string;
}

const defaultDeps = (): AppProviderDeps => ({
  store: StorageService as unknown as LoginStore,
  makeApi: (baseUrl, username, password) => new ApiService(baseUrl, username, password),
  baseUrl: serviceBaseUrl,
});

/** The account-status warning for a display status, or null when the status needs none. */
export function warningForStatus(status: string | null | undefined): string | null {
  switch ((status ?? '').toLowerCase()) {
    case 'expirado':
      return WARNING_EXPIRED;
    case 'bloqueado':
    case 'deshabilitado':
      return WARNING_SUSPENDED;
    default:
      return null;
  }
}

/** The sign-in message for an error, checked in this order: network, time-out, API, anything else. */
export function messageForLoginError(error: unknown): string {
  if (error instanceof HttpNetworkError) return MSG_NO_CONNECTION;
  if (error instanceof HttpTimeoutError) return MSG_TIMEOUT;
  if (error instanceof ApiException) return `${(error as ApiException).message}${API_MESSAGE_SUFFIX}`;
  return MSG_GENERIC;
}

/**
 * The login state of the whole app: one instance per run. Every change a screen must see is followed
 * by exactly one notification.
 */
export class AppProvider extends ChangeNotifier {
  isLoading = true;
  isLoggedIn = false;
  userInfo: UserInfo | null = null;
  apiService: ApiService | null = null;
  streamType = 'ts';
  parentalEnabled = false;
  loginWarning: string | null = null;

  private readonly deps: AppProviderDeps;

  constructor(deps: Partial<AppProviderDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Start-up sign-in from the stored account. Every failure is silent; the stored account stays.
   * `onStoredAccount` runs once a whole stored account is found, before it is checked with the
   * server: what the home screen needs can load meanwhile.
   */
  async tryAutoLogin(onStoredAccount?: () => void): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const { store } = this.deps;
    try {
      await store.removeLegacyKeys();
      const creds = await store.loadCredentials();
      this.streamType = await store.getStreamType();
      this.parentalEnabled = await store.isParentalEnabled();
      const { username, password, serverUrl } = creds;
      if (username != null && password != null && serverUrl != null) {
        onStoredAccount?.();
        const api = this.deps.makeApi(serverUrl, username, password);
        const info = await api.authenticate();
        if (info) {
          this.apiService = api as ApiService;
          this.userInfo = info;
          this.isLoggedIn = true;
          this.applyStatusWarning(info);
        }
      }
    } catch {
      // Rejected, unreachable or a failing store: the user lands on the login screen and the
      // stored account is tried again at the next start.
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Signs in against the fixed service base URL. Resolves to null on success, else the message to show. */
  async login(username: string, password: string): Promise<string | null> {
    this.loginWarning = null;
    this.notifyListeners();
    const api = this.deps.makeApi(this.deps.baseUrl(), username, password);
    try {
      const info = await api.authenticate();
      if (!info) {
        this.notifyListeners();
        return MSG_WRONG_CREDENTIALS;
      }
      await this.deps.store.saveCredentials(username, password);
      await this.deps.store.saveAccount(username, password);
      // Sign-out set the format in use back to "ts" while the stored one stayed: the new account
      // plays and shows the stored format, as it would after a restart.
      this.streamType = await this.deps.store.getStreamType();
      this.apiService = api as ApiService;
      this.userInfo = info;
      this.isLoggedIn = true;
      this.applyStatusWarning(info);
    } catch (error) {
      // An account that was signed in before stays fully in place.
      this.notifyListeners();
      return messageForLoginError(error);
    }
    this.notifyListeners();
    return null;
  }

  /** Forgets the current account only; saved accounts, settings and the parental flag stay. */
  async logout(): Promise<void> {
    try {
      await this.deps.store.clearCredentials();
    } catch {
      // The store refused: the account stays signed in, nothing changes.
      return;
    }
    this.isLoggedIn = false;
    this.userInfo = null;
    this.apiService = null;
    this.loginWarning = null;
    // The stored stream type is untouched and read again at the next start.
    this.streamType = 'ts';
    this.notifyListeners();
  }

  clearLoginWarning(): void {
    this.loginWarning = null;
    this.notifyListeners();
  }

  async setParentalEnabled(enabled: boolean): Promise<void> {
    this.parentalEnabled = enabled;
    try {
      await this.deps.store.setParentalEnabled(enabled);
    } finally {
      this.notifyListeners();
    }
  }

  async updateStreamType(type: string): Promise<void> {
    this.streamType = type;
    try {
      await this.deps.store.setStreamType(type);
    } finally {
      this.notifyListeners();
    }
  }

  private applyStatusWarning(info: UserInfo): void {
    const warning = warningForStatus(info.status);
    if (warning) this.loginWarning = warning;
  }
}

/** The one login state, provided by the app shell to every view below it. */
export const AppProviderContext = createContext<AppProvider | null>(null);

/** Reads the login state and rebuilds the calling component on every notification. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (!provider) throw new Error('useAppProvider needs an AppProviderContext provider above it');
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => provider.addListener(() => bump(0)), [provider]);
  return provider;
}
