// StorageService over the real stores: localStorage and the encrypted IndexedDB store.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { StorageService } from '../../src/services/storage_service.ts';
import { LocalPreferenceStore } from '../../src/platform/preference_store.ts';
import { IndexedDbSecureStore } from '../../src/platform/secure_store.ts';
import { bytesContain, deleteDatabase, putRaw, rawRecords } from '../platform/secure_store_raw.ts';

const BASE_URL = 'http://tv.example.net:80';
let dbName: string;
let prefix: string;
let secure: IndexedDbSecureStore;

function startRun(): void {
  secure?.close();
  secure = new IndexedDbSecureStore({ dbName });
  StorageService.useStores({
    prefs: new LocalPreferenceStore(() => localStorage, prefix),
    secure,
    serviceBaseUrl: () => BASE_URL,
  });
}

function ourLocalStorage(): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    if (k.startsWith(prefix)) out.set(k.slice(prefix.length), localStorage.getItem(k)!);
  }
  return out;
}

/** Every byte the two stores hold for us: localStorage texts and the IndexedDB records. */
async function everythingStored(): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for (const [k, v] of ourLocalStorage()) chunks.push(new TextEncoder().encode(`${k}=${v}`));
  for (const store of ['values', 'keys']) {
    for (const [k, record] of await rawRecords(dbName, store)) {
      chunks.push(new TextEncoder().encode(k));
      const r = record as { iv?: Uint8Array; data?: ArrayBuffer };
      if (r.iv) chunks.push(r.iv);
      if (r.data) chunks.push(new Uint8Array(r.data));
      if (!(record instanceof CryptoKey) && !r.data) chunks.push(new TextEncoder().encode(JSON.stringify(record)));
    }
  }
  return chunks;
}

const appearsAnywhere = (chunks: Uint8Array[], text: string) => chunks.some((c) => bytesContain(c, text));

beforeEach(() => {
  dbName = `storage-test-${crypto.randomUUID()}`;
  prefix = `test-${crypto.randomUUID()}.`;
  startRun();
});

afterEach(async () => {
  vi.restoreAllMocks();
  StorageService.useStores(null);
  secure.close();
  for (const k of ourLocalStorage().keys()) localStorage.removeItem(prefix + k);
  await deleteDatabase(dbName);
});

describe('StorageService at rest', () => {
  it('neither the password nor the PIN can be found in localStorage or IndexedDB', async () => {
    const password = 'Cl4ve-secreta';
    const pin = '482613';
    await StorageService.saveCredentials('ana', password);
    await StorageService.saveAccount('ana', password);
    await StorageService.setParentalPin(pin);
    await StorageService.setParentalEnabled(true);

    const stored = await everythingStored();
    expect([...(await rawRecords(dbName, 'values')).keys()].sort()).toEqual(['password', 'saved_accounts', 'server_url', 'username']);
    expect(appearsAnywhere(stored, password)).toBe(false);
    expect(appearsAnywhere(stored, pin)).toBe(false);
    // The scan does find what is stored in the clear, so a miss above means something.
    expect(appearsAnywhere(stored, 'parental_pin_hash')).toBe(true);

    startRun();
    expect(await StorageService.loadCredentials()).toStrictEqual({ username: 'ana', password, serverUrl: BASE_URL });
    expect(await StorageService.verifyParentalPin(pin)).toBe(true);
  });

  it('an earlier install\'s plain credentials, saved accounts and PIN end up encrypted and still work', async () => {
    const legacy: Record<string, unknown> = {
      username: 'ana',
      password: 'Viej4-clave',
      server_url: 'http://old.example:80',
      saved_accounts: '[{"username":"ana","password":"Viej4-clave"},{"username":"Ana","password":"Otra-clave"}]',
      parental_pin: '9513',
      player_hwdec: true,
    };
    for (const [k, v] of Object.entries(legacy)) localStorage.setItem(prefix + k, JSON.stringify(v));
    startRun();
    await StorageService.removeLegacyKeys();

    expect([...ourLocalStorage().keys()]).toEqual(['parental_pin_hash']);
    const stored = await everythingStored();
    for (const secret of ['Viej4-clave', 'Otra-clave', '9513']) expect(appearsAnywhere(stored, secret)).toBe(false);

    startRun();
    expect(await StorageService.loadCredentials()).toStrictEqual({
      username: 'ana',
      password: 'Viej4-clave',
      serverUrl: 'http://old.example:80',
    });
    expect((await StorageService.getSavedAccounts()).map((a) => a.username)).toEqual(['ana', 'Ana']);
    expect(await StorageService.verifyParentalPin('9513')).toBe(true);
  });

  it.each(['username', 'password', 'server_url', 'saved_accounts'])(
    'a %s record that no longer decrypts reads as absent and the next write repairs it',
    async (key) => {
      await StorageService.saveCredentials('ana', 'pw');
      await StorageService.saveAccount('ana', 'pw');
      const record = (await rawRecords(dbName, 'values')).get(key) as { iv: Uint8Array; data: ArrayBuffer };
      const data = new Uint8Array(record.data.slice(0));
      data[data.length - 1]! ^= 0x80;
      await putRaw(dbName, 'values', key, { iv: record.iv, data: data.buffer });
      startRun();

      const loaded = await StorageService.loadCredentials();
      const accounts = await StorageService.getSavedAccounts();
      const byKey: Record<string, unknown> = {
        username: loaded.username,
        password: loaded.password,
        server_url: loaded.serverUrl,
        saved_accounts: accounts.length ? accounts : null,
      };
      for (const [k, v] of Object.entries(byKey)) expect(v === null).toBe(k === key);

      await StorageService.saveCredentials('ana', 'pw');
      await StorageService.saveAccount('bea', 'pw2');
      expect(await StorageService.loadCredentials()).toStrictEqual({ username: 'ana', password: 'pw', serverUrl: BASE_URL });
      expect((await StorageService.getSavedAccounts()).map((a) => a.username)).toEqual(
        key === 'saved_accounts' ? ['bea'] : ['ana', 'bea'],
      );
    },
  );

  it('a write the database refuses reaches the caller and loses nothing', async () => {
    await StorageService.saveCredentials('ana', 'pw');
    await StorageService.saveAccount('ana', 'pw');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('refused', 'QuotaExceededError');
    });
    await expect(StorageService.saveAccount('bea', 'pw2')).rejects.toThrow(/refused/);
    await expect(StorageService.saveCredentials('bea', 'pw2')).rejects.toThrow(/refused/);
    vi.restoreAllMocks();
    expect(await StorageService.getSavedAccounts()).toEqual([{ username: 'ana', password: 'pw' }]);
    expect(await StorageService.loadCredentials()).toMatchObject({ username: 'ana', password: 'pw' });
  });
});
