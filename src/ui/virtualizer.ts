// Thin Preact binding over @tanstack/virtual-core, plus the focus rules the lazy grid and list
// share: only the window of rows near the viewport is in the DOM, so focus must be kept by index,
// not by element.
//
// - A D-pad move is computed from the index (the subclass says which index is the neighbour);
//   at an edge the key is left to bubble to the key router (spatial traversal out of the view).
// - Scrolling a move into view is written to the element and reported to the virtualizer in the
//   same task, so holding a key never waits for scroll events; the render that follows (a
//   microtask later) focuses the new cell if it was not in the DOM yet.
// - When the focused cell's element is replaced (its row recycled, the list narrowed), focus is
//   put back on the element for the same index, clamped to the new count.
import { forgetFocusWithin } from './focus_panes.ts';
import { Component } from 'preact';
import { Virtualizer, elementScroll, observeElementOffset, type VirtualItem } from '@tanstack/virtual-core';
import { remoteKey, type RemoteKey } from './keys.ts';
import { scrollActivity } from './scroll_activity.ts';
import { postTask } from './tasks.ts';

export type Direction = 'Up' | 'Down' | 'Left' | 'Right';

/** What counts as the focusable control inside a cell; a cell without one is focusable itself. */
export const FOCUSABLE_IN_CELL = '[tabindex], button, input, select, textarea, a[href]';

export interface WindowOptions {
  /** Number of windowed items (rows of a grid, items of a list). */
  count: number;
  size: (index: number) => number;
  gap: number;
  overscan: number;
  paddingStart: number;
  paddingEnd: number;
  getItemKey?: (index: number) => string | number;
  /**
   * Views whose items all have one size may give only the items up to just past what is in view as
   * `count` (the window library measures every item it is given each time the count changes), and
   * then say the whole extent here, with `ensure` making room for an item outside `count`.
   */
  totalSize?: () => number;
  ensure?: (index: number) => void;
  /** Items side by side, scrolled sideways (a row of cards); vertical when absent. */
  horizontal?: boolean;
}

type Rect = { width: number; height: number };

/** Runs `run` in a task of its own, ahead of other tasks where the engine can rank it; returns a cancel. */
function inTaskOfItsOwn(run: () => void): () => void {
  let cancelled = false;
  postTask(() => {
    if (!cancelled) run();
  }, 'user-blocking');
  return () => {
    cancelled = true;
  };
}

/** One virtual-core instance bound to a scroll element owned by a Preact component. */
export class VirtualWindow {
  readonly core: Virtualizer<HTMLElement, HTMLElement>;
  private el: HTMLElement | null = null;
  private reportOffset: ((offset: number, isScrolling: boolean) => void) | null = null;
  /** The last offset virtual-core was told, by us or by a scroll event. */
  private reported: number | null = null;
  private unmount: (() => void) | null = null;
  /**
   * virtual-core is given the scroll element a task after the view mounts (see `mounted`); until
   * then it sees none, and the viewport size comes from our observer.
   */
  private attached = false;
  private cancelAttach: (() => void) | null = null;
  /** The scroll element's client box, from its resize observer only (see `observeRect`). */
  private rectObserver: ResizeObserver | null = null;
  private observedEl: HTMLElement | null = null;
  private lastRect: Rect | null = null;
  /** virtual-core's rect callback once attached. */
  private rectSink: ((rect: Rect) => void) | null = null;

  constructor(options: WindowOptions, onChange: () => void) {
    this.onChange = onChange;
    this.core = new Virtualizer(this.coreOptions(options));
  }

  private readonly onChange: () => void;
  private totalSizeOf: (() => number) | undefined;
  private ensure: ((index: number) => void) | undefined;
  private horizontal = false;

  /** The window library's options from ours; keeps the two that stay on this side. */
  private coreOptions(o: WindowOptions) {
    this.totalSizeOf = o.totalSize;
    this.ensure = o.ensure;
    this.horizontal = o.horizontal ?? false;
    return {
      horizontal: this.horizontal,
      count: o.count,
      estimateSize: o.size,
      gap: o.gap,
      overscan: o.overscan,
      paddingStart: o.paddingStart,
      paddingEnd: o.paddingEnd,
      getItemKey: o.getItemKey,
      getScrollElement: () => (this.attached ? this.el : null),
      // A view's scroll element is new when the view mounts, so it is at the top: reading its offset
      // there instead would lay the page out inside the task that builds the screen.
      initialOffset: 0,
      scrollToFn: elementScroll,
      observeElementRect: (instance: Virtualizer<HTMLElement, HTMLElement>, cb: (rect: Rect) => void) => {
        const el = instance.scrollElement;
        if (!el) return undefined;
        if (el !== this.observedEl) this.observeRect(el);
        this.rectSink = cb;
        // Observed already (before the attach): virtual-core gets the size without a read.
        if (this.lastRect) cb(this.lastRect);
        return () => {
          if (this.rectSink === cb) this.rectSink = null;
        };
      },
      // An item is measured by the resize observer once laid out. At insertion the size already known
      // (or the estimate) stands in: reading it from the element there would lay the page out inside
      // the render that inserts it.
      measureElement: (el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLElement>) => {
        const box = entry?.borderBoxSize?.[0];
        if (box) return Math.round(this.horizontal ? box.inlineSize : box.blockSize);
        if (entry) return Math.round(this.horizontal ? el.getBoundingClientRect().width : el.getBoundingClientRect().height);
        const index = instance.indexFromElement(el);
        return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
      },
      // Keep the offset callback, to report our own scroll writes at once (see `scrollTo`).
      observeElementOffset: (instance: Virtualizer<HTMLElement, HTMLElement>, cb: (offset: number, isScrolling: boolean) => void) => {
        const report = (offset: number, isScrolling: boolean) => {
          this.reported = offset;
          cb(offset, isScrolling);
        };
        this.reportOffset = report;
        // The scroll event that echoes our own write brings nothing new. Passed on, it would flip
        // virtual-core's "scrolling" state and so render the view a second time in that frame (and
        // make virtual-core read the scroll range, laying the page out inside the event). The end of
        // a scroll always goes through, so virtual-core never stays "scrolling".
        const stop = observeElementOffset(instance, (offset, isScrolling) => {
          if (isScrolling && this.reported !== null && Math.abs(offset - this.reported) < 1) return;
          report(offset, isScrolling);
        });
        return () => {
          if (this.reportOffset === report) this.reportOffset = null;
          stop?.();
        };
      },
      onChange: () => this.onChange(),
    };
  }

  setOptions(options: WindowOptions): void {
    this.core.setOptions(this.coreOptions(options));
  }

  /** Item sizes changed (a new width): forget the sizes computed so far. */
  remeasure(): void {
    this.core.measure();
  }

  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  /**
   * componentDidMount. virtual-core's attach to the scroll element writes the offset and reads the
   * element's offset and scroll range: in the task that built the view, each of those lays the new
   * screen out (on a slow box 15-20 ms, on top of building it). So the attach runs in a task of its
   * own, queued ahead where the engine ranks tasks: its reads lay the screen out there (or find it
   * laid out, when a frame came first). Our resize observer watches from now on, so its report in
   * the first frame, right after layout, still draws the items in that frame whichever came first.
   */
  mounted(): void {
    this.unmount = this.core._didMount();
    const el = this.el;
    if (!el || typeof ResizeObserver === 'undefined') {
      this.attachNow();
      return;
    }
    this.observeRect(el);
    this.cancelAttach = inTaskOfItsOwn(() => this.attachNow());
  }

  private attachNow(): void {
    this.cancelAttach?.();
    this.cancelAttach = null;
    if (this.attached) return;
    this.attached = true;
    this.core._willUpdate();
    // The attach's reads have just laid the screen out: when no frame came first, the viewport's
    // size is read here for free, and the view draws its first items in this task instead of in
    // the first frame (which then only lays out and paints them).
    const el = this.el;
    if (!this.lastRect && el && this.rectSink && el === this.observedEl) {
      this.lastRect = { width: el.clientWidth, height: el.clientHeight };
      this.rectSink(this.lastRect);
    }
  }

  /**
   * The scroll element's size, from its resize observer only: its first report comes in the first
   * frame, right after layout, and the view then draws its items before that frame is painted.
   * Reading the size at once (virtual-core's own observer does) would lay the page out inside the
   * task that builds the view.
   */
  private observeRect(el: HTMLElement): void {
    this.rectObserver?.disconnect();
    this.observedEl = el;
    this.lastRect = null;
    // What virtual-core measures: the client box. Read in the observer's callback, the layout is fresh.
    const report = () => {
      const rect = { width: el.clientWidth, height: el.clientHeight };
      this.lastRect = rect;
      if (this.rectSink) this.rectSink(rect);
      else if (!this.attached) {
        // Before the attach: the window's range follows the size, so the next render has the items.
        this.core.scrollRect = rect;
        this.onChange();
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      this.rectObserver = null;
      report();
      return;
    }
    this.rectObserver = new ResizeObserver(report);
    this.rectObserver.observe(el, { box: 'content-box' });
  }

  /** componentDidUpdate */
  updated(): void {
    this.core._willUpdate();
  }

  /** componentWillUnmount */
  unmounted(): void {
    this.cancelAttach?.();
    this.cancelAttach = null;
    this.unmount?.();
    this.unmount = null;
    this.rectObserver?.disconnect();
    this.rectObserver = null;
    this.observedEl = null;
    this.rectSink = null;
    this.attached = false;
  }

  items(): VirtualItem[] {
    return this.core.getVirtualItems();
  }

  totalSize(): number {
    return this.totalSizeOf ? this.totalSizeOf() : this.core.getTotalSize();
  }

  /** The scroll offset the window holds now, and the viewport height once observed. */
  get offset(): number {
    return this.core.scrollOffset ?? 0;
  }

  get viewportHeight(): number | null {
    return this.core.scrollRect?.height ?? null;
  }

  /** The viewport's length along the scroll axis (its width for a horizontal window), once observed. */
  get viewportExtent(): number | null {
    const rect = this.core.scrollRect;
    return rect ? this.extent(rect) : null;
  }

  /**
   * Scrolls now and tells the virtualizer in the same task, so the next render has the new range.
   * The offset reported is the written one clamped to the scroll range virtual-core knows (total
   * size and the observed viewport), not read back from the element: reading it back right after
   * the write would make the engine lay out the page inside the key's task.
   */
  scrollTo(offset: number): void {
    const el = this.el;
    if (!el) return;
    const target = Math.max(0, Math.min(offset, this.maxOffset() ?? offset));
    const known = this.core.scrollOffset;
    // Already there: writing anyway would make the engine lay the page out inside this task.
    if (known !== null && Math.abs(target - known) < 0.5) return;
    if (Math.abs(target - this.offsetNow()) >= 1) scrollActivity.note();
    if (this.horizontal) el.scrollLeft = target;
    else el.scrollTop = target;
    if (this.reportOffset) this.reportOffset(target, false);
    else {
      // Before the attach virtual-core has no scroll events to hear: it is told here, and reads
      // the same offset back when it attaches.
      this.core.scrollOffset = target;
      this.reported = target;
      this.onChange();
    }
  }

  /** The largest scroll offset, from what virtual-core already knows; null before the viewport is observed. */
  private maxOffset(): number | null {
    const rect = this.core.scrollRect;
    if (!rect) return null;
    return Math.max(0, Math.round(this.totalSize() - this.extent(rect)));
  }

  /** The viewport's length along the scroll axis. */
  private extent(rect: { width: number; height: number }): number {
    return this.horizontal ? rect.width : rect.height;
  }

  /** The element's own scroll offset along the axis. */
  private elementOffset(): number {
    const el = this.el;
    if (!el) return 0;
    return this.horizontal ? el.scrollLeft : el.scrollTop;
  }

  /** The offset virtual-core holds (our own reports and the scroll events), else the element's. */
  private offsetNow(): number {
    return this.core.scrollOffset ?? this.elementOffset();
  }

  /** Brings an item fully into view with the least scrolling, computed from known sizes only. */
  reveal(index: number): void {
    if (index >= this.core.options.count) this.ensure?.(index);
    if (!this.el || this.core.options.count === 0) return;
    const item = this.core.measurementsCache[index];
    const rect = this.core.scrollRect;
    if (!item || !rect) {
      // virtual-core computes this one from the element's scroll range: it needs the element now.
      if (!this.attached) this.attachNow();
      const target = this.core.getOffsetForIndex(index, 'auto');
      if (target && Math.abs(target[0] - this.elementOffset()) >= 1) this.scrollTo(target[0]);
      return;
    }
    const now = this.offsetNow();
    const { paddingStart, paddingEnd } = this.core.options;
    let target = now;
    // The padding beside the first and last items stays in view with them.
    const start = index === 0 ? item.start - paddingStart : item.start;
    const end = index === this.core.options.count - 1 ? item.end + paddingEnd : item.end;
    if (start < now) target = start;
    else if (end > now + this.extent(rect)) target = end - this.extent(rect);
    if (Math.abs(target - now) >= 1) this.scrollTo(target);
  }
}

/** Props every windowed view takes for focus. */
export interface WindowedFocusProps {
  count: number;
  /** The index focus is at (or enters at); a change moves it there. */
  focusIndex?: number;
  onFocusIndex?: (index: number) => void;
}

/**
 * Base of the lazy grid and list: owns the scroll element, keeps focus by index and moves it with
 * the arrows. Subclasses give the neighbour of an index and the windowed item of an index.
 */
export abstract class WindowedFocusView<P extends WindowedFocusProps, S = {}> extends Component<P, S> {
  protected scrollEl: HTMLElement | null = null;
  protected layerEl: HTMLElement | null = null;
  /** The index that has (or is about to get) focus. */
  protected focusIdx = 0;
  /** A move whose cell was not rendered yet: focus it after the next render. */
  private pendingFocus = false;
  /** Focus is in this view, or was until its element was removed. */
  private ownsFocus = false;
  private focusedEl: Element | null = null;
  private lastCount = -1;
  /** Cell -> the focusable control found in it at the last render (see `afterRender`). */
  private readonly innerControls = new WeakMap<Element, Element>();

  protected abstract readonly window: VirtualWindow;
  /** The index reached from `index` by an arrow, or null at the edge (the key then bubbles). */
  protected abstract neighbour(index: number, direction: Direction): number | null;
  /** The windowed item (row) holding an index. */
  protected abstract itemOf(index: number): number;

  protected readonly setScrollEl = (el: HTMLElement | null): void => {
    this.scrollEl = el;
    this.window.attach(el);
  };

  protected readonly setLayerEl = (el: HTMLElement | null): void => {
    this.layerEl = el;
  };

  componentDidMount(): void {
    this.focusIdx = this.clamp(this.props.focusIndex ?? 0);
    this.lastCount = this.props.count;
    this.window.mounted();
    this.afterRender();
  }

  componentDidUpdate(previous: P): void {
    this.window.updated();
    if (this.props.focusIndex !== undefined && this.props.focusIndex !== previous.focusIndex && this.props.focusIndex !== this.focusIdx) {
      this.focusIdx = this.clamp(this.props.focusIndex);
      this.window.reveal(this.itemOf(this.focusIdx));
      if (this.ownsFocus) this.pendingFocus = true;
    }
    this.afterRender();
  }

  componentWillUnmount(): void {
    this.window.unmounted();
  }

  /** Focuses the cell at `index` (clamped), scrolling it into view. */
  focusCell(index: number): void {
    if (this.props.count <= 0) return;
    this.moveTo(this.clamp(index));
  }

  scrollToTop(): void {
    this.window.scrollTo(0);
  }

  /** The index focus is at now. */
  get focusedIndex(): number {
    return this.focusIdx;
  }

  protected clamp(index: number): number {
    return Math.max(0, Math.min(Math.trunc(index) || 0, this.props.count - 1));
  }

  protected readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.defaultPrevented) return; // the cell took it
    const key: RemoteKey | null = remoteKey(e);
    if (key !== 'Up' && key !== 'Down' && key !== 'Left' && key !== 'Right') return;
    const from = this.pendingFocus ? this.focusIdx : this.indexOf(e.target);
    if (from === null) return;
    const to = this.neighbour(from, key);
    if (to === null) return; // edge: the key router moves focus out of the view
    e.preventDefault();
    e.stopPropagation();
    this.moveTo(to);
  };

  protected readonly onFocusIn = (e: FocusEvent): void => {
    const index = this.indexOf(e.target);
    if (index === null) return;
    this.ownsFocus = true;
    this.focusedEl = e.target as Element;
    this.pendingFocus = false;
    if (index !== this.focusIdx) {
      this.focusIdx = index;
      this.props.onFocusIndex?.(index);
    }
    // Focus that came from elsewhere (spatial traversal, a tap) may land on a half-shown cell.
    this.window.reveal(this.itemOf(index));
  };

  protected readonly onFocusOut = (e: FocusEvent): void => {
    const next = e.relatedTarget as Node | null;
    if (next) {
      if (!this.scrollEl?.contains(next)) this.ownsFocus = false;
      return;
    }
    // Focus went nowhere: either our element was removed (keep it, to restore after the render)
    // or the user left to the page or another window.
    const left = e.target as Element;
    queueMicrotask(() => {
      if (left.isConnected && document.activeElement !== left) this.ownsFocus = this.scrollEl?.contains(document.activeElement) ?? false;
    });
  };

  private moveTo(index: number): void {
    const changed = index !== this.focusIdx;
    this.focusIdx = index;
    this.ownsFocus = true;
    this.window.reveal(this.itemOf(index));
    const target = this.targetFor(index);
    if (target) {
      this.pendingFocus = false;
      target.focus({ preventScroll: true });
    } else {
      // Rendered by the range update that reveal() just caused; focused right after it.
      this.pendingFocus = true;
      this.forceUpdate();
    }
    if (changed) this.props.onFocusIndex?.(index);
  }

  protected indexOf(target: EventTarget | null): number | null {
    const cell = (target as Element | null)?.closest?.('[data-index]');
    if (!cell || !this.layerEl?.contains(cell)) return null;
    const index = Number((cell as HTMLElement).dataset.index);
    return Number.isInteger(index) ? index : null;
  }

  private cellFor(index: number): HTMLElement | null {
    return (this.layerEl?.querySelector(`:scope > [data-index="${index}"]`) as HTMLElement | null) ?? null;
  }

  private targetFor(index: number): HTMLElement | null {
    const cell = this.cellFor(index);
    if (!cell) return null;
    return cell.hasAttribute('tabindex') ? cell : ((cell.querySelector(FOCUSABLE_IN_CELL) as HTMLElement | null) ?? cell);
  }

  private afterRender(): void {
    const layer = this.layerEl;
    if (!layer) return;
    // A cell whose content has its own focusable control (a card) lets that control take focus;
    // otherwise the cell itself is the focus stop. A cell still holding the control found last time
    // is settled: a held move renders every cell, and a selector search in each cost that move.
    for (const cell of layer.children) {
      const known = this.innerControls.get(cell);
      if (known && cell.contains(known) && known.matches(FOCUSABLE_IN_CELL)) continue;
      const inner = cell.querySelector(FOCUSABLE_IN_CELL);
      if (inner) {
        this.innerControls.set(cell, inner);
        cell.removeAttribute('tabindex');
      } else {
        this.innerControls.delete(cell);
        if (cell.getAttribute('tabindex') !== '0') cell.setAttribute('tabindex', '0');
      }
    }

    const count = this.props.count;
    if (count !== this.lastCount) {
      this.lastCount = count;
      // Another list: a pane's remembered cell would now show something else.
      forgetFocusWithin(layer);
      const active = document.activeElement;
      const activeIndex = active && layer.contains(active) ? this.indexOf(active) : null;
      // Keyed cells carry focus with their item; otherwise stay at the same place, clamped.
      this.focusIdx = activeIndex ?? this.clamp(this.focusIdx);
      if (count > 0 && this.ownsFocus) this.window.reveal(this.itemOf(this.focusIdx));
    }
    if (count <= 0) {
      this.pendingFocus = false;
      return;
    }

    const active = document.activeElement;
    const lost = this.ownsFocus && (!active || active === document.body) && !(this.focusedEl?.isConnected ?? false);
    if (this.pendingFocus || lost) {
      const target = this.targetFor(this.focusIdx);
      if (target) {
        this.pendingFocus = false;
        target.focus({ preventScroll: true });
      }
    }
  }
}
