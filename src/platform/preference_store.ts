// The preference store: typed texts, integers and booleans kept in localStorage. Every entry is
// loaded into memory at the first use in a run; reads are answered from memory and writes go
// through to localStorage at once. Each value is stored as its JSON text under a prefixed key,
// so its type survives the round trip (40 comes back as the integer 40, "40" as the text "40").

export type PreferenceValue = string | number | boolean;

/** Asynchronous, typed key-value preferences. A getter answers null when the key is absent
 *  or holds a value of another type. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  /** The value of any type, or null when absent. */
  get(key: string): Promise<PreferenceValue | null>;
  containsKey(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<void>;
  /** Rejects with a TypeError when the value is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface this store uses (localStorage, or a stand-in). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Prefix that keeps our entries apart from anything else on the same origin. */
export const PREFERENCE_KEY_PREFIX = 'kestrova.';

export class LocalPreferenceStore implements PreferenceStore {
  private values: Map<string, PreferenceValue> | null = null;

  /** `storage` is resolved on first use, so constructing the store never touches the page. */
  constructor(
    private readonly storage: () => KeyValueStorage = () => globalThis.localStorage,
    private readonly prefix: string = PREFERENCE_KEY_PREFIX,
  ) {}

  async getString(key: string): Promise<string | null> {
    const v = this.memory().get(key);
    return typeof v === 'string' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.memory().get(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.memory().get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async get(key: string): Promise<PreferenceValue | null> {
    return this.memory().get(key) ?? null;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.memory().has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.put(key, String(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.put(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.put(key, value === true);
  }

  async remove(key: string): Promise<void> {
    const values = this.memory();
    this.storage().removeItem(this.prefix + key);
    values.delete(key);
  }

  private put(key: string, value: PreferenceValue): void {
    const values = this.memory();
    // Disk first: when localStorage refuses (quota, private mode) memory keeps the old value too.
    this.storage().setItem(this.prefix + key, JSON.stringify(value));
    values.set(key, value);
  }

  private memory(): Map<string, PreferenceValue> {
    if (this.values) return this.values;
    const storage = this.storage();
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const value = decode(storage.getItem(name));
      // An entry we cannot decode reads as absent; the next write of the key replaces it.
      if (value !== null) values.set(name.slice(this.prefix.length), value);
    }
    this.values = values;
    return values;
  }
}

function decode(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}
