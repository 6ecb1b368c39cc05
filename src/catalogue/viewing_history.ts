// The viewing history of one account on this device: where each movie and episode was left, and
// the live channels played last. It knows no DOM; it reads and writes through a preference store.
//
// Two keys per account, so that a channel change never rewrites the on-demand list:
//   vod_history.<account>   JSON list of entries, most recent first, at most HISTORY_CAP
//   live_recent.<account>   JSON list of stream ids, most recent first, at most RECENT_CHANNELS_CAP
// <account> is a digest of the service address and user name: the name is kept in the secure
// store only, and a preference key is readable by anything on the origin.
//
// Like the other stores: rewrites of one key run one after another; a stored value that cannot
// be read counts as empty and is replaced by the next write; a write the store refuses leaves
// what was stored before in place (the list is rebuilt from the store on each change, never
// from a copy that could already hold the refused change).
import type { PreferenceStore } from '../platform/preference_store.ts';

export type OnDemandKind = 'movie' | 'episode';

/** What is needed to show an on-demand item and open it again. */
export interface HistoryItem {
  kind: OnDemandKind;
  /** Stream id of a movie, episode id of an episode. */
  id: string;
  title: string;
  /** Poster or still; may be empty. */
  image: string;
  containerExtension: string;
  /** Episodes only. */
  seriesId?: string;
  seriesName?: string;
  /** The season's key as the series info names it. */
  season?: string;
  episodeNum?: number;
  /** Episodes only: the series has an episode after this one (known to the player when it wrote). */
  hasNext?: boolean;
}

/** One kept item and where it was left. */
export interface HistoryEntry extends HistoryItem {
  positionMs: number;
  durationMs: number;
  /** Clock time of the last write, ms since the epoch. */
  updatedAt: number;
  watched: boolean;
}

/** On-demand entries kept per account; the oldest go first. */
export const HISTORY_CAP = 500;
/** Live channels kept per account. */
export const RECENT_CHANNELS_CAP = 20;
/** While an on-demand stream plays, its position is written this often. */
export const WRITE_INTERVAL_MS = 10_000;
/** A position under this is not kept: the viewer only looked in. */
export const MIN_KEPT_MS = 30_000;
/** Within the last 5 % of an item, and at least its last minute, it counts as watched. */
export const WATCHED_SHARE = 0.05;
export const WATCHED_MIN_TAIL_MS = 60_000;

/** True when a position is within the watched tail of the item. */
export function isWatchedAt(positionMs: number, durationMs: number): boolean {
  if (!(durationMs > 0)) return false;
  const tail = Math.max(durationMs * WATCHED_SHARE, WATCHED_MIN_TAIL_MS);
  return positionMs >= durationMs - tail;
}

/** The entry is a resumable position: kept (writes keep none under MIN_KEPT_MS) and not watched. */
export function isInProgress(entry: HistoryEntry): boolean {
  return !entry.watched && entry.positionMs > 0;
}

/** What an entry's identity is: the same id can be a movie and an episode. */
function entryKey(kind: OnDemandKind, id: string): string {
  return `${kind}\u0000${id}`;
}

/** Hex SHA-256 of the account's service address and user name. */
async function accountDigest(serverUrl: string, username: string): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify([serverUrl, username]));
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (let i = 0; i < 16; i++) hex += digest[i]!.toString(16).padStart(2, '0');
  return hex;
}

export class ViewingHistory {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly listeners = new Set<() => void>();
  private keys: Promise<{ vod: string; live: string }> | null = null;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly serverUrl: string,
    private readonly username: string,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Called after every stored change; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- on-demand ----

  /** Every kept entry, most recent first. */
  async entries(): Promise<HistoryEntry[]> {
    const { vod } = await this.storeKeys();
    // A read waits for the writes asked for before it, so a screen shown after the player closed
    // sees its last position.
    await this.tails.get(vod);
    return parseEntries(await this.prefs.getString(vod));
  }

  /** The kept entry of one item, or null. */
  async entry(kind: OnDemandKind, id: string): Promise<HistoryEntry | null> {
    const key = entryKey(kind, id);
    return (await this.entries()).find((e) => entryKey(e.kind, e.id) === key) ?? null;
  }

  /**
   * Writes where an item was left. Under MIN_KEPT_MS nothing changes (an entry kept before stays);
   * in the watched tail the entry is marked watched. Resolves to whether the store changed.
   */
  async record(item: HistoryItem, positionMs: number, durationMs: number): Promise<boolean> {
    if (!Number.isFinite(positionMs) || positionMs < MIN_KEPT_MS) return false;
    const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
    const { vod } = await this.storeKeys();
    const changed = await this.serialised(vod, async () => {
      const entries = parseEntries(await this.prefs.getString(vod));
      const key = entryKey(item.kind, item.id);
      const kept = entries.filter((e) => entryKey(e.kind, e.id) !== key);
      const entry: HistoryEntry = {
        ...cleanItem(item),
        positionMs: Math.round(positionMs),
        durationMs: Math.round(duration),
        updatedAt: this.clock(),
        watched: isWatchedAt(positionMs, duration),
      };
      kept.unshift(entry);
      if (kept.length > HISTORY_CAP) kept.length = HISTORY_CAP;
      await this.prefs.setString(vod, JSON.stringify(kept));
      return true;
    });
    this.notify();
    return changed;
  }

  // ---- live ----

  /** Stream ids of the channels played last, most recent first. */
  async recentChannels(): Promise<string[]> {
    const { live } = await this.storeKeys();
    await this.tails.get(live);
    return parseIds(await this.prefs.getString(live));
  }

  async recordChannel(streamId: string): Promise<void> {
    if (streamId === '') return;
    const { live } = await this.storeKeys();
    await this.serialised(live, async () => {
      const ids = parseIds(await this.prefs.getString(live)).filter((id) => id !== streamId);
      ids.unshift(streamId);
      if (ids.length > RECENT_CHANNELS_CAP) ids.length = RECENT_CHANNELS_CAP;
      await this.prefs.setString(live, JSON.stringify(ids));
    });
    this.notify();
  }

  // ---- helpers ----

  private storeKeys(): Promise<{ vod: string; live: string }> {
    this.keys ??= accountDigest(this.serverUrl, this.username).then((d) => ({ vod: `vod_history.${d}`, live: `live_recent.${d}` }));
    return this.keys;
  }

  private serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Only the members of an item, whatever else the caller's object carries. */
function cleanItem(item: HistoryItem): HistoryItem {
  const out: HistoryItem = {
    kind: item.kind,
    id: item.id,
    title: item.title,
    image: item.image,
    containerExtension: item.containerExtension,
  };
  if (item.kind === 'episode') {
    out.seriesId = item.seriesId ?? '';
    out.seriesName = item.seriesName ?? '';
    out.season = item.season ?? '';
    out.episodeNum = item.episodeNum ?? 0;
    out.hasNext = item.hasNext === true;
  }
  return out;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The stored entries; a value that is no list reads as none, an entry that is not one is left out. */
export function parseEntries(text: string | null): HistoryEntry[] {
  const list = parseList(text);
  const entries: HistoryEntry[] = [];
  const seen = new Set<string>();
  for (const v of list) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
    const e = v as Record<string, unknown>;
    if ((e.kind !== 'movie' && e.kind !== 'episode') || !isText(e.id) || !isText(e.title) || !isText(e.image)) continue;
    if (!isText(e.containerExtension) || !isCount(e.positionMs) || !isCount(e.durationMs) || !isCount(e.updatedAt)) continue;
    if (typeof e.watched !== 'boolean') continue;
    const key = entryKey(e.kind, e.id);
    if (seen.has(key)) continue;
    seen.add(key);
    const entry: HistoryEntry = {
      ...cleanItem({
        kind: e.kind,
        id: e.id,
        title: e.title,
        image: e.image,
        containerExtension: e.containerExtension,
        seriesId: isText(e.seriesId) ? e.seriesId : '',
        seriesName: isText(e.seriesName) ? e.seriesName : '',
        season: isText(e.season) ? e.season : '',
        episodeNum: isCount(e.episodeNum) ? e.episodeNum : 0,
        hasNext: e.hasNext === true,
      }),
      positionMs: e.positionMs,
      durationMs: e.durationMs,
      updatedAt: e.updatedAt,
      watched: e.watched,
    };
    entries.push(entry);
    if (entries.length === HISTORY_CAP) break;
  }
  return entries;
}

function parseIds(text: string | null): string[] {
  const ids = parseList(text).filter(isText);
  return [...new Set(ids)].slice(0, RECENT_CHANNELS_CAP);
}

function parseList(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
