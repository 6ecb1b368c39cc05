import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { StorageService } from '../../src/services/storage_service.ts';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/preference_store.ts';
import { parseTrackPreferences } from '../../src/services/track_preference.ts';
import { MemorySecureStore, MemoryStorage, memoryPreferences } from '../platform/memory_stores.ts';

let storage: MemoryStorage;
const startRun = () => StorageService.useStores({ prefs: memoryPreferences(storage).prefs, secure: new MemorySecureStore(), serviceBaseUrl: () => 'http://h' });

beforeEach(() => {
  storage = new MemoryStorage();
  startRun();
});
afterEach(() => StorageService.useStores(null));

describe('audio and subtitle choice per account', () => {
  it('is kept per user name, each half on its own, across runs', async () => {
    expect(await StorageService.getTrackPreference('ana')).toEqual({ audio: null, subtitles: null });
    await Promise.all([
      StorageService.setTrackPreference('ana', { audio: 'en' }),
      StorageService.setTrackPreference('ana', { subtitles: 'off' }),
      StorageService.setTrackPreference('luis', { subtitles: 'es' }),
    ]);
    startRun();
    expect(await StorageService.getTrackPreference('ana')).toEqual({ audio: 'en', subtitles: 'off' });
    expect(await StorageService.getTrackPreference('luis')).toEqual({ audio: null, subtitles: 'es' });
    expect(await StorageService.getTrackPreference('__proto__')).toEqual({ audio: null, subtitles: null });
  });

  it.each([
    ['not JSON', '{', {}],
    ['a list', '[1]', {}],
    ['odd members', JSON.stringify({ ana: { audio: 3, subtitles: '' }, luis: 'es', eva: { audio: 'x'.repeat(80) } }), { ana: { audio: null, subtitles: null }, eva: { audio: null, subtitles: null } }],
  ])('a stored value that is %s reads as no choice', (_n, stored, expected) => {
    expect({ ...parseTrackPreferences(stored) }).toEqual(expected);
  });

  it('a broken stored value is replaced by the next choice', async () => {
    storage.items.set(PREFERENCE_KEY_PREFIX + 'track_prefs', JSON.stringify('{oops'));
    await StorageService.setTrackPreference('ana', { audio: 'es' });
    expect(await StorageService.getTrackPreference('ana')).toEqual({ audio: 'es', subtitles: null });
  });
});
