/**
 * The guide of one signed-in account, as the screens ask for it: the schedule of a channel, its
 * programme now and next, or its programmes in a time window (a guide grid's row). Schedules come
 * from the stored XMLTV guide (read per channel, kept for the channels recently asked for) or,
 * for channels that guide does not cover, from the provider's per-channel listings, asked only
 * for the channels being watched on screen.
 *
 * Every question is about one channel and costs a map look-up and a binary search once its
 * schedule is in memory, so a grid over 50,000 channels asks only for the rows it draws.
 */
import {
  EMPTY_SCHEDULE, nowAndNext, programmesIn, type ChannelSchedule, type GuideChannel, type Programme,
} from './guide_model.ts';
import { ShortEpgQueue, systemClock, type GuideClock } from './short_epg_queue.ts';

/** The stored XMLTV guide, read per guide id. */
export interface GuideSource {
  read(ids: readonly string[]): Promise<Map<string, ChannelSchedule>>;
}

export interface GuideStoreDeps {
  /** One channel's listings from the provider (get_short_epg); fails with `GuideHttpError` on a status. */
  fetchShortEpg: (streamId: string) => Promise<ChannelSchedule>;
  clock?: GuideClock;
}

/** Where the stored guide stands: not known yet, in (with the ids it covers), or unavailable. */
export type XmltvState = 'pending' | 'ready' | 'failed';

/** Stored-guide schedules kept in memory, least recently asked for dropped first. */
const CACHE_CHANNELS = 600;

type Listener = () => void;

export class GuideStore {
  readonly clock: GuideClock;
  private readonly queue: ShortEpgQueue;
  private state: XmltvState = 'pending';
  private source: GuideSource | null = null;
  private covered: ReadonlySet<string> = new Set();
  /** Generation of the stored guide: a read begun before a new guide came in is dropped. */
  private generation = 0;
  private readonly cache = new Map<string, ChannelSchedule>();
  private readonly reading = new Set<string>();
  private readonly toRead = new Set<string>();
  private readTimer: unknown = null;
  /** Listeners and channel of each watched (stream id, guide id) pair. */
  private readonly watchers = new Map<string, Set<Listener>>();
  private readonly channelsByWatchKey = new Map<string, GuideChannel>();
  private readonly watchedStreams = new Map<string, number>();
  private readonly stateListeners = new Set<Listener>();

  constructor(deps: GuideStoreDeps) {
    this.clock = deps.clock ?? systemClock;
    this.queue = new ShortEpgQueue(deps.fetchShortEpg, (id) => this.notify(`s:${id}`), this.clock);
  }

  get xmltvState(): XmltvState {
    return this.state;
  }

  /** Requests of per-channel listings made so far. */
  get shortEpgRequests(): number {
    return this.queue.requests;
  }

  /** A stored guide is in (loaded from storage or freshly fetched): `covered` are the guide ids it holds. */
  setXmltv(source: GuideSource, covered: ReadonlySet<string>): void {
    this.generation++;
    this.source = source;
    this.covered = covered;
    this.state = 'ready';
    this.cache.clear();
    this.reading.clear();
    this.afterChange();
  }

  /** No stored guide can be had: every channel falls back to its listings. A guide already in stays. */
  setXmltvFailed(): void {
    if (this.state === 'ready') return;
    this.state = 'failed';
    this.afterChange();
  }

  /** Listens to changes of the stored guide's state. */
  onStateChange(listener: Listener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private afterChange(): void {
    for (const l of [...this.stateListeners]) l();
    this.updateWanted();
    // Watched channels of the stored guide are read now, not when each one draws again.
    for (const channel of this.channelsByWatchKey.values()) this.request(channel);
    for (const key of [...this.watchers.keys()]) this.notify(key);
  }

  /** Which source answers for a channel now: a stored-guide id, a listings stream id, or none yet. */
  private keyOf(channel: GuideChannel): string | null {
    const id = channel.epgChannelId;
    if (id !== '' && this.state === 'pending') return null;
    if (id !== '' && this.state === 'ready' && this.covered.has(id)) return `x:${id}`;
    return channel.streamId === '' ? null : `s:${channel.streamId}`;
  }

  /** The schedule in memory for a channel, if any. Asks for nothing: `watch` and `request` do. */
  scheduleOf(channel: GuideChannel): ChannelSchedule | undefined {
    const key = this.keyOf(channel);
    if (key === null) return undefined;
    if (key.startsWith('x:')) {
      const schedule = this.cache.get(key);
      if (schedule) {
        // Recently asked for goes last, so the oldest is dropped first.
        this.cache.delete(key);
        this.cache.set(key, schedule);
      }
      return schedule;
    }
    return this.queue.get(key.slice(2));
  }

  /**
   * Asks for a channel's schedule when it is not in memory: from the stored guide at once, from
   * the provider's listings only while the channel is watched (and then after the on-screen set settles).
   */
  request(channel: GuideChannel): void {
    const key = this.keyOf(channel);
    if (key === null || this.scheduleOf(channel)) return;
    if (key.startsWith('x:')) this.requestRead(key.slice(2));
    else if (this.watchedStreams.has(key.slice(2))) this.queue.refresh();
  }

  /**
   * Follows a channel shown on screen: `listener` runs when its schedule comes in or changes. While
   * watched, a channel the stored guide does not cover is asked for by its listings.
   */
  watch(channel: GuideChannel, listener: Listener): () => void {
    const streamId = channel.streamId;
    const keyListener = () => listener();
    const key = `c:${streamId}:${channel.epgChannelId}`;
    let set = this.watchers.get(key);
    if (!set) {
      set = new Set();
      this.watchers.set(key, set);
    }
    set.add(keyListener);
    this.channelsByWatchKey.set(key, channel);
    this.watchedStreams.set(streamId, (this.watchedStreams.get(streamId) ?? 0) + 1);
    this.updateWanted();
    this.request(channel);
    return () => {
      const s = this.watchers.get(key);
      s?.delete(keyListener);
      if (s && s.size === 0) {
        this.watchers.delete(key);
        this.channelsByWatchKey.delete(key);
      }
      const n = (this.watchedStreams.get(streamId) ?? 1) - 1;
      if (n <= 0) this.watchedStreams.delete(streamId);
      else this.watchedStreams.set(streamId, n);
      this.updateWanted();
    };
  }

  /** Tells the listings queue which watched channels need it, in the order they were put on screen. */
  private updateWanted(): void {
    const ids: string[] = [];
    for (const channel of this.channelsByWatchKey.values()) {
      const key = this.keyOf(channel);
      if (key !== null && key.startsWith('s:')) ids.push(key.slice(2));
    }
    this.queue.want(ids);
  }

  /** Runs the listeners of every watched channel whose source key is `sourceKey`. */
  private notify(sourceKey: string): void {
    for (const [key, channel] of this.channelsByWatchKey) {
      if (sourceKey.startsWith('c:') ? key !== sourceKey : this.keyOf(channel) !== sourceKey) continue;
      for (const l of [...(this.watchers.get(key) ?? [])]) l();
    }
  }

  private requestRead(id: string): void {
    if (this.reading.has(id) || !this.source) return;
    this.toRead.add(id);
    // Reads of one frame's cards go to storage together.
    if (this.readTimer === null) this.readTimer = this.clock.setTimeout(() => void this.flushReads(), 0);
  }

  private async flushReads(): Promise<void> {
    this.readTimer = null;
    const ids = [...this.toRead];
    this.toRead.clear();
    const source = this.source;
    if (!source || ids.length === 0) return;
    for (const id of ids) this.reading.add(id);
    const generation = this.generation;
    let found: Map<string, ChannelSchedule>;
    try {
      found = await source.read(ids);
    } catch {
      found = new Map();
    }
    if (generation !== this.generation) return;
    for (const id of ids) {
      this.reading.delete(id);
      this.cache.set(`x:${id}`, found.get(id) ?? EMPTY_SCHEDULE);
    }
    while (this.cache.size > CACHE_CHANNELS) this.cache.delete(this.cache.keys().next().value!);
    for (const id of ids) this.notify(`x:${id}`);
  }

  /** The programme on now and the `count` after it, from what is in memory. */
  nowAndNext(channel: GuideChannel, count = 1): { now: Programme | null; next: Programme[] } {
    const schedule = this.scheduleOf(channel);
    return schedule ? nowAndNext(schedule, this.clock.now(), count) : { now: null, next: [] };
  }

  /**
   * A channel's programmes that overlap [from, to) (epoch ms), reading the stored guide if needed;
   * channels it does not cover answer from listings already in memory (watch them to have them asked).
   */
  async programmesIn(channel: GuideChannel, from: number, to: number): Promise<Programme[]> {
    const key = this.keyOf(channel);
    if (key === null) return [];
    let schedule = this.scheduleOf(channel);
    if (!schedule && key.startsWith('x:') && this.source) {
      const generation = this.generation;
      const found = await this.source.read([key.slice(2)]);
      schedule = found.get(key.slice(2)) ?? EMPTY_SCHEDULE;
      if (generation === this.generation) this.cache.set(key, schedule);
    }
    return schedule ? programmesIn(schedule, from, to) : [];
  }

  dispose(): void {
    this.queue.dispose();
    if (this.readTimer !== null) this.clock.clearTimeout(this.readTimer);
    this.readTimer = null;
    this.watchers.clear();
    this.channelsByWatchKey.clear();
    this.stateListeners.clear();
  }
}
