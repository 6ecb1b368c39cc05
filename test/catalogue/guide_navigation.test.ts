/*
 * Drives the guide's cursor functions over one small fixed grid and checks where the focus and the
 * time window end up. openCursor gives a first cursor; moveVertical and moveHorizontal take a
 * cursor and return the next, so the tests thread `c` through a chain of calls. A move that has
 * nowhere to go returns the same object, which is why those checks use toBe. The grid is only
 * read, so the tests share it without affecting each other.
 */
import { describe, expect, it } from 'vitest';
import {
  GUIDE_STEP_MS, indexAt, moveHorizontal, moveVertical, openCursor, refreshCursor, visibleRange,
  type GuideCursor, type GuideRows,
} from '../../src/catalogue/guide_navigation.ts';
import { buildSchedule, programmeAt, type ChannelSchedule, type Programme } from '../../src/catalogue/guide_model.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Months count from 0, so 11 is December. 18:10 is off the half hour, so rounding the window start
 * down to 18:00 shows in the results.
 */
const NOW = Date.UTC(2026, 11, 20, 18, 10);
const T0 = Date.UTC(2026, 11, 20, 12, 0);

/** A row from lengths in minutes, starting at `start`; 0 leaves a gap of the next length. */
function row(start: number, ...lengths: number[]): ChannelSchedule {
  const list: Programme[] = [];
  let t = start;
  for (let i = 0; i < lengths.length; i++) {
    // A 0 must be followed by a length: `++i` consumes it as the gap and only `t` moves on. Titles
    // count the programmes made so far, so a gap takes no number: 360, 0, 60, 120 gives p0 at
    // 12:00-18:00 and p1 at 19:00-21:00.
    if (lengths[i] === 0) { t += lengths[++i]! * MIN; continue; }
    list.push({ start: t, stop: t + lengths[i]! * MIN, title: `p${list.length}`, description: '' });
    t += lengths[i]! * MIN;
  }
  return buildSchedule(list);
}

function rows(list: ChannelSchedule[], archive: number[] = []): GuideRows {
  return { rowCount: list.length, schedule: (r) => list[r] ?? buildSchedule([]), archiveDays: (r) => archive[r] ?? 0 };
}

// 12:00 onwards: blocks of different widths, a row with a gap, a row without guide.
const grid = rows([
  row(T0, 60, 60, 60, 60, 60, 60, 30, 30, 60, 60, 60, 60),   // hourly, 18:00-18:30 at index 6
  row(T0, 45, 45, 45, 45, 45, 45, 45, 45, 45, 45, 45, 45),   // 45-minute blocks
  row(T0, 360, 0, 60, 120, 120),                             // a gap 18:00-19:00, then two hours each
  buildSchedule([]),                                           // no guide
], [0, 7, 0, 0]);

/**
 * A negative index means no programme under the cursor and becomes null before the lookup. It
 * looks in `grid`, so it fits only cursors made from that grid.
 */
const titleAt = (c: GuideCursor) => (c.programme < 0 ? null : programmeAt(grid.schedule(c.row), c.programme).title);

describe('opening', () => {
  it('focuses the programme on now, the window at the half hour before now', () => {
    const c = openCursor(grid, 0, NOW);
    expect(titleAt(c)).toBe('p6');
    expect(c.windowStartMs).toBe(Date.UTC(2026, 11, 20, 18, 0));
  });
  it('a row without guide opens on its "no information" block', () => {
    expect(openCursor(grid, 3, NOW).programme).toBe(-1);
  });
  it('an empty list of rows opens without a row', () => {
    // Row 5 does not exist here; the cursor must fall back to row 0 instead of keeping the index
    // it was asked for.
    expect(openCursor(rows([]), 5, NOW)).toMatchObject({ row: 0, programme: -1 });
  });
});

describe('Up and Down keep the time', () => {
  it('moves to the programme on at the anchor on the next rows, and back to where it started', () => {
    let c = openCursor(grid, 0, NOW); // p6 18:00
    c = moveVertical(grid, c, 1);
    expect(titleAt(c)).toBe('p8'); // 18:00-18:45
    c = moveVertical(grid, c, 1);
    expect(c.row).toBe(2);
    // 18:00 falls in the gap: the nearest block in the window (19:00)
    expect(titleAt(c)).toBe('p1');
    c = moveVertical(grid, c, 1);
    expect([c.row, c.programme]).toEqual([3, -1]);
    c = moveVertical(grid, c, 1);
    expect(c.row).toBe(3); // last row stays
    // The anchor has to survive the detour: had the gap row replaced it with 19:00, the way back
    // would end on p8 in row 0 instead of p6.
    for (let i = 0; i < 3; i++) c = moveVertical(grid, c, -1);
    expect(titleAt(c)).toBe('p6');
    expect(moveVertical(grid, c, -1)).toBe(c); // first row stays
  });
});

describe('Left and Right cross the window edge', () => {
  it('Right past the window shifts it by half hours until the block shows', () => {
    let c = openCursor(grid, 0, NOW); // window 18:00-20:00
    c = moveHorizontal(grid, c, 1, NOW); // p7 18:30
    c = moveHorizontal(grid, c, 1, NOW); // p8 19:00
    c = moveHorizontal(grid, c, 1, NOW); // p9 20:00: leaves the window
    expect(titleAt(c)).toBe('p9');
    expect(c.windowStartMs).toBe(Date.UTC(2026, 11, 20, 18, 30));
    expect(c.anchorMs).toBe(Date.UTC(2026, 11, 20, 20, 0));
  });

  it('stops at the guide end', () => {
    let c = openCursor(grid, 0, NOW);
    // Five moves lead from p6 to p11, the last block; the remaining ones must leave the cursor
    // where it is.
    for (let i = 0; i < 20; i++) c = moveHorizontal(grid, c, 1, NOW);
    expect(titleAt(c)).toBe('p11');
    expect(moveHorizontal(grid, c, 1, NOW)).toBe(c);
  });

  it('Left goes no further back than an hour before now without an archive', () => {
    let c = openCursor(grid, 0, NOW);
    for (let i = 0; i < 10; i++) c = moveHorizontal(grid, c, -1, NOW);
    // 17:00 is the earliest window start (an hour before 18:10, on the half hour): p5 17:00-18:00 is the
    // last block reachable, and the window moves only as far as it needs to show it.
    expect(titleAt(c)).toBe('p5');
    expect(c.windowStartMs).toBe(Date.UTC(2026, 11, 20, 17, 30));
  });

  it('Left reaches the archive of a channel that has one', () => {
    let c = moveVertical(grid, openCursor(grid, 0, NOW), 1); // row 1, 7-day archive
    // Eight moves lead from p8 to p0, which runs 12:00-12:45. The window stops at 12:30, where p0
    // already shows for 15 minutes, and does not go on to 12:00.
    for (let i = 0; i < 20; i++) c = moveHorizontal(grid, c, -1, NOW);
    expect(titleAt(c)).toBe('p0');
    expect(c.windowStartMs).toBe(T0 + 30 * MIN);
  });

  it('a row without guide moves the window itself, within the limits', () => {
    let c = openCursor(grid, 3, NOW);
    c = moveHorizontal(grid, c, -1, NOW);
    c = moveHorizontal(grid, c, -1, NOW);
    expect(c.windowStartMs).toBe(Date.UTC(2026, 11, 20, 17, 0));
    // Two half-hour steps from 18:00 have reached the 17:00 limit, so the third returns the same
    // cursor.
    expect(moveHorizontal(grid, c, -1, NOW)).toBe(c);
    c = moveHorizontal(grid, c, 1, NOW);
    expect(c.windowStartMs - GUIDE_STEP_MS).toBe(Date.UTC(2026, 11, 20, 17, 0));
  });
});

describe('lookups', () => {
  const list = grid.schedule(2);
  // A stop time is exclusive: one millisecond before 18:00 is still p0, 18:00 itself is in the
  // gap. Past the last programme the answer is -1 too.
  it.each([
    [T0, 0], [T0 + 6 * HOUR - 1, 0], [T0 + 6 * HOUR, -1], [T0 + 7 * HOUR, 1], [T0 + 20 * HOUR, -1],
  ])('indexAt(%d) is %d', (ms, index) => expect(indexAt(list, ms)).toBe(index));

  it('a schedule that comes in after the guide opened finds the programme at the kept time', () => {
    let late = buildSchedule([]);
    // `schedule` reads the variable at each call, so assigning `late` below is what the rows
    // deliver from then on, while `c` still dates from the empty schedule.
    const lateRows: GuideRows = { rowCount: 1, schedule: () => late, archiveDays: () => 0 };
    const c = openCursor(lateRows, 0, NOW);
    expect(c.programme).toBe(-1);
    late = row(T0, 60, 60, 60, 60, 60, 60, 60, 60);
    expect(programmeAt(late, refreshCursor(lateRows, c).programme).title).toBe('p6');
  });

  it('visibleRange holds the blocks that overlap the window', () => {
    // The range is half-open, [first, end). From 17:30 the window reaches 19:30 and touches p0 and
    // p1, hence [0, 2]; from 18:00 p0 has just ended and drops out.
    expect(visibleRange(list, Date.UTC(2026, 11, 20, 17, 30))).toEqual([0, 2]);
    expect(visibleRange(list, Date.UTC(2026, 11, 20, 19, 30))).toEqual([1, 3]);
    expect(visibleRange(list, Date.UTC(2026, 11, 20, 18, 0))).toEqual([1, 2]);
  });
});
