/**
 * Moves over the programme guide grid: rows of programmes in time order, a two-hour window that
 * shifts by half hours. Knows no DOM; the guide screen keeps a `GuideCursor` and asks for the next one.
 */

export const GUIDE_WINDOW_MS = 2 * 3_600_000;
/** The window moves by this much when a block leaves it; the time ruler's marks are this far apart. */
export const GUIDE_STEP_MS = 30 * 60_000;
/** How far back the grid goes for a channel without an archive. */
export const GUIDE_PAST_WITHOUT_ARCHIVE_MS = 3_600_000;
const DAY_MS = 86_400_000;

export interface GuideProgramme {
  readonly startMs: number;
  readonly endMs: number;
  readonly title: string;
  readonly description: string;
}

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
  /** A row's programmes in time order, or an empty list when the channel has no guide. */
  programmes(row: number): readonly GuideProgramme[];
  /** Days of archive of the row's channel (0: none). */
  archiveDays(row: number): number;
}

/** The half hour at or before `ms`. */
export function floorToStep(ms: number): number {
  return Math.floor(ms / GUIDE_STEP_MS) * GUIDE_STEP_MS;
}

/** The programme on at `ms` (start <= ms < end), or -1. Binary search: rows hold days of programmes. */
export function programmeAt(list: readonly GuideProgramme[], ms: number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const p = list[mid]!;
    if (ms < p.startMs) hi = mid - 1;
    else if (ms >= p.endMs) lo = mid + 1;
    else return mid;
  }
  return -1;
}

/** The first programme that ends after `ms`, or list.length. */
function firstEndingAfter(list: readonly GuideProgramme[], ms: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.endMs <= ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The programme nearest `ms` in a row: the one on then, else the next one, else the last one; -1 for none. */
export function programmeNear(list: readonly GuideProgramme[], ms: number): number {
  if (list.length === 0) return -1;
  const on = programmeAt(list, ms);
  if (on >= 0) return on;
  const next = firstEndingAfter(list, ms);
  return next < list.length ? next : list.length - 1;
}

/** The programmes of a row that show in the window, as indexes [from, to). */
export function visibleRange(list: readonly GuideProgramme[], windowStartMs: number): [number, number] {
  const windowEnd = windowStartMs + GUIDE_WINDOW_MS;
  const from = firstEndingAfter(list, windowStartMs);
  let to = from;
  while (to < list.length && list[to]!.startMs < windowEnd) to++;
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
  const list = rows.programmes(row);
  const guideEnd = list.length > 0 ? list[list.length - 1]!.endMs : nowMs + GUIDE_WINDOW_MS;
  return { earliestMs, latestMs: Math.max(guideEnd, nowMs + GUIDE_WINDOW_MS) };
}

function anchorOf(p: GuideProgramme | undefined, windowStartMs: number, fallback: number): number {
  return p ? Math.max(p.startMs, windowStartMs) : fallback;
}

/** The cursor the guide opens with: the programme on now on `row`, the window at the half hour before now. */
export function openCursor(rows: GuideRows, row: number, nowMs: number): GuideCursor {
  const windowStartMs = floorToStep(nowMs);
  if (rows.rowCount === 0) return { row: 0, programme: -1, anchorMs: nowMs, windowStartMs };
  const r = Math.min(Math.max(row, 0), rows.rowCount - 1);
  const list = rows.programmes(r);
  const on = programmeAt(list, nowMs);
  return { row: r, programme: on, anchorMs: on >= 0 ? anchorOf(list[on], windowStartMs, nowMs) : nowMs, windowStartMs };
}

/** Up (-1) or Down (+1): the programme at the anchor time on the row above or below; stays at the first or last row. */
export function moveVertical(rows: GuideRows, cursor: GuideCursor, step: -1 | 1): GuideCursor {
  const row = cursor.row + step;
  if (row < 0 || row >= rows.rowCount) return cursor;
  const list = rows.programmes(row);
  const window = cursor.windowStartMs;
  let programme = programmeAt(list, cursor.anchorMs);
  // A gap in that row's guide at the anchor: the nearest block that shows in the window, if any.
  if (programme < 0 && list.length > 0) {
    const [from, to] = visibleRange(list, window);
    programme = from < to ? Math.min(Math.max(programmeNear(list, cursor.anchorMs), from), to - 1) : -1;
  }
  return { row, programme, anchorMs: cursor.anchorMs, windowStartMs: window };
}

/**
 * Left (-1) or Right (+1): the previous or next programme of the row. The window follows by half
 * hours when the block leaves it, never before the row's earliest time nor past the guide's end.
 */
export function moveHorizontal(rows: GuideRows, cursor: GuideCursor, step: -1 | 1, nowMs: number): GuideCursor {
  const list = rows.programmes(cursor.row);
  const limits = rowLimits(rows, cursor.row, nowMs);
  if (cursor.programme < 0) {
    // No block of the guide focused ("Sin información"): the window itself moves, within the limits.
    const windowStartMs = shiftWindow(cursor.windowStartMs, step, limits);
    return windowStartMs === cursor.windowStartMs ? cursor : { ...cursor, windowStartMs, anchorMs: windowStartMs };
  }
  const index = cursor.programme + step;
  const target = list[index];
  if (!target) return cursor;
  let windowStartMs = cursor.windowStartMs;
  if (step < 0) {
    if (target.endMs <= limits.earliestMs) return cursor;
    while (target.endMs <= windowStartMs && windowStartMs - GUIDE_STEP_MS >= limits.earliestMs) windowStartMs -= GUIDE_STEP_MS;
    if (target.endMs <= windowStartMs) return cursor;
  } else {
    if (target.startMs >= limits.latestMs) return cursor;
    while (target.startMs >= windowStartMs + GUIDE_WINDOW_MS && windowStartMs + GUIDE_WINDOW_MS < limits.latestMs) windowStartMs += GUIDE_STEP_MS;
    if (target.startMs >= windowStartMs + GUIDE_WINDOW_MS) return cursor;
  }
  return { row: cursor.row, programme: index, anchorMs: anchorOf(target, windowStartMs, windowStartMs), windowStartMs };
}

function shiftWindow(start: number, step: -1 | 1, limits: GuideLimits): number {
  const next = start + step * GUIDE_STEP_MS;
  if (step < 0) return next >= limits.earliestMs ? next : start;
  return next + GUIDE_WINDOW_MS <= limits.latestMs + GUIDE_STEP_MS ? next : start;
}
