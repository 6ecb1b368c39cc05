/*
 * Checks the viewing history from its rules to its storage: when a position is kept or counts as
 * watched, how entries and recent channels are ordered, capped and saved per account, and how
 * HistoryRecorder turns playback reports into writes. The recorder writes through a
 * ViewingHistory, which goes through a preference store to an in-memory storage that tests can
 * inspect, damage or make fail. Time comes from a clock moved by hand, so the 10 s interval and
 * `updatedAt` are exact.
 */
import { describe, it, expect } from 'vitest';
import {
  HISTORY_CAP, RECENT_CHANNELS_CAP, ViewingHistory, isWatchedAt, type HistoryItem,
} from '../../src/catalogue/viewing_history.ts';
import { HistoryRecorder, resumeSeekTarget } from '../../src/catalogue/history_recorder.ts';
import { LocalPreferenceStore, PREFERENCE_KEY_PREFIX } from '../../src/platform/preference_store.ts';
import { MemoryStorage, memoryPreferences } from '../platform/memory_stores.ts';

const MIN = 60_000;
const movie = (id: string): HistoryItem => ({ kind: 'movie', id, title: `Película ${id}`, image: '', containerExtension: 'mp4' });

/** A clock the test moves by hand. */
function fakeClock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => { now += ms; } };
}

/**
 * The defaults are evaluated at each call, so a test gets its own storage and clock unless it
 * passes them in.
 */
function setUp(storage = new MemoryStorage(), clock = fakeClock()) {
  const { prefs } = memoryPreferences(storage);
  return { storage, prefs, clock, history: new ViewingHistory(prefs, 'http://tv.example', 'ana', clock.now) };
}

/**
 * Finds the full keys by their beginning, so the tests need not know how the account is written
 * into the rest.
 */
const storedKeys = (storage: MemoryStorage, prefix: string) =>
  [...storage.items.keys()].filter((k) => k.startsWith(PREFERENCE_KEY_PREFIX + prefix));

describe('watched and kept positions', () => {
  it.each([
    // [position, duration, watched]: the tail is 5 % of the length, and never less than a minute.
    [90 * MIN - 4.5 * MIN, 90 * MIN, true], // 5 % of 90 min is 4.5 min
    [90 * MIN - 4.4 * MIN, 90 * MIN, true],
    [90 * MIN - 4.5 * MIN - 1, 90 * MIN, false],
    [10 * MIN - 61_000, 10 * MIN, false], // 5 % would be 30 s: the minute holds
    [10 * MIN - 60_000, 10 * MIN, true],
    [5 * MIN, 0, false], // unknown length: never watched
  ])('position %d of %d: watched %s', (position, duration, watched) => {
    expect(isWatchedAt(position, duration)).toBe(watched);
  });

  it('keeps nothing under 30 s and leaves an earlier kept position alone', async () => {
    const { history } = setUp();
    expect(await history.record(movie('1'), 29_999, 90 * MIN)).toBe(false);
    expect(await history.entries()).toEqual([]);
    await history.record(movie('1'), 12 * MIN, 90 * MIN);
    // Opening a movie briefly and leaving at 10 s must not overwrite the 12 minutes reached
    // before.
    await history.record(movie('1'), 10_000, 90 * MIN);
    expect((await history.entry('movie', '1'))?.positionMs).toBe(12 * MIN);
  });

  it('marks the watched tail and keeps the item so an episode shows its mark', async () => {
    const { history } = setUp();
    // Two minutes are left, less than the 4.5 minute tail, so the item is watched; its real
    // position is stored, not the full length.
    await history.record(movie('1'), 88 * MIN, 90 * MIN);
    expect(await history.entry('movie', '1')).toMatchObject({ watched: true, positionMs: 88 * MIN });
  });

  it.each([
    [40_000, 30_000, null], // beyond the real end
    [29_000, 30_000, 29_000], // what the button offered is what plays
    [40_000, 90 * MIN, 40_000],
    [40_000, 0, null], // not known yet
  ])('resumes %d of a %d ms item at %s', (resume, duration, target) => {
    expect(resumeSeekTarget(resume, duration)).toBe(target);
  });
});

describe('ViewingHistory store', () => {
  it('keeps the most recent first, moves a re-played item to the front and drops the oldest past the cap', async () => {
    const { history, clock } = setUp();
    // Three more than fit, so 0, 1 and 2 are pushed out. The clock moves before each write, which
    // gives the entries distinct times.
    for (let i = 0; i < HISTORY_CAP + 3; i++) {
      clock.advance(1000);
      await history.record(movie(String(i)), MIN, 90 * MIN);
    }
    clock.advance(1000);
    await history.record(movie('10'), 2 * MIN, 90 * MIN);
    const entries = await history.entries();
    expect(entries).toHaveLength(HISTORY_CAP);
    expect(entries[0]).toMatchObject({ id: '10', positionMs: 2 * MIN, updatedAt: clock.now() });
    expect(entries[1]!.id).toBe(String(HISTORY_CAP + 2));
    // The three oldest went; 10 was one of the survivors and is not there twice.
    expect(entries.map((e) => e.id)).not.toContain('0');
    expect(entries.map((e) => e.id)).not.toContain('2');
    expect(entries.filter((e) => e.id === '10')).toHaveLength(1);
  });

  it('keeps the last 20 channels, most recent first, without repeats', async () => {
    const { history } = setUp();
    // With 25 channels and a cap of 20, 6 to 25 remain. Recording 22 again moves it to the front,
    // so the order starts 22, 25, 24.
    for (let i = 1; i <= 25; i++) await history.recordChannel(String(i));
    await history.recordChannel('22');
    const ids = await history.recentChannels();
    expect(ids).toHaveLength(RECENT_CHANNELS_CAP);
    expect(ids.slice(0, 3)).toEqual(['22', '25', '24']);
    expect(ids).not.toContain('5');
  });

  it('keeps each account apart, survives a restart and never names the user in a key', async () => {
    const storage = new MemoryStorage();
    const { prefs } = memoryPreferences(storage);
    const ana = new ViewingHistory(prefs, 'http://tv.example', 'ana');
    const otherServer = new ViewingHistory(prefs, 'http://other.example', 'ana');
    await ana.record(movie('1'), 5 * MIN, 90 * MIN);
    await ana.recordChannel('7');
    await otherServer.record(movie('2'), 5 * MIN, 90 * MIN);

    // A new preference store over the same storage stands for a restart: what it finds must have
    // been written, not just held in memory.
    const restarted = new ViewingHistory(new LocalPreferenceStore(() => storage), 'http://tv.example', 'ana');
    expect((await restarted.entries()).map((e) => e.id)).toEqual(['1']);
    expect(await restarted.recentChannels()).toEqual(['7']);
    expect((await new ViewingHistory(prefs, 'http://tv.example', 'bea').entries())).toEqual([]);
    // Only the keys are checked. The account has to be told apart in them without the user name
    // being readable there.
    expect([...storage.items.keys()].join(' ')).not.toContain('ana');
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '"x"'],
    ['a list of strangers', '[1, null, {"kind":"movie"}, {"kind":"tv","id":"1"}]'],
  ])('reads an unreadable value (%s) as empty and repairs it on the next write', async (_name, raw) => {
    const { storage, history } = setUp();
    // These writes exist only to create the two keys, so that the values under them can be
    // replaced.
    await history.record(movie('seed'), MIN, 90 * MIN);
    await history.recordChannel('seed');
    const [vodKey] = storedKeys(storage, 'vod_history.');
    const [liveKey] = storedKeys(storage, 'live_recent.');
    // The damage happens outside this run: a fresh store reads it.
    storage.items.set(vodKey!, JSON.stringify(raw));
    storage.items.set(liveKey!, raw);
    const again = new ViewingHistory(new LocalPreferenceStore(() => storage), 'http://tv.example', 'ana');
    expect(await again.entries()).toEqual([]);
    expect(await again.recentChannels()).toEqual([]);
    await again.record(movie('1'), MIN, 90 * MIN);
    await again.recordChannel('3');
    // Parsed twice, once for each layer. One entry means that the write replaced the damaged value
    // and did not add to it.
    expect(JSON.parse(JSON.parse(storage.items.get(vodKey!)!))).toHaveLength(1);
    expect(await again.recentChannels()).toEqual(['3']);
  });

  it('drops single damaged entries and keeps the readable ones', async () => {
    const { storage, history } = setUp();
    await history.record(movie('1'), MIN, 90 * MIN);
    const [vodKey] = storedKeys(storage, 'vod_history.');
    const good = JSON.parse(JSON.parse(storage.items.get(vodKey!)!))[0];
    // One good entry between two with a field of the wrong type: a text as position, and 1 instead
    // of true for `watched`. The types are checked strictly, so neither is converted.
    storage.items.set(vodKey!, JSON.stringify(JSON.stringify([{ ...good, positionMs: 'x' }, good, { ...good, id: '2', watched: 1 }])));
    const again = new ViewingHistory(new LocalPreferenceStore(() => storage), 'http://tv.example', 'ana');
    expect((await again.entries()).map((e) => e.id)).toEqual(['1']);
  });

  it('loses nothing when a write is refused, and a later write goes through', async () => {
    const { storage, history } = setUp();
    await history.record(movie('1'), MIN, 90 * MIN);
    storage.failWrites = true;
    await expect(history.record(movie('2'), MIN, 90 * MIN)).rejects.toThrow();
    await expect(history.recordChannel('9')).rejects.toThrow();
    // After the refusal the history must not show movie 2: what it reports stays in line with what
    // was stored.
    expect((await history.entries()).map((e) => e.id)).toEqual(['1']);
    storage.failWrites = false;
    await history.record(movie('3'), MIN, 90 * MIN);
    // Movie 2 is missing here as well, so a refused write is not repeated later on its own.
    expect((await history.entries()).map((e) => e.id)).toEqual(['3', '1']);
  });

  it('serialises overlapping writes so none is lost', async () => {
    const { history } = setUp();
    // The calls start without waiting for each other. If they all built their list from the same
    // earlier state, the last write would wipe out the others. The check also needs HISTORY_CAP to
    // be at least 30.
    await Promise.all(Array.from({ length: 30 }, (_, i) => history.record(movie(String(i)), MIN, 90 * MIN)));
    expect(await history.entries()).toHaveLength(30);
  });
});

describe('HistoryRecorder', () => {
  it('writes every 10 s of playing, not while paused, and on close', async () => {
    const { history, clock } = setUp();
    const recorder = new HistoryRecorder(history, movie('1'), clock.now);
    const positions: number[] = [];
    // Collects the stored position after each change. The read is asynchronous and not awaited, so
    // the check at the end asks for a minimum instead of an exact count.
    history.addListener(() => void history.entry('movie', '1').then((e) => positions.push(e?.positionMs ?? -1)));

    // Reports every second from 31 s on; the first one starts the count.
    for (let s = 31; s <= 52; s++) {
      recorder.onPosition(s * 1000, 90 * MIN, true);
      clock.advance(1000);
      // Gives writes that have been started a chance to proceed between two reports.
      await Promise.resolve();
    }
    // The count starts with the report at 31 s, so writes fall at 41 s and 51 s. The report at 52
    // s is known to the recorder but not stored yet.
    expect((await history.entry('movie', '1'))?.positionMs).toBe(51_000);
    // Paused for a minute: no writes.
    for (let s = 0; s < 60; s++) {
      recorder.onPosition(53_000, 90 * MIN, false);
      clock.advance(1000);
    }
    expect((await history.entry('movie', '1'))?.positionMs).toBe(51_000);
    // Closing writes the last reported position, 53 s, which the pause had kept back.
    await recorder.onClose();
    expect((await history.entry('movie', '1'))?.positionMs).toBe(53_000);
    expect(positions.length).toBeGreaterThanOrEqual(2);
  });

  it('marks an item that ends as watched and writes the one before when another starts', async () => {
    const { history, clock } = setUp();
    const first = { ...movie('e1'), kind: 'episode' as const, seriesId: 's', season: '1', episodeNum: 1 };
    const recorder = new HistoryRecorder(history, first, clock.now);
    recorder.onPosition(20 * MIN, 25 * MIN, true);
    // The last report was at 20 of 25 minutes, which alone would not count as watched. The end
    // sets the position to the full length.
    await recorder.onEnded();
    expect(await history.entry('episode', 'e1')).toMatchObject({ watched: true, positionMs: 25 * MIN });
    // From here reports belong to e2. The switch also deals with the item before, and the last
    // check makes sure that e1 keeps its watched mark.
    await recorder.switchTo({ ...first, id: 'e2', episodeNum: 2 });
    recorder.onPosition(3 * MIN, 25 * MIN, true);
    await recorder.onClose();
    expect(await history.entry('episode', 'e2')).toMatchObject({ watched: false, positionMs: 3 * MIN });
    expect(await history.entry('episode', 'e1')).toMatchObject({ watched: true });
  });

  it('keeps the stored position when the store refuses a write', async () => {
    const { history, storage, clock } = setUp();
    const recorder = new HistoryRecorder(history, movie('1'), clock.now);
    recorder.onPosition(2 * MIN, 90 * MIN, true);
    // The report before only started the interval, so it is the close that stores the 2 minutes.
    await recorder.onClose();
    storage.failWrites = true;
    recorder.onPosition(3 * MIN, 90 * MIN, true);
    // The recorder absorbs the refusal: ViewingHistory.record rejects in this situation, but
    // closing the player must not fail because of it.
    await expect(recorder.onClose()).resolves.toBeUndefined();
    expect((await history.entry('movie', '1'))?.positionMs).toBe(2 * MIN);
  });
});
