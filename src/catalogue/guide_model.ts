/**
 * The programme guide's records: one channel's schedule in a compact form (times in two number
 * arrays, every text in one string with an offset table), which is how it is kept in memory, in
 * IndexedDB and on its way between threads; a programme object is made only when one is read.
 */

/** One programme; times are epoch milliseconds. */
export interface Programme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

/** A channel's programmes in start order, without overlaps. */
export interface ChannelSchedule {
  readonly starts: Float64Array;
  readonly stops: Float64Array;
  /** Title then description of each programme, concatenated. */
  readonly text: string;
  /** End offset in `text` of each title and description (2 per programme). */
  readonly ends: Uint32Array;
}

/** What the guide needs to know of a channel: `Channel` has both. */
export interface GuideChannel {
  readonly streamId: string;
  readonly epgChannelId: string;
}

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
/** How far ahead the guide is kept. */
export const GUIDE_DAYS_AHEAD = 2;
/** What a channel without catch-up keeps of the past: enough for a guide grid to show what just ended. */
export const PAST_WITHOUT_ARCHIVE_MS = 3 * HOUR_MS;
/** Catch-up longer than this is kept only this far back: no panel serves more, and storage is finite. */
export const MAX_ARCHIVE_DAYS = 14;
/** Guide texts longer than this are cut with an ellipsis; a title fills a line, a description a panel. */
export const MAX_TITLE_CHARS = 120;
export const MAX_DESCRIPTION_CHARS = 1000;

export const EMPTY_SCHEDULE: ChannelSchedule = { starts: new Float64Array(0), stops: new Float64Array(0), text: '', ends: new Uint32Array(0) };

/** The span of time kept for a channel with `archiveDays` of catch-up (0: none). */
export function guideWindow(nowMs: number, archiveDays: number): { from: number; to: number } {
  const days = Math.min(Math.max(0, archiveDays), MAX_ARCHIVE_DAYS);
  return { from: days > 0 ? nowMs - days * DAY_MS : nowMs - PAST_WITHOUT_ARCHIVE_MS, to: nowMs + GUIDE_DAYS_AHEAD * DAY_MS };
}

// Control characters (but tab and line breaks, which become spaces) and lone surrogates.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]+/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Guide text as shown: no control characters, white space collapsed, cut at `max` with an ellipsis. */
export function cleanGuideText(text: string, max: number): string {
  let t = text.replace(CONTROL, ' ').replace(LONE_SURROGATE, '\uFFFD').replace(/\s+/g, ' ').trim();
  if (t.length > max) {
    let cut = max - 1;
    // Never split a surrogate pair.
    if (cut > 0 && t.charCodeAt(cut - 1) >= 0xd800 && t.charCodeAt(cut - 1) <= 0xdbff) cut--;
    t = t.slice(0, cut).trimEnd() + '…';
  }
  return t;
}

/**
 * A schedule from programmes in any order: sorted by start; a programme that starts before the one
 * before it ended is dropped (guides repeat entries when they merge sources), as is one that does
 * not last.
 */
export function buildSchedule(programmes: readonly Programme[]): ChannelSchedule {
  const sorted = programmes.filter((p) => p.stop > p.start).sort((a, b) => a.start - b.start || b.stop - a.stop);
  const kept: Programme[] = [];
  for (const p of sorted) {
    const last = kept[kept.length - 1];
    if (last && p.start < last.stop) continue;
    kept.push(p);
  }
  const starts = new Float64Array(kept.length);
  const stops = new Float64Array(kept.length);
  const ends = new Uint32Array(kept.length * 2);
  const parts: string[] = [];
  let offset = 0;
  kept.forEach((p, i) => {
    starts[i] = p.start;
    stops[i] = p.stop;
    parts.push(p.title, p.description);
    offset += p.title.length;
    ends[2 * i] = offset;
    offset += p.description.length;
    ends[2 * i + 1] = offset;
  });
  return { starts, stops, text: parts.join(''), ends };
}

export const programmeCount = (s: ChannelSchedule): number => s.starts.length;

export function programmeAt(s: ChannelSchedule, i: number): Programme {
  const titleStart = i === 0 ? 0 : s.ends[2 * i - 1]!;
  const titleEnd = s.ends[2 * i]!;
  return { start: s.starts[i]!, stop: s.stops[i]!, title: s.text.slice(titleStart, titleEnd), description: s.text.slice(titleEnd, s.ends[2 * i + 1]!) };
}

/** Index of the first programme that ends after `t` (binary search), or the count when none does. */
export function firstEndingAfter(s: ChannelSchedule, t: number): number {
  let lo = 0;
  let hi = s.stops.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (s.stops[mid]! <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Programmes that overlap [from, to), in start order: a grid row's window. */
export function programmesIn(s: ChannelSchedule, from: number, to: number): Programme[] {
  const out: Programme[] = [];
  for (let i = firstEndingAfter(s, from); i < s.starts.length && s.starts[i]! < to; i++) out.push(programmeAt(s, i));
  return out;
}

/** The programme on at `t` (if any) and the ones after it, `count` at most after it. */
export function nowAndNext(s: ChannelSchedule, t: number, count = 1): { now: Programme | null; next: Programme[] } {
  const i = firstEndingAfter(s, t);
  const now = i < s.starts.length && s.starts[i]! <= t ? programmeAt(s, i) : null;
  const next: Programme[] = [];
  for (let j = now ? i + 1 : i; j < s.starts.length && next.length < count; j++) next.push(programmeAt(s, j));
  return { now, next };
}

/** When the schedule's last programme ends (-Infinity when it has none). */
export const lastStop = (s: ChannelSchedule): number => (s.stops.length === 0 ? -Infinity : s.stops[s.stops.length - 1]!);

/** The schedule without programmes that ended before `from`. */
export function dropEndedBefore(s: ChannelSchedule, from: number): ChannelSchedule {
  const i = firstEndingAfter(s, from);
  if (i === 0) return s;
  const textFrom = s.ends[2 * i - 1]!;
  const ends = s.ends.slice(2 * i).map((e) => e - textFrom);
  return { starts: s.starts.slice(i), stops: s.stops.slice(i), text: s.text.slice(textFrom), ends };
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** A programme time as shown: 24-hour "HH:MM" in the device's time zone. */
export function formatGuideTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
