/**
 * The per-channel listings asked of the provider for channels the stored guide does not cover,
 * and only for those on screen: panels throttle and ban clients that ask for every channel. At most
 * four requests are in flight; nothing is asked while the on-screen set keeps changing (a held
 * arrow key); an answer is kept until its last programme ends; a 429 or 5xx stops all requests
 * for a minute.
 */
import { HOUR_MS, lastStop, type ChannelSchedule } from './guide_model.ts';

/** The clock and timers the guide runs on; tests give a fake one. */
export interface GuideClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: GuideClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A listings reply with a status other than 200. */
export class GuideHttpError extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
    this.name = 'GuideHttpError';
  }
}

export const MAX_IN_FLIGHT = 4;
/** Quiet time of the on-screen set before anything is asked: a held key moves focus every ~33 ms. */
export const SETTLE_MS = 400;
/** Stop on a 429 or 5xx for this long. */
export const BACK_OFF_MS = 60_000;
/** A channel whose reply holds no programme is asked again only after this long. */
export const EMPTY_RETRY_MS = HOUR_MS / 2;
/** A channel whose request failed (network, other status) is asked again only after this long. */
export const FAILED_RETRY_MS = 5 * 60_000;
/** Answers kept, oldest dropped first. */
const MAX_RESULTS = 2_000;

export class ShortEpgQueue {
  private wanted: readonly string[] = [];
  private readonly results = new Map<string, { schedule: ChannelSchedule; until: number }>();
  private readonly inFlight = new Set<string>();
  private readonly retryAt = new Map<string, number>();
  private pausedUntil = 0;
  private settleTimer: unknown = null;
  private resumeTimer: unknown = null;
  private disposed = false;
  /** Requests started so far, for the bench and tests. */
  requests = 0;

  constructor(
    private readonly fetchListings: (streamId: string) => Promise<ChannelSchedule>,
    private readonly onResult: (streamId: string) => void,
    private readonly clock: GuideClock,
  ) {}

  /** The answer for a channel while it holds programmes still to end. */
  get(streamId: string): ChannelSchedule | undefined {
    const r = this.results.get(streamId);
    return r && r.until > this.clock.now() ? r.schedule : undefined;
  }

  /** The channels on screen, in the order they should be asked for; asking starts once the set settles. */
  want(streamIds: readonly string[]): void {
    this.wanted = streamIds;
    if (this.settleTimer !== null) this.clock.clearTimeout(this.settleTimer);
    this.settleTimer = this.clock.setTimeout(() => {
      this.settleTimer = null;
      this.pump();
    }, SETTLE_MS);
  }

  private needs(id: string, now: number): boolean {
    if (this.inFlight.has(id)) return false;
    const r = this.results.get(id);
    if (r && r.until > now) return false;
    const retry = this.retryAt.get(id);
    return retry === undefined || retry <= now;
  }

  private pump(): void {
    if (this.disposed || this.settleTimer !== null) return;
    const now = this.clock.now();
    if (now < this.pausedUntil) {
      if (this.resumeTimer === null) {
        this.resumeTimer = this.clock.setTimeout(() => {
          this.resumeTimer = null;
          this.pump();
        }, this.pausedUntil - now);
      }
      return;
    }
    for (const id of this.wanted) {
      if (this.inFlight.size >= MAX_IN_FLIGHT) break;
      if (this.needs(id, now)) void this.start(id);
    }
  }

  private async start(id: string): Promise<void> {
    this.inFlight.add(id);
    this.requests++;
    try {
      const schedule = await this.fetchListings(id);
      if (this.disposed) return;
      const now = this.clock.now();
      const end = lastStop(schedule);
      this.results.delete(id);
      this.results.set(id, { schedule, until: end > now ? end : now + EMPTY_RETRY_MS });
      if (this.results.size > MAX_RESULTS) this.results.delete(this.results.keys().next().value!);
      this.retryAt.delete(id);
      this.onResult(id);
    } catch (error) {
      if (this.disposed) return;
      const status = error instanceof GuideHttpError ? error.status : 0;
      if (status === 429 || (status >= 500 && status <= 599)) this.pausedUntil = this.clock.now() + BACK_OFF_MS;
      else this.retryAt.set(id, this.clock.now() + FAILED_RETRY_MS);
    } finally {
      this.inFlight.delete(id);
      this.pump();
    }
  }

  /** Asks again for channels on screen whose answer ran out (its last programme ended). */
  refresh(): void {
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of [this.settleTimer, this.resumeTimer]) if (t !== null) this.clock.clearTimeout(t);
    this.settleTimer = this.resumeTimer = null;
  }
}
