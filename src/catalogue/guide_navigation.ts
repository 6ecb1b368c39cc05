/**
 * Moves over the programme guide grid: rows of channel schedules, a two-hour window that shifts by
 * half hours. Knows no DOM; the guide screen keeps a `GuideCursor` and asks for the next one. Every
 * move is a binary search in one or two schedules, whatever the number of rows.
 */
import { firstEndingAfter, lastStop, programmeCount, type ChannelSchedule } from './guide_model.ts';

export const GUIDE_WINDOW_MS = 2 * 3_600_000;
/** The window moves by this much when a block leaves it; the time ruler's marks are this far apart. */
export const GUIDE_STEP_MS = 30 * 60_000;
/** How far back the grid goes for a channel without an archive. */
export const GUIDE_PAST_WITHOUT_ARCHIVE_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Where the focus is: a row, a programme of it (-1: the row's "Sin información" block), the time kept for Up/Down. */
export interface GuideCursor {
  readonly row: number;
  readonly programme: number;
  /** The time Up and Down look for on the next row: where the focused block starts inside the window. */
  readonly anchorMs: number;
  readonly windowStartMs: number;
}

export interface GuideRows {
  readonly rowCount: number;
  /** A row's schedule (empty when the channel has no guide). */
  schedule(row: number): ChannelSchedule;
  /** Days of archive of the row's channel (0: none). */
  archiveDays(row: number): number;
}

/** The half hour at or before `ms`. */
export function floorToStep(ms: number): number {
  return Math.floor(ms / GUIDE_STEP_MS) * GUIDE_STEP_MS;
}

/** The programme on at `ms` (start <= ms < stop), or -1. */
export function indexAt(s: ChannelSchedule, ms: number): number {
  const i = firstEndingAfter(s, ms);
  return i < programmeCount(s) && s.starts[i]! <= ms ? i : -1;
}

/** The programme nearest `ms` in a schedule: the one on then, else the next one, else the last one; -1 for none. */
export function indexNear(s: ChannelSchedule, ms: number): number {
  const count = programmeCount(s);
  if (count === 0) return -1;
  const i = firstEndingAfter(s, ms);
  return i < count ? i : count - 1;
}

/** The programmes of a schedule that show in the window, as indexes [from, to). */
export function visibleRange(s: ChannelSchedule, windowStartMs: number): [number, number] {
  const windowEnd = windowStartMs + GUIDE_WINDOW_MS;
  const from = firstEndingAfter(s, windowStartMs);
  let to = from;
  while (to < programmeCount(s) && s.starts[to]! < windowEnd) to++;
  return [from, to];
}

export interface GuideLimits {
  /** The earliest window start for the row (its archive, or an hour before now). */
  readonly earliestMs: number;
  /** The latest time the grid shows: the end of the guide. */
  readonly latestMs: number;
}

export function rowLimits(rows: GuideRows, row: number, nowMs: number): GuideLimits {
  const days = rows.archiveDays(row);
  const earliestMs = floorToStep(days > 0 ? nowMs - days * DAY_MS : nowMs - GUIDE_PAST_WITHOUT_ARCHIVE_MS);
  return { earliestMs, latestMs: Math.max(lastStop(rows.schedule(row)), nowMs + GUIDE_WINDOW_MS) };
}

/** The cursor the guide opens with: the programme on now on `row`, the window at the half hour before now. */
export function openCursor(rows: GuideRows, row: number, nowMs: number): GuideCursor {
  const windowStartMs = floorToStep(nowMs);
  if (rows.rowCount === 0) return { row: 0, programme: -1, anchorMs: nowMs, windowStartMs };
  const r = Math.min(Math.max(row, 0), rows.rowCount - 1);
  const s = rows.schedule(r);
  const on = indexAt(s, nowMs);
  return { row: r, programme: on, anchorMs: on >= 0 ? Math.max(s.starts[on]!, windowStartMs) : nowMs, windowStartMs };
}

/** The cursor again on the same row and time, after the row's schedule came in or changed. */
export function refreshCursor(rows: GuideRows, cursor: GuideCursor): GuideCursor {
  const s = rows.schedule(cursor.row);
  const [from, to] = visibleRange(s, cursor.windowStartMs);
  let programme = indexAt(s, cursor.anchorMs);
  if (programme < 0 && from < to) programme = Math.min(Math.max(indexNear(s, cursor.anchorMs), from), to - 1);
  return programme === cursor.programme ? cursor : { ...cursor, programme };
}

/** Up (-1) or Down (+1): the programme at the anchor time on the row above or below; stays at the first or last row. */
export function moveVertical(rows: GuideRows, cursor: GuideCursor, step: -1 | 1): GuideCursor {
  const row = cursor.row + step;
  if (row < 0 || row >= rows.rowCount) return cursor;
  // A gap in that row's guide at the anchor: the nearest block that shows in the window, if any.
  return refreshCursor(rows, { row, programme: -2, anchorMs: cursor.anchorMs, windowStartMs: cursor.windowStartMs });
}

/**
 * Left (-1) or Right (+1): the previous or next programme of the row. The window follows by half
 * hours when the block leaves it, never before the row's earliest time nor past the guide's end.
 */
export function moveHorizontal(rows: GuideRows, cursor: GuideCursor, step: -1 | 1, nowMs: number): GuideCursor {
  const s = rows.schedule(cursor.row);
  const limits = rowLimits(rows, cursor.row, nowMs);
  if (cursor.programme < 0) {
    // No block of the guide focused ("Sin información"): the window itself moves, within the limits.
    const windowStartMs = shiftWindow(cursor.windowStartMs, step, limits);
    return windowStartMs === cursor.windowStartMs ? cursor : { ...cursor, windowStartMs, anchorMs: windowStartMs };
  }
  const index = cursor.programme + step;
  if (index < 0 || index >= programmeCount(s)) return cursor;
  const start = s.starts[index]!;
  const stop = s.stops[index]!;
  let windowStartMs = cursor.windowStartMs;
  if (step < 0) {
    if (stop <= limits.earliestMs) return cursor;
    while (stop <= windowStartMs && windowStartMs - GUIDE_STEP_MS >= limits.earliestMs) windowStartMs -= GUIDE_STEP_MS;
    if (stop <= windowStartMs) return cursor;
  } else {
    if (start >= limits.latestMs) return cursor;
    while (start >= windowStartMs + GUIDE_WINDOW_MS && windowStartMs + GUIDE_WINDOW_MS < limits.latestMs) windowStartMs += GUIDE_STEP_MS;
    if (start >= windowStartMs + GUIDE_WINDOW_MS) return cursor;
  }
  return { row: cursor.row, programme: index, anchorMs: Math.max(start, windowStartMs), windowStartMs };
}

function shiftWindow(start: number, step: -1 | 1, limits: GuideLimits): number {
  const next = start + step * GUIDE_STEP_MS;
  if (step < 0) return next >= limits.earliestMs ? next : start;
  return next + GUIDE_WINDOW_MS <= limits.latestMs + GUIDE_STEP_MS ? next : start;
}
