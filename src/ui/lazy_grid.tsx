// Lazily built grid: only the rows near the viewport are in the DOM (windowed with
// @tanstack/virtual-core through virtualizer.ts). Arrow moves inside the grid are computed by
// position (±1, ±columns); at the grid's edges the key bubbles to the key router, whose spatial
// traversal leaves the grid for the neighbouring control.
//
// Cells: `renderCell(index)` draws the content. When that content has its own focusable control
// (a card with tabIndex), that control is the cell's focus stop; otherwise the cell wrapper is
// (tabIndex=0). Either way the wrapper carries `data-index`.
import { Component, type VNode } from 'preact';
import { FirstFill } from './first_fill.ts';
import { VirtualWindow, WindowedFocusView, type Direction, type WindowOptions, type WindowedFocusProps } from './virtualizer.ts';
import { forgetFocusWithin } from './focus_panes.ts';
import './lazy.css';

/**
 * Rows rendered beyond the visible ones. None: a move into a row not yet rendered renders it and
 * focuses it in the same task, and every row kept off screen would be drawn again on each keystroke
 * of a search and built on each held move.
 */
export const GRID_OVERSCAN_ROWS = 0;
/** Space kept around the cells so focus glows are not cut by the scroll edge. */
export const GRID_EDGE_PADDING = 10;
/**
 * The window library is given the rows up to the next multiple of this past the viewport, not all
 * rows: it measures every row it is given whenever the count changes, which a keystroke in a
 * 100,000-item search does each time. Rows are all one size, so the full height is known anyway.
 */
export const GRID_ROW_CHUNK = 64;

/** What a ref to the grid offers its screen. */
export interface LazyGridApi {
  focusCell(index: number): void;
  scrollToTop(): void;
  readonly focusedIndex: number;
}

export interface LazyGridProps extends WindowedFocusProps {
  columns?: number;
  /** Width to height of a cell: 1 square, 0.65 portrait. */
  aspect?: number;
  gap?: number;
  renderCell: (index: number) => VNode;
  /**
   * What the cell at an index shows (an item). When given, a cell re-renders only when its item or
   * `renderCell` changes, so a new result that leaves a cell's item in place does not redraw it.
   */
  cellItem?: (index: number) => unknown;
  getKey?: (index: number) => string;
  class?: string;
  /**
   * When given, the first rows of new content (this value changes with it) are drawn half a row
   * per frame, from the top, instead of all in one frame (first_fill.ts, `gridFillCells`).
   */
  fillContent?: unknown;
  /** With `fillContent`: when this value changes (another category), the new rows are drawn the same way. */
  refillContent?: unknown;
}

/** Rows added per frame while a grid fills (fillContent), at most. */
export const GRID_FILL_ROWS = 1;

/**
 * Cells added per frame while a grid fills: half a row. On a slow box the task that builds a row of
 * new cards and the frame that lays them out were each near 50 ms; half a row halves both.
 */
export function gridFillCells(columns: number): number {
  return Math.max(1, Math.ceil((GRID_FILL_ROWS * columns) / 2));
}

interface CellProps {
  index: number;
  x: number;
  y: number;
  w: number;
  h: number;
  renderCell: (index: number) => VNode;
  item: unknown;
}

// A cell re-renders only when its place, its item or its content source changes, so a scroll that
// only moves the window does not rebuild the cells that stay.
class GridCell extends Component<CellProps> {
  shouldComponentUpdate(next: CellProps): boolean {
    const p = this.props;
    return (
      next.index !== p.index ||
      next.renderCell !== p.renderCell ||
      next.item !== p.item ||
      next.x !== p.x ||
      next.y !== p.y ||
      next.w !== p.w ||
      next.h !== p.h
    );
  }

  componentDidUpdate(previous: CellProps): void {
    // A cell taken over by another row shows another item: a pane must not return to it.
    if (previous.index !== this.props.index && this.base instanceof Element) forgetFocusWithin(this.base);
  }

  render() {
    const { index, x, y, w, h, renderCell } = this.props;
    return (
      <div class="lazy-grid__cell" data-index={index} style={{ transform: `translate(${x}px, ${y}px)`, width: `${w}px`, height: `${h}px` }}>
        {renderCell(index)}
      </div>
    );
  }
}

export class LazyGrid extends WindowedFocusView<LazyGridProps, { width: number }> implements LazyGridApi {
  state = { width: 0 };
  private resizeObserver: ResizeObserver | null = null;
  private rowSize = 0;

  protected readonly window: VirtualWindow = new VirtualWindow(this.windowOptions(), () => this.forceUpdate());
  /** Counts cells in reading order (see `gridFillCells`). */
  private readonly fill = new FirstFill(() => gridFillCells(this.columns), () => this.forceUpdate(), () => GRID_FILL_ROWS * this.columns);

  private get columns(): number {
    return Math.max(1, Math.trunc(this.props.columns ?? 4));
  }

  private get gap(): number {
    return this.props.gap ?? 12;
  }

  private cellWidth(width: number): number {
    const inner = width - 2 * GRID_EDGE_PADDING - this.gap * (this.columns - 1);
    return Math.max(0, inner / this.columns);
  }

  /** A row that must be in the window library's count (a move or focus far past the viewport). */
  private ensuredRow = 0;
  private ensuredFor = -1;

  private get rows(): number {
    return Math.ceil(Math.max(0, this.props.count) / this.columns);
  }

  private windowOptions(): WindowOptions {
    const width = this.state?.width ?? 0;
    const aspect = this.props.aspect && this.props.aspect > 0 ? this.props.aspect : 1;
    const rowSize = width > 0 ? this.cellWidth(width) / aspect : 1;
    if (this.rowSize !== 0 && rowSize !== this.rowSize) queueMicrotask(() => this.window.remeasure());
    this.rowSize = rowSize;
    const rows = this.rows;
    // A new list forgets rows made room for in the old one.
    if (this.ensuredFor !== rows) {
      this.ensuredFor = rows;
      this.ensuredRow = 0;
    }
    // `window` is not there yet while the field initialiser builds the first options.
    const bottom = this.window ? this.window.offset + (this.window.viewportHeight ?? 0) : 0;
    const limit = Math.max(this.rowsThrough(bottom), this.chunkAfter(this.ensuredRow));
    return {
      count: Math.min(rows, limit),
      size: () => this.rowSize,
      gap: this.gap,
      overscan: GRID_OVERSCAN_ROWS,
      paddingStart: GRID_EDGE_PADDING,
      paddingEnd: GRID_EDGE_PADDING,
      totalSize: () => this.fullHeight(),
      ensure: (row) => {
        this.ensuredRow = Math.max(this.ensuredRow, row);
        this.window.setOptions(this.windowOptions());
      },
    };
  }

  /** A chunk boundary past `row` plus the overscan, so a move of one row rarely changes the count. */
  private chunkAfter(row: number): number {
    return (Math.floor((row + GRID_OVERSCAN_ROWS + 1) / GRID_ROW_CHUNK) + 1) * GRID_ROW_CHUNK;
  }

  /** The row limit that covers everything down to `bottom` pixels from the top. */
  private rowsThrough(bottom: number): number {
    const pitch = this.rowSize + this.gap;
    const lastRow = pitch > 0 ? Math.ceil(Math.max(0, bottom - GRID_EDGE_PADDING) / pitch) : 0;
    return this.chunkAfter(lastRow);
  }

  /** Height of every row, with the gaps and the edge padding. */
  private fullHeight(): number {
    const rows = this.rows;
    return rows === 0 ? 0 : 2 * GRID_EDGE_PADDING + rows * this.rowSize + (rows - 1) * this.gap;
  }

  protected neighbour(index: number, direction: Direction): number | null {
    const cols = this.columns;
    const count = this.props.count;
    const col = index % cols;
    switch (direction) {
      case 'Left':
        return col === 0 ? null : index - 1;
      case 'Right':
        return col === cols - 1 || index + 1 >= count ? null : index + 1;
      case 'Up':
        return index - cols < 0 ? null : index - cols;
      case 'Down': {
        if (index + cols < count) return index + cols;
        // Into a shorter last row: its last cell, as the eye expects.
        const lastRow = Math.floor((count - 1) / cols);
        return Math.floor(index / cols) < lastRow ? count - 1 : null;
      }
    }
  }

  protected itemOf(index: number): number {
    return Math.floor(index / this.columns);
  }

  componentDidMount(): void {
    super.componentDidMount();
    const el = this.scrollEl;
    if (!el) return;
    // The width comes with the observer's first report, right after the frame's layout: reading it
    // here would lay the page out inside the task that builds the screen.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        if (this.scrollEl && this.scrollEl.clientWidth !== this.state.width) this.setState({ width: this.scrollEl.clientWidth });
      });
      this.resizeObserver.observe(el);
    } else {
      this.setState({ width: el.clientWidth });
    }
  }

  /** The item the first cell showed at the last render: a new result replaces it. */
  private firstItem: unknown = undefined;

  componentDidUpdate(previous: LazyGridProps): void {
    super.componentDidUpdate(previous);
    const first = this.props.count > 0 ? this.props.cellItem?.(0) : undefined;
    // A new result of the same length (another category, a search): the cells show other items.
    if (first !== this.firstItem && this.layerEl) forgetFocusWithin(this.layerEl);
    this.firstItem = first;
  }

  componentWillUnmount(): void {
    this.resizeObserver?.disconnect();
    this.fill.stop();
    super.componentWillUnmount();
  }

  /**
   * Row -> slot: which set of cell elements draws each row in the window. A row that comes into
   * view takes the slot of one that left, so a held move updates the cells of one row in place
   * (new texts, a new place) instead of building a row of cards and tearing another down, which
   * cost the engine a full style pass over every new element and the script a mount of each card.
   */
  private rowSlots = new Map<number, number>();

  private slotsFor(rows: readonly number[]): Map<number, number> {
    const before = this.rowSlots;
    const next = new Map<number, number>();
    for (const row of rows) {
      const slot = before.get(row);
      if (slot !== undefined) next.set(row, slot);
    }
    // The slot of a row that holds focus is not handed on: its elements go, as before, and focus
    // is put back by index (an element that kept focus while showing another item would mislead).
    const active = this.layerEl ? this.indexOf(document.activeElement) : null;
    const focusedRow = active === null ? -1 : Math.floor(active / this.columns);
    const free: number[] = [];
    const retired = new Set<number>();
    for (const [row, slot] of before) {
      if (next.has(row)) continue;
      if (row === focusedRow) retired.add(slot);
      else free.push(slot);
    }
    free.sort((a, b) => a - b);
    const taken = new Set(next.values());
    let fresh = 0;
    for (const row of rows) {
      if (next.has(row)) continue;
      let slot = free.shift();
      if (slot === undefined) {
        while (taken.has(fresh) || retired.has(fresh)) fresh++;
        slot = fresh;
      }
      taken.add(slot);
      next.set(row, slot);
    }
    this.rowSlots = next;
    return next;
  }

  focusCell(index: number): void {
    this.fill.finish();
    super.focusCell(index);
  }

  render() {
    this.window.setOptions(this.windowOptions());
    const { width } = this.state;
    const cols = this.columns;
    const count = Math.max(0, this.props.count);
    const { cellItem, getKey } = this.props;
    const cells: { order: number; cell: VNode }[] = [];
    if (width > 0) {
      const w = this.cellWidth(width);
      const h = this.rowSize;
      const windowed = this.window.items();
      let rows = windowed;
      // While a fill runs, the first `shownCells` cells of the window in reading order.
      let shownCells = Infinity;
      if (this.props.fillContent !== undefined) {
        let inWindow = 0;
        for (const row of windowed) inWindow += Math.max(0, Math.min(cols, count - row.index * cols));
        shownCells = this.fill.takeCount(inWindow, this.props.fillContent, this.props.refillContent);
        // Only the catalogue's last row is short, so these rows hold the shown cells.
        if (shownCells < inWindow) rows = windowed.slice(0, Math.ceil(shownCells / cols));
      }
      // Keyed items carry their cells (and focus) with them; otherwise cells are kept by slot, in
      // slot order, so that a row taking over a slot does not move elements in the DOM.
      const slots = getKey ? null : this.slotsFor(rows.map((row) => row.index));
      rows.forEach((row, position) => {
        const slot = slots ? slots.get(row.index)! : position;
        for (let c = 0; c < cols; c++) {
          const index = row.index * cols + c;
          if (index >= count || position * cols + c >= shownCells) break;
          cells.push({
            order: slot * cols + c,
            cell: (
              <GridCell
                key={getKey ? getKey(index) : slot * cols + c}
                index={index}
                x={GRID_EDGE_PADDING + c * (w + this.gap)}
                y={row.start}
                w={w}
                h={h}
                renderCell={this.props.renderCell}
                item={cellItem ? cellItem(index) : undefined}
              />
            ),
          });
        }
      });
      if (slots) cells.sort((a, b) => a.order - b.order);
    }
    const className = this.props.class ? `lazy-grid ${this.props.class}` : 'lazy-grid';
    return (
      <div class={className} ref={this.setScrollEl} onKeyDown={this.onKeyDown} onFocusIn={this.onFocusIn} onFocusOut={this.onFocusOut}>
        <div class="lazy-grid__layer" ref={this.setLayerEl} style={{ height: `${width > 0 ? this.fullHeight() : 0}px` }}>
          {cells.map((c) => c.cell)}
        </div>
      </div>
    );
  }
}
