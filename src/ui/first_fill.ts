// A windowed view that fills from empty (its first items, a new catalogue) draws its window a few
// items per frame instead of all in one go. Laying out a screenful of new cards or category rows
// shapes every text on them: on a slow box that was one frame of 80-150 ms (a text with an emoji
// costs a font look-up of its own), during which no key is read. Drawn a few at a time, each frame
// stays short and the first items show sooner. Any key (anywhere: the router may move focus into
// the view by geometry) or a focus request in the view draws the rest at once, so navigation never
// waits for the fill.
import { whenFrameDrawn } from './after_frame.ts';

export class FirstFill {
  /** Items drawn in the current fill; Infinity when no fill is running. */
  private limit = Infinity;
  /** The content the last fill was started for. */
  private filledFor: unknown = undefined;
  /** The last `again` value seen (see `take`). */
  private refillFor: unknown = undefined;
  /** Items the last render drew. */
  private drawn = 0;
  private cancelWait: (() => void) | null = null;

  /**
   * @param stepOf items added per frame (a number, or read when used)
   * @param redraw renders the view again (its next render draws `step` more)
   * @param unitOf the measure of "too little to fill": new content of two units or less, another
   *   selection of one unit or less, is drawn at once (a grid's row when it adds part of a row)
   */
  constructor(
    private readonly stepOf: number | (() => number),
    private readonly redraw: () => void,
    private readonly unitOf: number | (() => number) = stepOf,
  ) {}

  private get step(): number {
    return typeof this.stepOf === 'number' ? this.stepOf : this.stepOf();
  }

  private get unit(): number {
    return typeof this.unitOf === 'number' ? this.unitOf : this.unitOf();
  }

  /**
   * The items to draw now, out of the window's `items`. `content` names what the view shows (a
   * loaded catalogue): the first render of an empty view that has items of a new `content` starts
   * a fill. `again` names what the view shows within that content (a category): when it changes
   * while the view shows items, the new items fill the same way (more than one unit of them).
   * Other changes (a search, a view already showing items) are drawn at once, as before.
   */
  take<T>(items: readonly T[], content: unknown, again?: unknown): readonly T[] {
    const shown = this.takeCount(items.length, content, again);
    return shown < items.length ? items.slice(0, shown) : items;
  }

  /** As `take`, for a window of `count` items: how many of the first ones to draw now. */
  takeCount(count: number, content: unknown, again?: unknown): number {
    if (count > 0 && content !== this.filledFor) {
      this.filledFor = content;
      this.refillFor = again;
      // A window of two units or less is drawn at once: too little to be worth a frame more.
      if (this.drawn === 0 && count > 2 * this.unit) this.start();
    } else if (again !== this.refillFor) {
      this.refillFor = again;
      if (count > this.unit) this.start();
    }
    if (this.filling) {
      if (count <= this.limit) this.stop();
      else if (!this.cancelWait) this.nextFrame();
    }
    this.drawn = this.filling ? this.limit : count;
    return this.drawn;
  }

  /** Whether items are still held back. */
  get filling(): boolean {
    return this.limit !== Infinity;
  }

  /** Draws everything at once (a key in the view, a focus request). */
  finish(): void {
    if (!this.filling) return;
    this.stop();
    this.redraw();
  }

  /** Ends the fill without a redraw (the view unmounts, or the whole window is drawn). */
  stop(): void {
    this.limit = Infinity;
    this.cancelWait?.();
    this.cancelWait = null;
    if (this.listening) {
      this.listening = false;
      removeEventListener('keydown', this.onAnyKey, true);
    }
  }

  private listening = false;

  /**
   * A key anywhere draws the rest first: the key router moves focus into the view by geometry (Right
   * from the column lands level with the row left), so every row must be there when it looks. The
   * view's render runs in the microtasks after this capture listener, before the key's handlers.
   */
  private readonly onAnyKey = (): void => this.finish();

  private start(): void {
    this.limit = this.step;
    if (!this.listening && typeof addEventListener === 'function') {
      this.listening = true;
      addEventListener('keydown', this.onAnyKey, true);
    }
  }

  /** After the frame that draws what is shown now, shows `step` more. */
  private nextFrame(): void {
    const advance = () => {
      this.cancelWait = null;
      if (!this.filling) return;
      this.limit += this.step;
      this.redraw();
    };
    this.cancelWait = afterFrameInTurn(advance);
  }
}

/**
 * Fill steps waiting for a frame, across views: one step per frame, in turn, so that a column and a
 * grid filling at the same time never add their rows to the same frame.
 */
const turns: (() => void)[] = [];
/** Stops the wait for the next frame; null when none is running. */
let stopPump: (() => void) | null = null;

function afterFrameInTurn(step: () => void): () => void {
  turns.push(step);
  pump();
  return () => {
    const at = turns.indexOf(step);
    if (at >= 0) turns.splice(at, 1);
    if (turns.length === 0) stopPump?.();
  };
}

function pump(): void {
  if (stopPump || turns.length === 0) return;
  const cancel = whenFrameDrawn(() => {
    stopPump = null;
    turns.shift()?.();
    pump();
  });
  stopPump = () => {
    cancel();
    stopPump = null;
  };
}
