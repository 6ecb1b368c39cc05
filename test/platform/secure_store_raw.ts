// Direct access to the secure store's database, for tests that look at what lies on disk.

export function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = body(tx.objectStore(store));
    tx.oncomplete = () => resolve(req ? req.result : undefined);
    tx.onerror = () => reject(tx.error);
  });
}

/** Every record of one object store, by key. */
export async function rawRecords(name: string, store: string): Promise<Map<string, unknown>> {
  const db = await openRaw(name);
  try {
    const keys = (await run(db, store, 'readonly', (s) => s.getAllKeys())) as string[];
    const values = (await run(db, store, 'readonly', (s) => s.getAll())) as unknown[];
    return new Map(keys.map((k, i) => [k, values[i]]));
  } finally {
    db.close();
  }
}

export async function putRaw(name: string, store: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw(name);
  try {
    await run(db, store, 'readwrite', (s) => void s.put(value, key));
  } finally {
    db.close();
  }
}

export async function deleteRaw(name: string, store: string, key: string): Promise<void> {
  const db = await openRaw(name);
  try {
    await run(db, store, 'readwrite', (s) => void s.delete(key));
  } finally {
    db.close();
  }
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

/** True when the text shows up in the bytes as UTF-8, as UTF-16 or as hex. */
export function bytesContain(haystack: Uint8Array, text: string): boolean {
  const needles = [
    new TextEncoder().encode(text),
    Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])),
    new TextEncoder().encode([...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('')),
  ];
  return needles.some((n) => {
    outer: for (let i = 0; i + n.length <= haystack.length; i++) {
      for (let j = 0; j < n.length; j++) if (haystack[i + j] !== n[j]) continue outer;
      return true;
    }
    return false;
  });
}
