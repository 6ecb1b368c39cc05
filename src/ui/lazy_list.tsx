// Lazily built vertical list (windowed with @tanstack/virtual-core through virtualizer.ts), with
// the focus rules of the grid: Up/Down move by index, Left/Right and the list's ends bubble to
// the key router. Items may differ in height: each rendered item is measured.
import { Component, type VNode } from 'preact';
import { FirstFill } from './first_fill.ts';
import { VirtualWindow, WindowedFocusView, type Direction, type WindowOptions, type WindowedFocusProps } from './virtualizer.ts';
import './lazy.css';

/** Items rendered beyond the visible ones on each side. */
export const LIST_OVERSCAN_ITEMS = 6;

export interface LazyListApi {
  focusCell(index: number): void;
  scrollToTop(): void;
  readonly focusedIndex: number;
}

export interface LazyListProps extends WindowedFocusProps {
  renderItem: (index: number) => VNode;
  /** Expected item height in pixels (items are measured once drawn). */
  estimateSize: number | ((index: number) => number);
  getKey?: (index: number) => string;
  /** Space between items. */
  gap?: number;
  class?: string;
  /** Extra attributes of the scrolling element (e.g. a focus pane's, focus_panes.ts). */
  attrs?: Record<string, string>;
  /**
   * When given, the first items of new content (this value changes with it) are drawn a few per
   * frame, from the top, instead of all in one frame (first_fill.ts).
   */
  fillContent?: unknown;
}

/** Items added per frame while a list fills (fillContent). */
export const LIST_FILL_STEP = 4;

interface ItemProps {
  index: number;
  y: number;
  renderItem: (index: number) => VNode;
  measure: (el: HTMLElement | null) => void;
}

class ListItem extends Component<ItemProps> {
  shouldComponentUpdate(next: ItemProps): boolean {
    const p = this.props;
    return next.index !== p.index || next.y !== p.y || next.renderItem !== p.renderItem;
  }

  render() {
    const { index, y, renderItem, measure } = this.props;
    return (
      <div class="lazy-list__item" data-index={index} ref={measure} style={{ transform: `translateY(${y}px)` }}>
        {renderItem(index)}
      </div>
    );
  }
}

export class LazyList extends WindowedFocusView<LazyListProps> implements LazyListApi {
  protected readonly window: VirtualWindow = new VirtualWindow(this.windowOptions(), () => this.forceUpdate());
  private readonly fill = new FirstFill(LIST_FILL_STEP, () => this.forceUpdate());

  // Stable for virtual-core's memo: a new function each render would rebuild the layout.
  private readonly getItemKey = (index: number): string | number => (this.props.getKey ? this.props.getKey(index) : index);
  private readonly measure = (el: HTMLElement | null): void => {
    if (el) this.window.core.measureElement(el);
  };

  private windowOptions(): WindowOptions {
    const estimate = this.props.estimateSize;
    return {
      count: Math.max(0, this.props.count),
      size: typeof estimate === 'function' ? estimate : () => estimate,
      gap: this.props.gap ?? 0,
      overscan: LIST_OVERSCAN_ITEMS,
      paddingStart: 0,
      paddingEnd: 0,
      getItemKey: this.getItemKey,
    };
  }

  protected neighbour(index: number, direction: Direction): number | null {
    if (direction === 'Up') return index > 0 ? index - 1 : null;
    if (direction === 'Down') return index + 1 < this.props.count ? index + 1 : null;
    return null;
  }

  protected itemOf(index: number): number {
    return index;
  }

  focusCell(index: number): void {
    this.fill.finish();
    super.focusCell(index);
  }

  componentWillUnmount(): void {
    this.fill.stop();
    super.componentWillUnmount();
  }

  render() {
    this.window.setOptions(this.windowOptions());
    const windowed = this.window.items();
    const visible = this.props.fillContent === undefined ? windowed : this.fill.take(windowed, this.props.fillContent);
    const items = visible.map((item) => (
      <ListItem key={item.key} index={item.index} y={item.start} renderItem={this.props.renderItem} measure={this.measure} />
    ));
    const className = this.props.class ? `lazy-list ${this.props.class}` : 'lazy-list';
    return (
      <div {...this.props.attrs} class={className} ref={this.setScrollEl} onKeyDown={this.onKeyDown} onFocusIn={this.onFocusIn} onFocusOut={this.onFocusOut}>
        <div class="lazy-list__layer" ref={this.setLayerEl} style={{ height: `${this.window.totalSize()}px` }}>
          {items}
        </div>
      </div>
    );
  }
}
