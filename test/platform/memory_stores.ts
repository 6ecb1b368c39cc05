// In-memory stand-ins for the two device stores, with switches that make them fail the way
// real ones do. Use with StorageService.useStores({ prefs, secure }).
import { LocalPreferenceStore, type KeyValueStorage } from '../../src/platform/preference_store.ts';
import type { SecureStore } from '../../src/platform/secure_store.ts';

/** A Web Storage stand-in; `failWrites` makes setItem throw like a full localStorage. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A secure store over a plain map. Every call settles a few turns later, so overlapping
 *  calls really interleave. `failWrites` refuses writes; `unavailable` fails everything. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failWrites = false;
  unavailable = false;

  async read(key: string): Promise<string | null> {
    await this.turn(false);
    return this.entries.get(key) ?? null;
  }
  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }
  async writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.turn(true);
    for (const [key, value] of entries) this.entries.set(key, value);
  }
  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }
  async deleteAll(keys: readonly string[]): Promise<void> {
    await this.turn(true);
    for (const key of keys) this.entries.delete(key);
  }

  private async turn(writing: boolean): Promise<void> {
    for (let i = 0; i < 3; i++) await Promise.resolve();
    if (this.unavailable) throw new DOMException('IndexedDB is not available', 'UnknownError');
    if (writing && this.failWrites) throw new DOMException('write refused', 'QuotaExceededError');
  }
}

/** A preference store over a fresh MemoryStorage (or the given one, to model a restart). */
export function memoryPreferences(storage = new MemoryStorage()): {
  storage: MemoryStorage;
  prefs: LocalPreferenceStore;
} {
  return { storage, prefs: new LocalPreferenceStore(() => storage) };
}
