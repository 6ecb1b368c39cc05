// The secure credential store: texts kept in IndexedDB, each encrypted with AES-GCM under one
// AES key that Web Crypto generates once as non-extractable and that IndexedDB keeps as a
// CryptoKey object (the page can use it but never read its bytes). Every write draws a fresh
// 96-bit IV, and the entry's name is bound in as additional data, so a record moved to another
// name fails to decrypt. A record that fails to decrypt (tampered, or written under a key that
// is gone) reads as absent.

/** Asynchronous key-value store of texts, encrypted at rest. Failures of the underlying
 *  database reject; a rejected write leaves every stored value as it was. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Writes all entries in order in one transaction: either all land or none. */
  writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes all keys in order in one transaction. */
  deleteAll(keys: readonly string[]): Promise<void>;
}

export const SECURE_DB_NAME = 'kestrova_secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** What one encrypted entry looks like in the database. */
interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface IndexedDbSecureStoreOptions {
  dbName?: string;
  /** Resolved on first use; defaults to the page's indexedDB. */
  indexedDB?: () => IDBFactory | undefined;
}

export class IndexedDbSecureStore implements SecureStore {
  private readonly dbName: string;
  private readonly factory: () => IDBFactory | undefined;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  // One operation at a time: encryption runs before its transaction opens, so without this a
  // later write of a short value could land before an earlier one.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    this.dbName = options.dbName ?? SECURE_DB_NAME;
    this.factory = options.indexedDB ?? (() => globalThis.indexedDB);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.db();
      const record = await request<unknown>(db, VALUE_STORE, 'readonly', (s) => s.get(key));
      if (!isSealed(record)) return null;
      const cryptoKey = await this.cryptoKey();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encode(key) },
          cryptoKey,
          record.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  writeAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      const cryptoKey = await this.cryptoKey();
      const sealed: [string, SealedRecord][] = [];
      for (const [key, value] of entries) sealed.push([key, await seal(cryptoKey, key, value)]);
      await transact(db, VALUE_STORE, 'readwrite', (s) => {
        for (const [key, record] of sealed) s.put(record, key);
      });
    });
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await transact(db, VALUE_STORE, 'readwrite', (s) => {
        for (const key of keys) s.delete(key);
      });
    });
  }

  /** Closes the database connection; the next operation opens it again. */
  close(): void {
    const pending = this.dbPromise;
    this.dbPromise = null;
    this.keyPromise = null;
    pending?.then((db) => db.close(), () => undefined);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      const opening = openDatabase(this.factory, this.dbName).then((db) => {
        // Another tab upgrading the database, or the browser dropping the connection: let go,
        // and open again on the next operation.
        db.onversionchange = () => {
          db.close();
          if (this.dbPromise === opening) this.close();
        };
        db.onclose = () => {
          if (this.dbPromise === opening) this.close();
        };
        return db;
      });
      // A failed open is not kept, so a later operation tries again.
      opening.catch(() => {
        if (this.dbPromise === opening) this.dbPromise = null;
      });
      this.dbPromise = opening;
    }
    return this.dbPromise;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.keyPromise === loading) this.keyPromise = null;
      });
      this.keyPromise = loading;
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await request<unknown>(db, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
    if (isAesKey(stored)) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Look again inside the writing transaction: when another tab stored a key meanwhile, that
    // one wins and ours is dropped, so both tabs encrypt under the same key.
    let chosen: CryptoKey = fresh;
    await transact(db, KEY_STORE, 'readwrite', (s) => {
      const again = s.get(MASTER_KEY);
      again.onsuccess = () => {
        if (isAesKey(again.result)) chosen = again.result;
        else s.put(fresh, MASTER_KEY);
      };
    });
    return chosen;
  }
}

async function seal(key: CryptoKey, name: string, value: string): Promise<SealedRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encode(name) },
    key,
    encode(value),
  );
  return { iv, data };
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealed(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<SealedRecord>;
  return r.iv instanceof Uint8Array && r.iv.length === IV_BYTES && r.data instanceof ArrayBuffer;
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Partial<CryptoKey>;
  return k.type === 'secret' && k.algorithm?.name === 'AES-GCM' && Array.isArray(k.usages) &&
    k.usages.includes('encrypt') && k.usages.includes('decrypt');
}

function openDatabase(factory: () => IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = factory();
    if (!idb) throw new Error('IndexedDB is not available');
    const req = idb.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked by another connection'));
  });
}

/** Runs `body` in one transaction and settles when the transaction commits or fails. */
function transact(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Credentials must survive a crash right after sign-in, so writes ask for a flushed commit.
    const tx = db.transaction(storeName, mode, mode === 'readwrite' ? { durability: 'strict' } : {});
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    try {
      body(tx.objectStore(storeName));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      reject(e);
    }
  });
}

function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  let req: IDBRequest | undefined;
  return transact(db, storeName, mode, (s) => {
    req = make(s);
  }).then(() => req!.result as T);
}
