import { describe, it, expect, vi } from 'vitest';
import { LocalPreferenceStore, PREFERENCE_KEY_PREFIX } from '../../src/platform/preference_store.ts';
import { MemoryStorage, memoryPreferences } from './memory_stores.ts';

const raw = (storage: MemoryStorage, key: string) => storage.items.get(PREFERENCE_KEY_PREFIX + key) ?? null;

describe('LocalPreferenceStore', () => {
  it('keeps each value with its type across a restart', async () => {
    const { storage, prefs } = memoryPreferences();
    await prefs.setString('text', '40');
    await prefs.setInt('int', 40);
    await prefs.setBool('flag', false);
    await prefs.setString('empty', '');

    const restarted = new LocalPreferenceStore(() => storage);
    expect(await restarted.getString('text')).toBe('40');
    expect(await restarted.getInt('int')).toBe(40);
    expect(await restarted.getBool('flag')).toBe(false);
    expect(await restarted.getString('empty')).toBe('');
    // A value of another type is not converted.
    expect(await restarted.getInt('text')).toBeNull();
    expect(await restarted.getString('int')).toBeNull();
    expect(await restarted.getBool('empty')).toBeNull();
    expect(await restarted.get('int')).toBe(40);
    expect(await restarted.containsKey('flag')).toBe(true);
    expect(await restarted.containsKey('missing')).toBe(false);
  });

  it('writes through at once and reads from memory after the first load', async () => {
    const storage = new MemoryStorage();
    storage.setItem(PREFERENCE_KEY_PREFIX + 'live_buf_secs', '20');
    const prefs = new LocalPreferenceStore(() => storage);
    const getItem = vi.spyOn(storage, 'getItem');

    expect(await prefs.getInt('live_buf_secs')).toBe(20);
    const loads = getItem.mock.calls.length;
    await prefs.setInt('live_buf_secs', 60);
    expect(raw(storage, 'live_buf_secs')).toBe('60');
    for (let i = 0; i < 5; i++) expect(await prefs.getInt('live_buf_secs')).toBe(60);
    expect(getItem.mock.calls.length).toBe(loads);
  });

  it('ignores other entries of the origin and reads undecodable ones as absent until rewritten', async () => {
    const storage = new MemoryStorage();
    storage.setItem('stream_type', '"hls"');
    storage.setItem(PREFERENCE_KEY_PREFIX + 'stream_type', '{not json');
    storage.setItem(PREFERENCE_KEY_PREFIX + 'list', '[1,2]');
    const prefs = new LocalPreferenceStore(() => storage);
    expect(await prefs.getString('stream_type')).toBeNull();
    expect(await prefs.containsKey('list')).toBe(false);
    await prefs.setString('stream_type', 'hls');
    expect(await new LocalPreferenceStore(() => storage).getString('stream_type')).toBe('hls');
    expect(storage.getItem('stream_type')).toBe('"hls"');
  });

  it('keeps the old value when the disk refuses a write', async () => {
    const { storage, prefs } = memoryPreferences();
    await prefs.setString('stream_type', 'ts');
    storage.failWrites = true;
    await expect(prefs.setString('stream_type', 'hls')).rejects.toThrow(/quota/);
    expect(await prefs.getString('stream_type')).toBe('ts');
    expect(raw(storage, 'stream_type')).toBe('"ts"');
  });

  it('removes a key from memory and disk', async () => {
    const { storage, prefs } = memoryPreferences();
    await prefs.setBool('parental_enabled', true);
    await prefs.remove('parental_enabled');
    expect(await prefs.getBool('parental_enabled')).toBeNull();
    expect(raw(storage, 'parental_enabled')).toBeNull();
  });

  it.each([1.5, Number.NaN, 2 ** 60])('refuses %s as an integer', async (value) => {
    const { prefs } = memoryPreferences();
    await expect(prefs.setInt('vod_buf_secs', value)).rejects.toThrow(TypeError);
    expect(await prefs.containsKey('vod_buf_secs')).toBe(false);
  });

  it('does not touch localStorage until first used', () => {
    const storage = vi.fn(() => new MemoryStorage());
    new LocalPreferenceStore(storage);
    expect(storage).not.toHaveBeenCalled();
  });
});
