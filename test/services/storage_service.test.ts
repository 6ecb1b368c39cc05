/*
 * Runs StorageService against in-memory stores and checks both what its methods return and the
 * exact text they leave behind. Each test begins with new, empty stores. Calls go through the
 * service, while the raw helpers and `secure.entries` look at or plant stored data behind its
 * back. Calling `startRun` again within a test plays an app restart: the stored contents stay, the
 * preference handle is new. Data planted straight into the preference storage is followed by
 * `startRun` before the service reads it, so no result rests on what an earlier handle still holds
 * in memory.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { pbkdf2Sync, randomBytes as nodeRandomBytes } from 'node:crypto';
import { StorageService } from '../../src/services/storage_service.ts';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/preference_store.ts';
import { MemorySecureStore, MemoryStorage, memoryPreferences } from '../platform/memory_stores.ts';

/**
 * Differs from the server URL planted by `earlierInstall`, so a migrated URL can be told from one
 * written by `saveCredentials`.
 */
const BASE_URL = 'http://tv.example.net:80';

/**
 * These two objects are the device: `beforeEach` replaces them, and `startRun` only hands them
 * over again, which is why data outlives a restart within one test.
 */
let storage: MemoryStorage;
let secure: MemorySecureStore;

/** Starts a run of the app over the current device contents (a fresh preference store handle). */
function startRun(): void {
  // Only the preference handle is rebuilt. `secure` is the same object as before, so a
  // `failWrites` or `unavailable` flag set on it stays in force across a restart.
  StorageService.useStores({ prefs: memoryPreferences(storage).prefs, secure, serviceBaseUrl: () => BASE_URL });
}

/**
 * Returns the stored JSON text, not the decoded value: the string hls comes back with its quotes
 * as `"hls"`, the number 90 as `90`, and a missing key as null.
 */
const rawPref = (key: string) => storage.items.get(PREFERENCE_KEY_PREFIX + key) ?? null;
/**
 * Encodes the value once, as a preference entry is. A list passed as JSON text is therefore stored
 * as a string holding JSON, the form favourites use.
 */
const setRawPref = (key: string, value: unknown) =>
  storage.items.set(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value));

beforeEach(() => {
  storage = new MemoryStorage();
  secure = new MemorySecureStore();
  startRun();
});

afterEach(() => StorageService.useStores(null));

describe('first run', () => {
  it('reads every value as its default', async () => {
    // The strict comparison needs all three members present and null; a missing or undefined
    // member would fail.
    expect(await StorageService.loadCredentials()).toStrictEqual({ username: null, password: null, serverUrl: null });
    expect(await StorageService.getSavedAccounts()).toEqual([]);
    expect(await StorageService.getStreamType()).toBe('ts');
    expect(await StorageService.getVodBufSecs()).toBe(40);
    expect(await StorageService.getLiveBufSecs()).toBe(20);
    expect(await StorageService.isParentalEnabled()).toBe(false);
    expect(await StorageService.hasParentalPin()).toBe(false);
    // With no PIN stored, verifying answers false instead of throwing, and no code works as a
    // built-in default.
    expect(await StorageService.verifyParentalPin('0000')).toBe(false);
    for (const kind of ['live', 'movies', 'series']) expect([...(await StorageService.getFavorites(kind))]).toEqual([]);
  });
});

describe('settings', () => {
  it('store values unchanged, typed, and keep them across a restart', async () => {
    await StorageService.setStreamType('hls');
    await StorageService.setVodBufSecs(90);
    await StorageService.setLiveBufSecs(5);
    await StorageService.setParentalEnabled(true);
    // The restart makes the reads below come from stored data and not from values the old handle
    // may remember.
    startRun();
    expect(await StorageService.getStreamType()).toBe('hls');
    expect(await StorageService.getVodBufSecs()).toBe(90);
    expect(await StorageService.getLiveBufSecs()).toBe(5);
    expect(await StorageService.isParentalEnabled()).toBe(true);
    // The raw text shows that types are kept: the number is stored as `90`, not `"90"`, and the
    // flag as a bare `true`.
    expect([rawPref('stream_type'), rawPref('vod_buf_secs'), rawPref('live_buf_secs'), rawPref('parental_enabled')])
      .toEqual(['"hls"', '90', '5', 'true']);
  });

  // Nothing is coerced on reading: the text '90' is not parsed to 90, 12.5 is not rounded to a
  // whole number, and neither 'true' nor 1 counts as true. Each falls back to the same default as
  // a missing key.
  it.each([
    ['stream_type', 7, () => StorageService.getStreamType(), 'ts'],
    ['vod_buf_secs', '90', () => StorageService.getVodBufSecs(), 40],
    ['vod_buf_secs', 12.5, () => StorageService.getVodBufSecs(), 40],
    ['live_buf_secs', true, () => StorageService.getLiveBufSecs(), 20],
    ['parental_enabled', 'true', () => StorageService.isParentalEnabled(), false],
    ['parental_enabled', 1, () => StorageService.isParentalEnabled(), false],
  ] as const)('a %s holding %j reads as the default', async (key, value, read, expected) => {
    setRawPref(key, value);
    startRun();
    expect(await read()).toBe(expected);
  });

  it('an undecodable entry reads as the default and the next write repairs it', async () => {
    // Written straight to storage because `setRawPref` encodes its value and so could only produce
    // valid JSON.
    storage.items.set(PREFERENCE_KEY_PREFIX + 'live_buf_secs', '{oops');
    startRun();
    expect(await StorageService.getLiveBufSecs()).toBe(20);
    await StorageService.setLiveBufSecs(60);
    startRun();
    expect(await StorageService.getLiveBufSecs()).toBe(60);
  });

  it('a refused write reaches the caller and keeps the old value', async () => {
    await StorageService.setStreamType('hls');
    storage.failWrites = true;
    await expect(StorageService.setStreamType('ts')).rejects.toThrow();
    // There is no restart before this read, so the running service too must still answer 'hls'; a
    // new value kept in memory after the failed write would show up here.
    expect(await StorageService.getStreamType()).toBe('hls');
  });
});

describe('current account', () => {
  it('saves the three values with the fixed service base URL and loads them as a map', async () => {
    await StorageService.saveCredentials('ana', 's3cret');
    // Spreading the map gives its entries in insertion order, so this pins the three keys, their
    // order and the absence of any other entry.
    expect([...secure.entries]).toEqual([['username', 'ana'], ['password', 's3cret'], ['server_url', BASE_URL]]);
    startRun();
    expect(await StorageService.loadCredentials()).toStrictEqual({ username: 'ana', password: 's3cret', serverUrl: BASE_URL });
    // No part of the credentials may reach the plain preference storage.
    expect(storage.items.size).toBe(0);
  });

  it('a refused save changes none of the stored values', async () => {
    await StorageService.saveCredentials('ana', 'old');
    secure.failWrites = true;
    await expect(StorageService.saveCredentials('bea', 'new')).rejects.toThrow(/refused/);
    // Only the name and password are compared, since the server URL is the same in both saves and
    // would show nothing.
    expect(await StorageService.loadCredentials()).toMatchObject({ username: 'ana', password: 'old' });
  });

  it('clearing removes the three values from both stores and leaves everything else', async () => {
    await StorageService.saveCredentials('ana', 'pw');
    await StorageService.saveAccount('ana', 'pw');
    await StorageService.toggleFavorite('live', '1');
    await StorageService.setParentalPin('1234');
    // Plain copies must go as well, because `loadCredentials` falls back to them when the secure
    // store has no value. Clearing only the secure store would bring 'old' back as the current
    // user.
    setRawPref('password', 'left by an old install');
    setRawPref('username', 'old');
    startRun();
    await StorageService.clearCredentials();
    expect(await StorageService.loadCredentials()).toStrictEqual({ username: null, password: null, serverUrl: null });
    expect(rawPref('password')).toBeNull();
    expect(rawPref('username')).toBeNull();
    // The saved list holds the same name and password as the current account but is a separate
    // entry, so signing out does not forget it.
    expect(await StorageService.getSavedAccounts()).toEqual([{ username: 'ana', password: 'pw' }]);
    expect([...(await StorageService.getFavorites('live'))]).toEqual(['1']);
    expect(await StorageService.verifyParentalPin('1234')).toBe(true);
  });

  it('errors of an unavailable secure store reach the caller', async () => {
    // Unlike `failWrites`, this makes reads fail too. The error must surface, as answering with
    // nulls or an empty list would look the same as having no account.
    secure.unavailable = true;
    await expect(StorageService.loadCredentials()).rejects.toThrow(/not available/);
    await expect(StorageService.saveCredentials('a', 'b')).rejects.toThrow(/not available/);
    await expect(StorageService.clearCredentials()).rejects.toThrow(/not available/);
    await expect(StorageService.getSavedAccounts()).rejects.toThrow(/not available/);
  });
});

describe('saved accounts', () => {
  it('appends in first-saved order as compact JSON and updates an entry where it stands', async () => {
    await StorageService.saveAccount('ana', '1');
    await StorageService.saveAccount('bea', '2');
    await StorageService.saveAccount('cid', '3');
    // An existing name is updated in place, so bea stays second instead of moving to the end.
    await StorageService.saveAccount('bea', 'new');
    // The text itself is compared, which fixes the compact form without spaces and the username
    // before the password.
    expect(secure.entries.get('saved_accounts')).toBe(
      '[{"username":"ana","password":"1"},{"username":"bea","password":"new"},{"username":"cid","password":"3"}]',
    );
  });

  it('tells user names apart by case', async () => {
    await StorageService.saveAccount('Ana', '1');
    await StorageService.saveAccount('ana', '2');
    // 'ANA' equals neither stored name, so this delete removes nothing.
    await StorageService.deleteAccount('ANA');
    expect(await StorageService.getSavedAccounts()).toEqual([
      { username: 'Ana', password: '1' },
      { username: 'ana', password: '2' },
    ]);
    await StorageService.deleteAccount('Ana');
    expect(await StorageService.getSavedAccounts()).toEqual([{ username: 'ana', password: '2' }]);
  });

  it('carries extra members of other entries and drops them from the updated one', async () => {
    // The planted text has spaces, extra members and, for bea, the password first, so the save
    // below shows what a rewrite normalises and what it carries over.
    secure.entries.set(
      'saved_accounts',
      '[ {"username":"ana","password":"1","note":"x"}, {"password":"2","username":"bea","host":"h"} ]',
    );
    expect(await StorageService.getSavedAccounts()).toEqual([
      { username: 'ana', password: '1', note: 'x' },
      { password: '2', username: 'bea', host: 'h' },
    ]);
    // The entry for ana is rebuilt from the two arguments and loses its note. The entry for bea is
    // written back with its host and its own member order; only the spacing goes.
    await StorageService.saveAccount('ana', '9');
    expect(secure.entries.get('saved_accounts')).toBe(
      '[{"username":"ana","password":"9"},{"password":"2","username":"bea","host":"h"}]',
    );
  });

  it('deletes every entry of the name, and rewrites the list when nothing matched', async () => {
    // Two entries named ana have to be planted directly, because `saveAccount` updates an existing
    // name instead of adding a second one.
    secure.entries.set(
      'saved_accounts',
      '[{"username":"ana","password":"1"},{"username":"bea","password":"2"},{"username":"ana","password":"3"}]',
    );
    await StorageService.deleteAccount('ana');
    expect(secure.entries.get('saved_accounts')).toBe('[{"username":"bea","password":"2"}]');
    // The spaces make the rewrite visible: with no match for zoe the content stays the same, yet
    // the text comes out compact.
    secure.entries.set('saved_accounts', '[ {"username":"bea", "password":"2"} ]');
    await StorageService.deleteAccount('zoe');
    expect(secure.entries.get('saved_accounts')).toBe('[{"username":"bea","password":"2"}]');
    await StorageService.deleteAccount('bea');
    // Removing the last account leaves an empty list under the key; the key itself is not deleted.
    expect(secure.entries.get('saved_accounts')).toBe('[]');
  });

  // In these cases either the whole text is not a list or its only element is unusable, so no
  // account is left to keep. A numeric password such as 1234 is not converted to text.
  it.each([
    ['not JSON', 'not json'],
    ['an object', '{"username":"ana","password":"1"}'],
    ['a text', '"ana"'],
    ['a number element', '[1]'],
    ['a null element', '[null]'],
    ['an array element', '[["ana","1"]]'],
    ['a number member', '[{"username":"ana","password":1234}]'],
  ])('a list that is %s reads as empty, stays until the next save, which repairs it', async (_, text) => {
    secure.entries.set('saved_accounts', text);
    expect(await StorageService.getSavedAccounts()).toEqual([]);
    // Reading has no side effect: the stored text is unchanged to the character until a save or
    // delete rewrites it.
    expect(secure.entries.get('saved_accounts')).toBe(text);
    await StorageService.saveAccount('cid', '3');
    expect(secure.entries.get('saved_accounts')).toBe('[{"username":"cid","password":"3"}]');
  });

  it.each([
    ['a null password', '{"username":"bea","password":null}'],
    ['a number', '7'],
    ['null', 'null'],
    ['an array', '["bea","2"]'],
    ['a number member', '{"username":"bea","password":2}'],
  ])('one malformed entry (%s) is dropped alone: the good ones read and survive the next save', async (_, bad) => {
    // The bad element sits between two good ones and the text as a whole is still valid JSON, so
    // only a check of each element separately can save ana and cid.
    const text = `[{"username":"ana","password":"1"},${bad},{"username":"cid","password":"3"}]`;
    secure.entries.set('saved_accounts', text);
    expect(await StorageService.getSavedAccounts()).toEqual([
      { username: 'ana', password: '1' },
      { username: 'cid', password: '3' },
    ]);
    expect(secure.entries.get('saved_accounts')).toBe(text);
    // The save starts from the filtered list, so it writes ana, cid and dan, and the malformed
    // entry is gone for good.
    await StorageService.saveAccount('dan', '4');
    expect(secure.entries.get('saved_accounts')).toBe(
      '[{"username":"ana","password":"1"},{"username":"cid","password":"3"},{"username":"dan","password":"4"}]',
    );
    await StorageService.deleteAccount('ana');
    expect(secure.entries.get('saved_accounts')).toBe('[{"username":"cid","password":"3"},{"username":"dan","password":"4"}]');
  });

  it('a refused write reaches the caller and keeps the stored list', async () => {
    await StorageService.saveAccount('ana', '1');
    secure.failWrites = true;
    await expect(StorageService.saveAccount('bea', '2')).rejects.toThrow(/refused/);
    await expect(StorageService.deleteAccount('ana')).rejects.toThrow(/refused/);
    expect(await StorageService.getSavedAccounts()).toEqual([{ username: 'ana', password: '1' }]);
  });

  // Each call reads the list, changes it and writes it back, so calls running side by side would
  // overwrite each other's work. Traced in order from zoe 0: add ana 1, add bea 2, drop zoe,
  // update ana to 3 in first place, then add zoe 4 at the end.
  it('overlapping saves and deletes all take effect, in the order they were started', async () => {
    await StorageService.saveAccount('zoe', '0');
    await Promise.all([
      StorageService.saveAccount('ana', '1'),
      StorageService.saveAccount('bea', '2'),
      StorageService.deleteAccount('zoe'),
      StorageService.saveAccount('ana', '3'),
      StorageService.saveAccount('zoe', '4'),
    ]);
    expect(await StorageService.getSavedAccounts()).toEqual([
      { username: 'ana', password: '3' },
      { username: 'bea', password: '2' },
      { username: 'zoe', password: '4' },
    ]);
  });

  it('a failed rewrite does not hold up the next one', async () => {
    secure.failWrites = true;
    const failing = StorageService.saveAccount('ana', '1');
    // Started while writes are still refused. It can succeed only if its write waits behind the
    // failing one, whose rejection is awaited before the flag is lifted, and if that rejection
    // does not pass on to it.
    const next = StorageService.saveAccount('bea', '2');
    await expect(failing).rejects.toThrow();
    secure.failWrites = false;
    await expect(next).resolves.toBeUndefined();
    expect(await StorageService.getSavedAccounts()).toEqual([{ username: 'bea', password: '2' }]);
  });
});

describe('favourites', () => {
  it('toggles in and out, keeps insertion order and leaves "[]" when emptied', async () => {
    expect(await StorageService.toggleFavorite('live', '7')).toBe(true);
    // The list is encoded twice: the preference is a string whose text is a JSON array, so the raw
    // entry has inner quotes escaped.
    expect(rawPref('fav_live')).toBe(JSON.stringify('["7"]'));
    expect(await StorageService.toggleFavorite('live', '7')).toBe(false);
    // Emptying leaves the text `[]` under the key, unlike a kind that was never toggled, which has
    // no entry at all.
    expect(rawPref('fav_live')).toBe(JSON.stringify('[]'));
    for (const id of ['a', 'b', 'c']) await StorageService.toggleFavorite('movies', id);
    expect(await StorageService.toggleFavorite('movies', 'b')).toBe(false);
    startRun();
    expect([...(await StorageService.getFavorites('movies'))]).toEqual(['a', 'c']);
  });

  it('keeps the three kinds apart', async () => {
    await StorageService.toggleFavorite('live', '5');
    await StorageService.toggleFavorite('series', '5');
    await StorageService.toggleFavorite('series', '5');
    expect([...(await StorageService.getFavorites('live'))]).toEqual(['5']);
    expect([...(await StorageService.getFavorites('movies'))]).toEqual([]);
    expect([...(await StorageService.getFavorites('series'))]).toEqual([]);
    expect([rawPref('fav_live'), rawPref('fav_movies'), rawPref('fav_series')])
      .toEqual([JSON.stringify('["5"]'), null, JSON.stringify('[]')]);
  });

  it('reads a repeated identifier once, at its first position', async () => {
    await StorageService.toggleFavorite('live', 'x');
    // Stands in for the list holding x, and has a repeated b that toggling would not create, since
    // a second toggle of b removes it.
    setRawPref('fav_live', '["b","a","b"]');
    startRun();
    expect([...(await StorageService.getFavorites('live'))]).toEqual(['b', 'a']);
    await StorageService.toggleFavorite('live', 'c');
    // The write drops the repeat as well: b, a, b is read as b, a, and c is added at the end.
    expect(rawPref('fav_live')).toBe(JSON.stringify('["b","a","c"]'));
  });

  it.each([
    ['not JSON', '[a'],
    ['an object', '{"0":"a"}'],
    ['an array holding null', '[null]'],
  ])('a value that is %s reads as none and the next toggle replaces it', async (_, text) => {
    setRawPref('fav_series', text);
    startRun();
    expect([...(await StorageService.getFavorites('series'))]).toEqual([]);
    // As with accounts, reading a broken value leaves it as it is; only the toggle below replaces
    // it.
    expect(rawPref('fav_series')).toBe(JSON.stringify(text));
    expect(await StorageService.toggleFavorite('series', 'z')).toBe(true);
    expect(rawPref('fav_series')).toBe(JSON.stringify('["z"]'));
  });

  // Elements are judged one by one: an entry that is not a string is skipped, not converted, so
  // the 2 does not become the mark '2' and the marks around it keep their order.
  it.each([
    ['a number', '["a",2,"b"]'],
    ['null', '["a",null,"b"]'],
    ['an object', '["a",{"id":"x"},"b"]'],
  ])('a list holding %s keeps its other marks, and the next toggle keeps them too', async (_, text) => {
    setRawPref('fav_movies', text);
    startRun();
    expect([...(await StorageService.getFavorites('movies'))]).toEqual(['a', 'b']);
    expect(await StorageService.toggleFavorite('movies', 'c')).toBe(true);
    expect(rawPref('fav_movies')).toBe(JSON.stringify('["a","b","c"]'));
  });

  it('a value stored with another type reads as none', async () => {
    setRawPref('fav_live', 12);
    startRun();
    expect([...(await StorageService.getFavorites('live'))]).toEqual([]);
  });

  // The four toggles start from an empty list without waiting for each other. In order they add a,
  // add b, add c and remove c, which gives true, true, true, false and leaves a and b.
  it('overlapping toggles of one kind all take effect in order', async () => {
    const results = await Promise.all([
      StorageService.toggleFavorite('live', 'a'),
      StorageService.toggleFavorite('live', 'b'),
      StorageService.toggleFavorite('live', 'c'),
      StorageService.toggleFavorite('live', 'c'),
    ]);
    expect(results).toEqual([true, true, true, false]);
    expect([...(await StorageService.getFavorites('live'))]).toEqual(['a', 'b']);
  });

  // Kinds match exactly, with no trimming or change of case. 'toString' and '__proto__' are here
  // because a plain object used as a lookup table would find inherited members under those names.
  it.each(['Live', 'LIVE', 'movie', '', 'fav_live', 'toString', '__proto__', ' live'])(
    'kind %j fails with the exact message and reads or writes nothing',
    async (kind) => {
      const message = `_favKey: tipo desconocido "${kind}"`;
      // `_favKey` throws at once, while the two async methods report the same message as a
      // rejected promise.
      expect(() => StorageService._favKey(kind)).toThrow(new RangeError(message));
      await expect(StorageService.getFavorites(kind)).rejects.toThrow(message);
      await expect(StorageService.toggleFavorite(kind, '1')).rejects.toThrow(message);
      expect(storage.items.size).toBe(0);
    },
  );

  it('maps the three kinds to their keys', () => {
    expect(['live', 'movies', 'series'].map((k) => StorageService._favKey(k))).toEqual(['fav_live', 'fav_movies', 'fav_series']);
  });
});

describe('parental PIN', () => {
  // 32 lower-case hex digits are the 16-byte salt and 64 are the 32-byte digest, joined by a
  // colon. The anchors allow nothing before or after.
  const HASH_FORM = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

  it('stores a salted PBKDF2-HMAC-SHA-256 hash (100,000 rounds, 32 bytes) that verifies', async () => {
    await StorageService.setParentalPin('4821');
    const stored = JSON.parse(rawPref('parental_pin_hash')!) as string;
    const [, salt, digest] = HASH_FORM.exec(stored)!;
    // Recomputed with Node's own PBKDF2, so the service is not merely checked against itself. The
    // salt is decoded from hex first; hashing its hex text instead would give another digest.
    expect(pbkdf2Sync('4821', Buffer.from(salt!, 'hex'), 100_000, 32, 'sha256').toString('hex')).toBe(digest);
    expect(await StorageService.hasParentalPin()).toBe(true);
    expect(await StorageService.verifyParentalPin('4821')).toBe(true);
    expect(await StorageService.verifyParentalPin('4822')).toBe(false);
    expect(await StorageService.verifyParentalPin('48210')).toBe(false);
  });

  // The PIN is treated as text, not as a number: '009876' and '9876' are different PINs, so
  // leading zeros must survive.
  it('verifies a hash made elsewhere with the same parameters', async () => {
    const salt = nodeRandomBytes(16);
    const digest = pbkdf2Sync('009876', salt, 100_000, 32, 'sha256');
    setRawPref('parental_pin_hash', `${salt.toString('hex')}:${digest.toString('hex')}`);
    startRun();
    expect(await StorageService.verifyParentalPin('009876')).toBe(true);
    expect(await StorageService.verifyParentalPin('9876')).toBe(false);
  });

  it('draws a fresh salt for every PIN set, and each one verifies', async () => {
    await StorageService.setParentalPin('1111');
    const first = rawPref('parental_pin_hash');
    expect(await StorageService.verifyParentalPin('1111')).toBe(true);
    await StorageService.setParentalPin('1111');
    const second = rawPref('parental_pin_hash');
    expect(second).not.toBe(first);
    // Decoding strips the JSON quote, after which the first 32 characters are the salt. Comparing
    // them shows that the salt itself changed for the same PIN.
    expect(JSON.parse(second!).slice(0, 32)).not.toBe(JSON.parse(first!).slice(0, 32));
    expect(await StorageService.verifyParentalPin('1111')).toBe(true);
  });

  it('setting a PIN removes a plain one', async () => {
    setRawPref('parental_pin', '1234');
    startRun();
    await StorageService.setParentalPin('5678');
    expect(rawPref('parental_pin')).toBeNull();
  });

  // Correct in shape, 32 digits, a colon and 64 digits, but made of filler. The malformed cases
  // below each break that shape, and the last test of this group uses it as it is.
  const good = `${'ab'.repeat(16)}:${'cd'.repeat(32)}`;
  it.each([
    ['upper-case digits', good.toUpperCase()],
    ['no separator', good.replace(':', '')],
    ['a short salt', good.slice(2)],
    ['a long digest', `${good}00`],
    ['a non-hex digit', `g${good.slice(1)}`],
    ['surrounding space', ` ${good}`],
    ['an empty text', ''],
    ['a plain PIN', '1234'],
  ])('a hash with %s is no PIN', async (_, text) => {
    setRawPref('parental_pin_hash', text);
    startRun();
    // A malformed hash counts as no PIN at all, so the app can tell it apart from a PIN that was
    // entered wrongly.
    expect(await StorageService.hasParentalPin()).toBe(false);
    expect(await StorageService.verifyParentalPin('1234')).toBe(false);
  });

  it('a well-formed hash of another PIN is a PIN that does not match', async () => {
    setRawPref('parental_pin_hash', good);
    startRun();
    // Shape alone decides whether a PIN exists; whether it matches is a matter for
    // `verifyParentalPin`.
    expect(await StorageService.hasParentalPin()).toBe(true);
    expect(await StorageService.verifyParentalPin('1234')).toBe(false);
  });
});

describe('start-up clean-up of earlier installs', () => {
  // Everything is planted in plain preferences. Five of these keys concern the secure store or the
  // PIN, one is dropped, and `parental_enabled` and `fav_live` must come through unchanged.
  function earlierInstall(): void {
    setRawPref('player_hwdec', 'mediacodec');
    setRawPref('username', 'ana');
    setRawPref('password', 'pa55');
    setRawPref('server_url', 'http://old.example:80');
    setRawPref('saved_accounts', '[{"username":"ana","password":"pa55"}]');
    setRawPref('parental_pin', '2468');
    setRawPref('parental_enabled', true);
    setRawPref('fav_live', '["9"]');
  }

  it('moves plain credentials and saved accounts, hashes the plain PIN and drops player_hwdec', async () => {
    earlierInstall();
    startRun();
    // Has to be called explicitly: `startRun` only installs the stores and migrates nothing.
    await StorageService.removeLegacyKeys();
    expect(Object.fromEntries(secure.entries)).toEqual({
      username: 'ana',
      password: 'pa55',
      server_url: 'http://old.example:80',
      saved_accounts: '[{"username":"ana","password":"pa55"}]',
    });
    // Cuts off the prefix and sorts, so the check covers which keys remain and not their order.
    // The PIN hash is the only new one.
    expect([...storage.items.keys()].map((k) => k.slice(PREFERENCE_KEY_PREFIX.length)).sort())
      .toEqual(['fav_live', 'parental_enabled', 'parental_pin_hash']);
    expect(JSON.stringify([...storage.items.values()])).not.toMatch(/pa55|2468/);

    startRun();
    // The URL that was stored earlier is kept; migration does not put the fixed service URL in its
    // place.
    expect(await StorageService.loadCredentials()).toStrictEqual({ username: 'ana', password: 'pa55', serverUrl: 'http://old.example:80' });
    expect(await StorageService.getSavedAccounts()).toEqual([{ username: 'ana', password: 'pa55' }]);
    expect(await StorageService.verifyParentalPin('2468')).toBe(true);
    expect(await StorageService.isParentalEnabled()).toBe(true);
    expect([...(await StorageService.getFavorites('live'))]).toEqual(['9']);
  });

  it('keeps the secure value when both stores hold one, and removes the plain copy', async () => {
    // When the two stores disagree the secure value wins, and the plain one is deleted without
    // being copied over it.
    secure.entries.set('password', 'newer');
    setRawPref('password', 'older');
    startRun();
    await StorageService.removeLegacyKeys();
    expect(secure.entries.get('password')).toBe('newer');
    expect(rawPref('password')).toBeNull();
  });

  it('leaves plain values readable when the secure store refuses them, and moves them at the next start', async () => {
    earlierInstall();
    // Refuses writes only. A plain value may be deleted only once the secure store has accepted
    // it; deleting it first would lose the login here.
    secure.failWrites = true;
    startRun();
    await expect(StorageService.removeLegacyKeys()).resolves.toBeUndefined();
    expect(secure.entries.size).toBe(0);
    expect(rawPref('password')).toBe('"pa55"');
    // This key and the plain PIN are still dealt with, because dropping one and hashing the other
    // need only the preference storage.
    expect(rawPref('player_hwdec')).toBeNull();
    expect(rawPref('parental_pin')).toBeNull();
    // Until the move succeeds, loading falls back to the plain copies, so the user stays signed
    // in.
    expect(await StorageService.loadCredentials()).toStrictEqual({ username: 'ana', password: 'pa55', serverUrl: 'http://old.example:80' });
    expect(await StorageService.getSavedAccounts()).toEqual([{ username: 'ana', password: 'pa55' }]);

    secure.failWrites = false;
    startRun();
    await StorageService.removeLegacyKeys();
    expect(secure.entries.get('password')).toBe('pa55');
    expect(rawPref('password')).toBeNull();
    expect(rawPref('saved_accounts')).toBeNull();
  });

  it('an unavailable secure store does not stop the PIN migration', async () => {
    earlierInstall();
    // Here the secure store cannot even be read, yet the clean-up must still resolve and go on to
    // the PIN.
    secure.unavailable = true;
    startRun();
    await StorageService.removeLegacyKeys();
    expect(rawPref('username')).toBe('"ana"');
    expect(await StorageService.verifyParentalPin('2468')).toBe(true);
  });

  it('an empty plain PIN is simply removed', async () => {
    setRawPref('parental_pin', '');
    startRun();
    await StorageService.removeLegacyKeys();
    expect(rawPref('parental_pin')).toBeNull();
    expect(await StorageService.hasParentalPin()).toBe(false);
  });

  it('a plain PIN does not replace a hash already stored', async () => {
    await StorageService.setParentalPin('1357');
    // Planted after `setParentalPin`, because that call removes a plain PIN and would leave
    // nothing to migrate.
    setRawPref('parental_pin', '2468');
    startRun();
    await StorageService.removeLegacyKeys();
    expect(rawPref('parental_pin')).toBeNull();
    expect(await StorageService.verifyParentalPin('1357')).toBe(true);
    expect(await StorageService.verifyParentalPin('2468')).toBe(false);
  });

  it('a plain PIN replaces a hash that is not well formed', async () => {
    // A malformed hash counts as no PIN, so it does not block the plain one as a well-formed hash
    // would.
    setRawPref('parental_pin_hash', 'garbage');
    setRawPref('parental_pin', '2468');
    startRun();
    await StorageService.removeLegacyKeys();
    expect(await StorageService.verifyParentalPin('2468')).toBe(true);
  });

  it('a second start finds nothing to do and changes nothing', async () => {
    earlierInstall();
    startRun();
    await StorageService.removeLegacyKeys();
    // Copies are needed because both maps are live: comparing a map with itself would pass
    // whatever the second run did. Hashing the PIN again would also be noticed, as a fresh salt
    // changes the stored text.
    const prefsAfter = new Map(storage.items);
    const secureAfter = new Map(secure.entries);
    startRun();
    await StorageService.removeLegacyKeys();
    expect(storage.items).toEqual(prefsAfter);
    expect(secure.entries).toEqual(secureAfter);
  });
});
