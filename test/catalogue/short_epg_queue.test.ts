/*
 * Checks when the queue asks the provider for a channel's listings and when it holds back. `want`
 * names the channels on screen and requests start once that set has been still for SETTLE_MS;
 * `refresh` looks again at the same set. The tests settle the provider's promises by hand, so a
 * call left open keeps its place among the requests in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_OFF_MS, EMPTY_RETRY_MS, GuideHttpError, MAX_IN_FLIGHT, SETTLE_MS, ShortEpgQueue, systemClock } from '../../src/catalogue/short_epg_queue.ts';
import { buildSchedule, HOUR_MS } from '../../src/catalogue/guide_model.ts';
import { fakeProvider, scheduleUntil, T0 } from './guide_kit.ts';

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('per-channel listings queue', () => {
  it('asks nothing while the on-screen set keeps changing, then only for the channels on screen, four at a time', async () => {
    const provider = fakeProvider();
    const queue = new ShortEpgQueue(provider.fetch, () => {}, systemClock);
    // A held arrow: a new set every 33 ms over 1,000 rows.
    for (let row = 0; row < 1000; row++) {
      // Each set replaces the one before and starts the settle time again, so the rows passed on
      // the way cost no request.
      queue.want([`${row * 4}`, `${row * 4 + 1}`, `${row * 4 + 2}`, `${row * 4 + 3}`, `${row * 4 + 4}`, `${row * 4 + 5}`]);
      await vi.advanceTimersByTimeAsync(33);
    }
    expect(provider.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // The last row is 999, so the set is 3996 to 4001. Four go out at once; the answer to one
    // frees a place for 4000, and 4001 still waits.
    expect(provider.calls.map((c) => c.id)).toEqual(['3996', '3997', '3998', '3999']);
    provider.calls[0]!.resolve(scheduleUntil(T0 + HOUR_MS));
    await flush();
    expect(provider.calls.map((c) => c.id)).toEqual(['3996', '3997', '3998', '3999', '4000']);
    expect(queue.requests).toBe(MAX_IN_FLIGHT + 1);
  });

  it('keeps an answer until its last programme ends, then asks again', async () => {
    const provider = fakeProvider();
    const seen: string[] = [];
    const queue = new ShortEpgQueue(provider.fetch, (id) => seen.push(id), systemClock);
    queue.want(['7']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    provider.calls[0]!.resolve(scheduleUntil(T0 + 2 * HOUR_MS));
    await flush();
    expect(seen).toEqual(['7']);
    expect(queue.get('7')).toBeDefined();
    queue.want(['7']);
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(provider.calls).toHaveLength(1);
    // The clock now stands at T0 plus two hours plus the settle time, just past the end of the
    // last programme, so the answer no longer counts.
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(queue.get('7')).toBeUndefined();
    queue.refresh();
    expect(provider.calls).toHaveLength(2);
  });

  it('asks again for a channel without programmes only after a while', async () => {
    const provider = fakeProvider();
    const queue = new ShortEpgQueue(provider.fetch, () => {}, systemClock);
    queue.want(['1']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    provider.calls[0]!.resolve(buildSchedule([]));
    await flush();
    // An empty answer has no last programme to expire with, so a separate retry time keeps refresh
    // from asking at once.
    queue.refresh();
    expect(provider.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(EMPTY_RETRY_MS);
    queue.refresh();
    expect(provider.calls).toHaveLength(2);
  });

  it.each([429, 500, 503])('stops every request for a minute after a %i', async (status) => {
    const provider = fakeProvider();
    const queue = new ShortEpgQueue(provider.fetch, () => {}, systemClock);
    queue.want(['1', '2', '3', '4', '5', '6']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(provider.calls).toHaveLength(4);
    provider.calls[0]!.reject(new GuideHttpError(status));
    provider.calls[1]!.resolve(scheduleUntil(T0 + HOUR_MS));
    await flush();
    // Two places are free and channels 5 and 6 are waiting, yet nothing may go out during the
    // pause, not even after the successful answer.
    expect(provider.calls).toHaveLength(4);
    // One millisecond short of the pause and then the last one: this pins the exact length, and
    // shows that the queue resumes by itself, without refresh.
    await vi.advanceTimersByTimeAsync(BACK_OFF_MS - 1);
    expect(provider.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    // Channel 1 is asked again, with those not yet answered.
    expect(provider.calls.slice(4).map((c) => c.id)).toEqual(['1', '5']);
  });

  it('does not stop for other failures, and asks a failed channel again only later', async () => {
    const provider = fakeProvider();
    const queue = new ShortEpgQueue(provider.fetch, () => {}, systemClock);
    queue.want(['1', '2']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    provider.calls[0]!.reject(new GuideHttpError(404));
    provider.calls[1]!.reject(new TypeError('network'));
    await flush();
    queue.want(['1', '2', '3']);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // Channel 3 goes out straight after the settle time, so there was no general pause; 1 and 2
    // are still wanted but not repeated yet.
    expect(provider.calls.map((c) => c.id)).toEqual(['1', '2', '3']);
  });
});
