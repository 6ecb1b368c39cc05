// Lazily built horizontal row of equal cells (windowed with @tanstack/virtual-core through
// virtualizer.ts), with the focus rules of the grid and the list: Left/Right move by index, the
// row's ends and Up/Down bubble to the owner and the key router. A row of 100,000 results keeps
// only the cells near its viewport in the DOM.
import { Component, type VNode } from 'preact';
import { VirtualWindow, WindowedFocusView, type Direction, type WindowOptions, type WindowedFocusProps } from './virtualizer.ts';
import './lazy.css';

/**
 * Cells rendered beyond the visible ones. None, as in the grid: a move to a cell not yet rendered
 * renders and focuses it in the same task, and every cell kept off screen would be drawn again on
 * each keystroke of a search.
 */
export const ROW_OVERSCAN_CELLS = 0;
/** Space kept at both ends so focus glows are not cut by the scroll edge. */
export const ROW_EDGE_PADDING = 10;
/**
 * As in the grid: the window library is given the cells up to the next multiple of this past the
 * viewport, not every result, since it goes over every cell it is given when the count changes.
 */
export const ROW_CELL_CHUNK = 64;

export interface LazyRowApi {
  focusCell(index: number): void;
  scrollToTop(): void;
  readonly focusedIndex: number;
  /** The cell whose middle is nearest a screen x (clamped to the row's cells); -1 when empty. */
  indexNearX(clientX: number): number;
}

export interface LazyRowProps extends WindowedFocusProps {
  /** Width of one cell; the height is the row's own (CSS). */
  cellWidth: number;
  gap?: number;
  renderCell: (index: number) => VNode;
  /** What the cell at an index shows: a cell re-renders only when its item or `renderCell` changes. */
  cellItem?: (index: number) => unknown;
  class?: string;
}

interface CellProps {
  index: number;
  x: number;
  w: number;
  renderCell: (index: number) => VNode;
  item: unknown;
}

class RowCell extends Component<CellProps> {
  shouldComponentUpdate(next: CellProps): boolean {
    const p = this.props;
    return next.index !== p.index || next.x !== p.x || next.w !== p.w || next.item !== p.item || next.renderCell !== p.renderCell;
  }

  render() {
    const { index, x, w, renderCell } = this.props;
    return (
      <div class="lazy-row__cell" data-index={index} style={{ transform: `translateX(${x}px)`, width: `${w}px` }}>
        {renderCell(index)}
      </div>
    );
  }
}

export class LazyRow extends WindowedFocusView<LazyRowProps> implements LazyRowApi {
  protected readonly window: VirtualWindow = new VirtualWindow(this.windowOptions(), () => this.forceUpdate());

  /** A cell that must be in the window library's count (a focus far past the viewport). */
  private ensuredCell = 0;
  private ensuredFor = -1;

  private get gap(): number {
    return this.props.gap ?? 12;
  }

  private get pitch(): number {
    return this.props.cellWidth + this.gap;
  }

  private windowOptions(): WindowOptions {
    const count = Math.max(0, this.props.count);
    if (this.ensuredFor !== count) {
      this.ensuredFor = count;
      this.ensuredCell = 0;
    }
    const right = this.window ? this.window.offset + (this.window.viewportExtent ?? 0) : 0;
    const lastSeen = Math.ceil(Math.max(0, right) / this.pitch);
    return {
      horizontal: true,
      count: Math.min(count, Math.max(this.chunkAfter(lastSeen), this.chunkAfter(this.ensuredCell))),
      size: () => this.props.cellWidth,
      gap: this.gap,
      overscan: ROW_OVERSCAN_CELLS,
      paddingStart: ROW_EDGE_PADDING,
      paddingEnd: ROW_EDGE_PADDING,
      totalSize: () => this.fullWidth(),
      ensure: (cell) => {
        this.ensuredCell = Math.max(this.ensuredCell, cell);
        this.window.setOptions(this.windowOptions());
      },
    };
  }

  private chunkAfter(cell: number): number {
    return (Math.floor((cell + ROW_OVERSCAN_CELLS + 1) / ROW_CELL_CHUNK) + 1) * ROW_CELL_CHUNK;
  }

  private fullWidth(): number {
    const count = Math.max(0, this.props.count);
    return count === 0 ? 0 : 2 * ROW_EDGE_PADDING + count * this.props.cellWidth + (count - 1) * this.gap;
  }

  protected neighbour(index: number, direction: Direction): number | null {
    if (direction === 'Left') return index > 0 ? index - 1 : null;
    if (direction === 'Right') return index + 1 < this.props.count ? index + 1 : null;
    return null;
  }

  protected itemOf(index: number): number {
    return index;
  }

  indexNearX(clientX: number): number {
    const count = this.props.count;
    const el = this.scrollEl;
    if (count <= 0 || !el) return -1;
    const x = clientX - el.getBoundingClientRect().left + this.window.offset - ROW_EDGE_PADDING;
    return Math.max(0, Math.min(count - 1, Math.floor((x + this.gap / 2) / this.pitch)));
  }

  render() {
    this.window.setOptions(this.windowOptions());
    const { cellWidth, cellItem, renderCell } = this.props;
    const count = Math.max(0, this.props.count);
    const cells = this.window
      .items()
      .filter((item) => item.index < count)
      .map((item) => (
        <RowCell key={item.index} index={item.index} x={item.start} w={cellWidth} renderCell={renderCell} item={cellItem ? cellItem(item.index) : undefined} />
      ));
    const className = this.props.class ? `lazy-row ${this.props.class}` : 'lazy-row';
    return (
      <div class={className} ref={this.setScrollEl} onKeyDown={this.onKeyDown} onFocusIn={this.onFocusIn} onFocusOut={this.onFocusOut}>
        <div class="lazy-row__layer" ref={this.setLayerEl} style={{ width: `${this.fullWidth()}px` }}>
          {cells}
        </div>
      </div>
    );
  }
}
