import { describe, it, expect, afterEach, vi } from 'vitest';
import { IndexedDbSecureStore } from '../../src/platform/secure_store.ts';
import { bytesContain, deleteDatabase, deleteRaw, putRaw, rawRecords } from './secure_store_raw.ts';

let names: string[] = [];
let stores: IndexedDbSecureStore[] = [];

function freshStore(name = `secure-test-${crypto.randomUUID()}`): { name: string; store: IndexedDbSecureStore } {
  names.push(name);
  const store = new IndexedDbSecureStore({ dbName: name });
  stores.push(store);
  return { name, store };
}

afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of stores) s.close();
  await Promise.all(names.map(deleteDatabase));
  names = [];
  stores = [];
});

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

describe('IndexedDbSecureStore', () => {
  it('keeps values across a restart and reads absent keys as null', async () => {
    const { name, store } = freshStore();
    await store.writeAll([['username', 'ana'], ['password', 'contraseña-ñ']]);
    store.close();
    const restarted = freshStore(name).store;
    expect(await restarted.read('username')).toBe('ana');
    expect(await restarted.read('password')).toBe('contraseña-ñ');
    expect(await restarted.read('server_url')).toBeNull();
    await restarted.deleteAll(['username', 'nothing']);
    expect(await restarted.read('username')).toBeNull();
    expect(await restarted.read('password')).toBe('contraseña-ñ');
  });

  it('stores only ciphertext, with a fresh IV for every write', async () => {
    const { name, store } = freshStore();
    const secret = 'hunter2-hunter2';
    await store.write('a', secret);
    const first = (await rawRecords(name, 'values')).get('a') as Sealed;
    await store.write('a', secret);
    const second = (await rawRecords(name, 'values')).get('a') as Sealed;
    for (const r of [first, second]) {
      expect(r.iv).toBeInstanceOf(Uint8Array);
      expect(r.iv).toHaveLength(12);
      // GCM adds a 16-byte tag to the ciphertext.
      expect(r.data.byteLength).toBe(new TextEncoder().encode(secret).length + 16);
      expect(bytesContain(new Uint8Array(r.data), secret)).toBe(false);
    }
    expect([...first.iv]).not.toEqual([...second.iv]);
    expect([...new Uint8Array(first.data)]).not.toEqual([...new Uint8Array(second.data)]);
  });

  it('keeps one non-extractable AES-GCM key in the database', async () => {
    const { name, store } = freshStore();
    await store.write('k', 'v');
    const keys = await rawRecords(name, 'keys');
    expect([...keys.keys()]).toEqual(['master']);
    const key = keys.get('master') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('two stores opening a new database at once settle on one key', async () => {
    const name = `secure-test-${crypto.randomUUID()}`;
    const a = freshStore(name).store;
    const b = freshStore(name).store;
    await Promise.all([a.write('from-a', '1'), b.write('from-b', '2')]);
    expect(await a.read('from-b')).toBe('2');
    expect(await b.read('from-a')).toBe('1');
  });

  it.each([
    ['a flipped ciphertext byte', (r: Sealed) => {
      const data = new Uint8Array(r.data.slice(0));
      data[0]! ^= 1;
      return { iv: r.iv, data: data.buffer };
    }],
    ['another IV', (r: Sealed) => ({ iv: new Uint8Array(12), data: r.data })],
    ['a short IV', (r: Sealed) => ({ iv: r.iv.slice(0, 8), data: r.data })],
    ['a plain text', () => 'ana'],
    ['an object of another shape', () => ({ value: 'ana' })],
  ])('a record with %s reads as absent and the next write repairs it', async (_, tamper) => {
    const { name, store } = freshStore();
    await store.write('username', 'ana');
    const record = (await rawRecords(name, 'values')).get('username') as Sealed;
    await putRaw(name, 'values', 'username', tamper(record));
    expect(await store.read('username')).toBeNull();
    await store.write('username', 'bea');
    expect(await store.read('username')).toBe('bea');
  });

  it('a record moved under another name does not decrypt there', async () => {
    const { name, store } = freshStore();
    await store.write('password', 'pw');
    const record = (await rawRecords(name, 'values')).get('password');
    await putRaw(name, 'values', 'username', record);
    expect(await store.read('username')).toBeNull();
    expect(await store.read('password')).toBe('pw');
  });

  it('values written under a lost key read as absent; new writes work under a new key', async () => {
    const { name, store } = freshStore();
    await store.write('a', '1');
    store.close();
    await deleteRaw(name, 'keys', 'master');
    const restarted = freshStore(name).store;
    expect(await restarted.read('a')).toBeNull();
    await restarted.write('b', '2');
    expect(await restarted.read('b')).toBe('2');
  });

  it('keeps overlapping writes of one key in the order they were made', async () => {
    const { store } = freshStore();
    const writes = [store.write('k', 'x'.repeat(100_000)), store.write('k', 'short'), store.delete('k'), store.write('k', 'last')];
    await Promise.all(writes);
    expect(await store.read('k')).toBe('last');
  });

  it('a refused write rejects and leaves every stored value as it was', async () => {
    const { store } = freshStore();
    await store.writeAll([['username', 'ana'], ['password', 'old']]);
    // The second put of the pair is refused, as a full disk would.
    const originalPut = IDBObjectStore.prototype.put;
    let calls = 0;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (++calls === 2) throw new DOMException('refused', 'QuotaExceededError');
      return originalPut.call(this, value, key);
    });
    await expect(store.writeAll([['username', 'bea'], ['password', 'new']])).rejects.toThrow(/refused/);
    put.mockRestore();
    expect(await store.read('username')).toBe('ana');
    expect(await store.read('password')).toBe('old');
  });

  it('rejects when IndexedDB is unavailable, and tries again on the next call', async () => {
    let available = false;
    const name = `secure-test-${crypto.randomUUID()}`;
    names.push(name);
    const store = new IndexedDbSecureStore({ dbName: name, indexedDB: () => (available ? indexedDB : undefined) });
    stores.push(store);
    await expect(store.write('a', '1')).rejects.toThrow(/not available/);
    await expect(store.read('a')).rejects.toThrow(/not available/);
    available = true;
    await store.write('a', '1');
    expect(await store.read('a')).toBe('1');
  });

  it('rejects when the database cannot be opened', async () => {
    const failing = {
      open() {
        const req = {} as IDBOpenDBRequest & { error: DOMException };
        queueMicrotask(() => {
          Object.defineProperty(req, 'error', { value: new DOMException('open refused', 'UnknownError') });
          (req.onerror as ((e: Event) => void) | null)?.(new Event('error'));
        });
        return req;
      },
    } as unknown as IDBFactory;
    const store = new IndexedDbSecureStore({ dbName: 'never-opened', indexedDB: () => failing });
    await expect(store.read('a')).rejects.toThrow(/open refused/);
  });
});
