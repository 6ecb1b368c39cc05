// StorageService: the app's only access to data kept on the device. Static, asynchronous
// operations, one per stored value, each with its type and default.
//
// Backing stores. By default the preference store is localStorage (LocalPreferenceStore) and the
// secure credential store is IndexedDB with AES-GCM (IndexedDbSecureStore), both created on
// first use and kept for the run. Tests swap them, and the fixed service base URL, with
//
//   StorageService.useStores({ prefs, secure, serviceBaseUrl })   // any subset
//   StorageService.useStores(null)                                  // back to the defaults
//
// (in-memory stand-ins with fault switches live in test/platform/memory_stores.ts).

import { LocalPreferenceStore, type PreferenceStore } from '../platform/preference_store.ts';
import { IndexedDbSecureStore, type SecureStore } from '../platform/secure_store.ts';
import { constantTimeEqual, fromHex, pbkdf2Sha256, randomBytes, toHex } from '../platform/crypto.ts';
import { NO_TRACK_PREFERENCE, parseTrackPreferences, type TrackPreference } from './track_preference.ts';
import { serviceBaseUrl } from './service_config.ts';

/** A saved account: "username" and "password", plus any member an earlier version stored. */
export type SavedAccount = Record<string, string>;

/** The result of `loadCredentials`; null stands for absent. */
export interface LoadedCredentials {
  username: string | null;
  password: string | null;
  serverUrl: string | null;
}

/** What `useStores` may replace. */
export interface StorageBackends {
  prefs?: PreferenceStore;
  secure?: SecureStore;
  serviceBaseUrl?: () => string;
}

// Secure store keys.
const K_USERNAME = 'username';
const K_PASSWORD = 'password';
const K_SERVER_URL = 'server_url';
const K_SAVED_ACCOUNTS = 'saved_accounts';
const CREDENTIAL_KEYS = [K_USERNAME, K_PASSWORD, K_SERVER_URL] as const;
/** Keys that earlier installs kept in the preference store and that now live in the secure one. */
const MOVED_KEYS = [K_USERNAME, K_PASSWORD, K_SERVER_URL, K_SAVED_ACCOUNTS] as const;

// Preference store keys.
const K_STREAM_TYPE = 'stream_type';
const K_VOD_BUF = 'vod_buf_secs';
const K_LIVE_BUF = 'live_buf_secs';
const K_PARENTAL = 'parental_enabled';
const K_PIN_HASH = 'parental_pin_hash';
const K_LEGACY_PIN = 'parental_pin';
const K_LEGACY_HWDEC = 'player_hwdec';
const K_TRACK_PREFS = 'track_prefs';

const DEFAULT_STREAM_TYPE = 'ts';
const DEFAULT_VOD_BUF_SECS = 40;
const DEFAULT_LIVE_BUF_SECS = 20;

// PIN hashing: PBKDF2-HMAC-SHA-256, stored as "<salt hex>:<digest hex>", lower case.
const PIN_SALT_BYTES = 16;
const PIN_ITERATIONS = 100_000;
const PIN_DIGEST_BYTES = 32;
const PIN_HASH_FORM = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

const FAVORITE_KEYS: Readonly<Record<string, string>> = {
  live: 'fav_live',
  movies: 'fav_movies',
  series: 'fav_series',
};

/**
 * Runs the rewrites of one key one after another, in the order they were asked for, so that a
 * read-change-write of a whole list never starts on a value another one is about to replace.
 */
class KeyedSerialiser {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export class StorageService {
  private static prefsStore: PreferenceStore | null = null;
  private static secureStore: SecureStore | null = null;
  private static baseUrl: () => string = serviceBaseUrl;
  private static serialiser = new KeyedSerialiser();

  /** Swaps the backing stores (tests); null goes back to the platform stores. */
  static useStores(backends: StorageBackends | null): void {
    StorageService.prefsStore = backends?.prefs ?? null;
    StorageService.secureStore = backends?.secure ?? null;
    StorageService.baseUrl = backends?.serviceBaseUrl ?? serviceBaseUrl;
    StorageService.serialiser = new KeyedSerialiser();
  }

  private static get prefs(): PreferenceStore {
    return (StorageService.prefsStore ??= new LocalPreferenceStore());
  }

  private static get secure(): SecureStore {
    return (StorageService.secureStore ??= new IndexedDbSecureStore());
  }

  // ---- current account ----

  static async loadCredentials(): Promise<LoadedCredentials> {
    return {
      username: await StorageService.readSecret(K_USERNAME),
      password: await StorageService.readSecret(K_PASSWORD),
      serverUrl: await StorageService.readSecret(K_SERVER_URL),
    };
  }

  static saveCredentials(username: string, password: string): Promise<void> {
    const baseUrl = StorageService.baseUrl();
    // One transaction, so a failure never leaves one account's name with another's password.
    return StorageService.serialiser.run('credentials', () =>
      StorageService.secure.writeAll([
        [K_USERNAME, username],
        [K_PASSWORD, password],
        [K_SERVER_URL, baseUrl],
      ]),
    );
  }

  static clearCredentials(): Promise<void> {
    return StorageService.serialiser.run('credentials', async () => {
      await StorageService.secure.deleteAll(CREDENTIAL_KEYS);
      // An earlier install's copy would otherwise come back through the read fallback.
      for (const key of CREDENTIAL_KEYS) await StorageService.prefs.remove(key);
    });
  }

  // ---- saved accounts ----

  static async getSavedAccounts(): Promise<SavedAccount[]> {
    return parseAccounts(await StorageService.readSecret(K_SAVED_ACCOUNTS));
  }

  static saveAccount(username: string, password: string): Promise<void> {
    return StorageService.serialiser.run(K_SAVED_ACCOUNTS, async () => {
      const accounts = await StorageService.getSavedAccounts();
      const entry: SavedAccount = { username, password };
      const at = accounts.findIndex((a) => own(a, 'username') === username);
      if (at < 0) accounts.push(entry);
      else accounts[at] = entry;
      await StorageService.secure.write(K_SAVED_ACCOUNTS, JSON.stringify(accounts));
    });
  }

  static deleteAccount(username: string): Promise<void> {
    return StorageService.serialiser.run(K_SAVED_ACCOUNTS, async () => {
      const accounts = await StorageService.getSavedAccounts();
      const kept = accounts.filter((a) => own(a, 'username') !== username);
      await StorageService.secure.write(K_SAVED_ACCOUNTS, JSON.stringify(kept));
    });
  }

  // ---- start-up clean-up ----

  /**
   * Removes what older versions left behind: "player_hwdec"; credentials and saved accounts kept
   * in plain preferences (moved into the secure store); a plain PIN (replaced by its hash). A
   * value whose move fails stays where it is, still readable, and is moved at the next start.
   */
  static async removeLegacyKeys(): Promise<void> {
    const prefs = StorageService.prefs;
    await prefs.remove(K_LEGACY_HWDEC);

    for (const key of MOVED_KEYS) {
      const plain = await prefs.getString(key);
      if (plain === null) continue;
      const moved = await StorageService.serialiser.run(
        key === K_SAVED_ACCOUNTS ? K_SAVED_ACCOUNTS : 'credentials',
        async () => {
          try {
            if ((await StorageService.secure.read(key)) === null) {
              await StorageService.secure.write(key, plain);
            }
            return true;
          } catch {
            return false;
          }
        },
      );
      if (moved) await prefs.remove(key);
    }

    if (await prefs.containsKey(K_LEGACY_PIN)) {
      const plainPin = await prefs.getString(K_LEGACY_PIN);
      if (plainPin && !(await StorageService.hasParentalPin())) {
        await StorageService.setParentalPin(plainPin);
      }
      await prefs.remove(K_LEGACY_PIN);
    }
  }

  // ---- settings ----

  static async getStreamType(): Promise<string> {
    return (await StorageService.prefs.getString(K_STREAM_TYPE)) ?? DEFAULT_STREAM_TYPE;
  }

  static setStreamType(type: string): Promise<void> {
    return StorageService.prefs.setString(K_STREAM_TYPE, type);
  }

  static async getVodBufSecs(): Promise<number> {
    return (await StorageService.prefs.getInt(K_VOD_BUF)) ?? DEFAULT_VOD_BUF_SECS;
  }

  static setVodBufSecs(seconds: number): Promise<void> {
    return StorageService.prefs.setInt(K_VOD_BUF, seconds);
  }

  static async getLiveBufSecs(): Promise<number> {
    return (await StorageService.prefs.getInt(K_LIVE_BUF)) ?? DEFAULT_LIVE_BUF_SECS;
  }

  static setLiveBufSecs(seconds: number): Promise<void> {
    return StorageService.prefs.setInt(K_LIVE_BUF, seconds);
  }

  static async isParentalEnabled(): Promise<boolean> {
    return (await StorageService.prefs.getBool(K_PARENTAL)) ?? false;
  }

  static setParentalEnabled(enabled: boolean): Promise<void> {
    return StorageService.prefs.setBool(K_PARENTAL, enabled);
  }

  // ---- parental PIN ----

  static setParentalPin(pin: string): Promise<void> {
    return StorageService.serialiser.run(K_PIN_HASH, async () => {
      const salt = randomBytes(PIN_SALT_BYTES);
      const digest = await pbkdf2Sha256(pin, salt, PIN_ITERATIONS, PIN_DIGEST_BYTES);
      await StorageService.prefs.setString(K_PIN_HASH, `${toHex(salt)}:${toHex(digest)}`);
      await StorageService.prefs.remove(K_LEGACY_PIN);
    });
  }

  static async verifyParentalPin(pin: string): Promise<boolean> {
    const stored = await StorageService.readPinHash();
    if (!stored) return false;
    const digest = await pbkdf2Sha256(pin, stored.salt, PIN_ITERATIONS, PIN_DIGEST_BYTES);
    return constantTimeEqual(digest, stored.digest);
  }

  static async hasParentalPin(): Promise<boolean> {
    return (await StorageService.readPinHash()) !== null;
  }

  // ---- favourites ----

  static async getFavorites(kind: string): Promise<Set<string>> {
    const key = StorageService._favKey(kind);
    return parseFavorites(await StorageService.prefs.getString(key));
  }

  static toggleFavorite(kind: string, id: string): Promise<boolean> {
    let key: string;
    try {
      key = StorageService._favKey(kind);
    } catch (e) {
      return Promise.reject(e);
    }
    return StorageService.serialiser.run(key, async () => {
      const favorites = parseFavorites(await StorageService.prefs.getString(key));
      const added = !favorites.has(id);
      if (added) favorites.add(id);
      else favorites.delete(id);
      await StorageService.prefs.setString(key, JSON.stringify([...favorites]));
      return added;
    });
  }

  /** The preference key of a catalogue kind; any other kind is an invalid argument. */
  static _favKey(kind: string): string {
    if (hasOwn(FAVORITE_KEYS, kind)) return FAVORITE_KEYS[kind]!;
    throw new RangeError(`_favKey: tipo desconocido "${kind}"`);
  }

  /** The preference store in use, for stores of their own kept in it (the viewing history). */
  static preferenceStore(): PreferenceStore {
    return StorageService.prefs;
  }

  // ---- audio and subtitle choice, per account ----

  static async getTrackPreference(username: string): Promise<TrackPreference> {
    const all = parseTrackPreferences(await StorageService.prefs.getString(K_TRACK_PREFS));
    return hasOwn(all, username) ? all[username]! : NO_TRACK_PREFERENCE;
  }

  /** Changes the given half of an account's choice; the other half stays. */
  static setTrackPreference(username: string, change: Partial<TrackPreference>): Promise<void> {
    return StorageService.serialiser.run(K_TRACK_PREFS, async () => {
      const all = parseTrackPreferences(await StorageService.prefs.getString(K_TRACK_PREFS));
      all[username] = { ...(hasOwn(all, username) ? all[username]! : NO_TRACK_PREFERENCE), ...change };
      await StorageService.prefs.setString(K_TRACK_PREFS, JSON.stringify(all));
    });
  }

  // ---- helpers ----

  /** A secure-store value, or failing that the plain copy an earlier install may have left. */
  private static async readSecret(key: string): Promise<string | null> {
    return (await StorageService.secure.read(key)) ?? (await StorageService.prefs.getString(key));
  }

  private static async readPinHash(): Promise<{ salt: Uint8Array<ArrayBuffer>; digest: Uint8Array } | null> {
    const stored = await StorageService.prefs.getString(K_PIN_HASH);
    const match = stored === null ? null : PIN_HASH_FORM.exec(stored);
    if (!match) return null;
    return { salt: fromHex(match[1]!)!, digest: fromHex(match[2]!)! };
  }
}

function own(record: SavedAccount, member: string): string | undefined {
  return hasOwn(record, member) ? record[member] : undefined;
}

/**
 * The saved-account list, or an empty list when the text is not one. An element that is not an
 * account (not an object, a member that is not a text) is dropped alone: reading the whole list
 * as empty would make the next save or delete write away every good account with it.
 */
function parseAccounts(text: string | null): SavedAccount[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const accounts: SavedAccount[] = [];
  for (const element of value) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    if (!Object.values(element).every((v) => typeof v === 'string')) continue;
    accounts.push(element as SavedAccount);
  }
  return accounts;
}

/**
 * The favourites of one kind in stored order, or none when the text is not a list. An element
 * that is not a text is dropped alone, so the next toggle keeps the other marks.
 */
function parseFavorites(text: string | null): Set<string> {
  if (text === null) return new Set();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((v): v is string => typeof v === 'string'));
}

// Object.hasOwn is newer than some TV engines we target.
function hasOwn(record: object, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, member);
}
