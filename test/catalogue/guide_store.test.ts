/*
 * Checks how the guide store divides channels between a stored guide, read in batches, and
 * per-channel listings asked of the provider. Channels are watched first; the test then announces
 * the stored guide with setXmltv or its loss with setXmltvFailed, and that decides who is asked.
 * Time is faked, so requests go out only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS } from '../../src/catalogue/short_epg_queue.ts';
import { HOUR_MS } from '../../src/catalogue/guide_model.ts';
import { GuideStore, type GuideSource } from '../../src/catalogue/guide_store.ts';
import { fakeProvider, scheduleUntil, T0 } from './guide_kit.ts';

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle, without using up
 * any of the settle time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock starts at T0 because the schedules are built relative to it; on the real date their
  // programmes would not be on now.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('guide store', () => {
  const channel = (streamId: string, epgChannelId = '') => ({ streamId, epgChannelId });

  // The store does not receive `source` here: it only learns of it when a test calls setXmltv.
  function storeWith(source: GuideSource) {
    const provider = fakeProvider();
    const store = new GuideStore({ fetchShortEpg: provider.fetch });
    return { store, provider, source };
  }

  it('answers covered channels from the stored guide in one read per frame, and the rest from listings', async () => {
    const reads: string[][] = [];
    const source: GuideSource = {
      read: async (ids) => {
        reads.push([...ids]);
        return new Map(ids.map((id) => [id, scheduleUntil(T0 + HOUR_MS, `xmltv ${id}`)]));
      },
    };
    const { store, provider } = storeWith(source);
    const changed: string[] = [];
    const a = channel('1', 'a.es');
    const b = channel('2', 'b.es');
    const unknown = channel('3', 'nobody.es');
    const none = channel('4');
    for (const c of [a, b, unknown, none]) store.watch(c, () => changed.push(c.streamId));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // Nothing is asked of the provider while the stored guide is not known yet, but for channels without a guide id.
    expect(provider.calls.map((c) => c.id)).toEqual(['4']);
    // The set names the guide ids the source covers. 'nobody.es' is not among them, so channel 3
    // turns to the listings only now, and its request becomes the provider's second call,
    // `calls[1]`.
    store.setXmltv(source, new Set(['a.es', 'b.es']));
    await flush();
    expect(reads).toEqual([['a.es', 'b.es']]);
    expect(store.nowAndNext(a).now?.title).toBe('xmltv a.es');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(provider.calls.map((c) => c.id)).toEqual(['4', '3']);
    provider.calls[1]!.resolve(scheduleUntil(T0 + HOUR_MS, 'listing 3'));
    await flush();
    expect(store.nowAndNext(unknown).now?.title).toBe('listing 3');
    expect(changed).toContain('3');
    expect(await store.programmesIn(b, T0 - HOUR_MS, T0 + HOUR_MS)).toHaveLength(1);
  });

  it('falls back to listings for every watched channel when the stored guide fails', async () => {
    const { store, provider } = storeWith({ read: async () => new Map() });
    const unwatch = store.watch(channel('1', 'a.es'), () => {});
    store.watch(channel('2', 'b.es'), () => {});
    store.setXmltvFailed();
    // Unwatching before the settle time is over takes channel 1 out of the round, so only channel
    // 2 is asked for.
    unwatch();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(provider.calls.map((c) => c.id)).toEqual(['2']);
    expect(store.xmltvState).toBe('failed');
  });
});
