import { Component } from 'preact';

/**
 * Base of every stateful screen and widget. It knows whether it is on screen (`mounted`) and
 * releases what it owns (timers, listeners, focus handles, subscriptions) when it leaves, so a
 * late timer or an await that resolves after the screen went away cannot touch a dead view.
 *
 * Subclasses that override componentDidMount / componentWillUnmount must call super.
 */
export abstract class State<P = {}, S = {}> extends Component<P, S> {
  /** True from componentDidMount until componentWillUnmount. */
  mounted = false;

  // Once unmounted, nothing new may be owned: it would never be released.
  private _gone = false;
  private readonly _timeouts = new Set<number>();
  private readonly _intervals = new Set<number>();
  private _cleanups: (() => void)[] = [];

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this._gone = true;
    for (const id of this._timeouts) clearTimeout(id);
    for (const id of this._intervals) clearInterval(id);
    this._timeouts.clear();
    this._intervals.clear();
    // Release in reverse order of acquisition, and keep going when one release fails.
    const cleanups = this._cleanups;
    this._cleanups = [];
    for (let i = cleanups.length - 1; i >= 0; i--) {
      try {
        cleanups[i]();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Re-renders when still on screen; a no-op otherwise. */
  rebuild(): void {
    if (this.mounted) this.forceUpdate();
  }

  /** A one-shot timer cleared on unmount. Returns 0 (and never runs) once unmounted. */
  setTimer(fn: () => void, ms: number): number {
    if (this._gone) return 0;
    const id = setTimeout(() => {
      this._timeouts.delete(id);
      fn();
    }, ms) as unknown as number;
    this._timeouts.add(id);
    return id;
  }

  /** Clears a timer made by setTimer or setPeriodic. */
  clearTimer(id: number | null | undefined): void {
    if (id == null) return;
    if (this._timeouts.delete(id)) clearTimeout(id);
    else if (this._intervals.delete(id)) clearInterval(id);
  }

  /** A repeating timer cleared on unmount. */
  setPeriodic(fn: () => void, ms: number): number {
    if (this._gone) return 0;
    const id = setInterval(fn, ms) as unknown as number;
    this._intervals.add(id);
    return id;
  }

  /** Takes ownership: `thing.dispose()` runs on unmount (at once when already unmounted). */
  own<T extends { dispose(): void }>(thing: T): T {
    this.addCleanup(() => thing.dispose());
    return thing;
  }

  /** An event listener removed on unmount. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (event: WindowEventMap[K]) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    handler: (event: DocumentEventMap[K]) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  listen(target: EventTarget, type: string, handler: (event: any) => void, options?: boolean | AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, handler: (event: any) => void, options?: boolean | AddEventListenerOptions): void {
    if (this._gone) return;
    target.addEventListener(type, handler, options);
    this.addCleanup(() => target.removeEventListener(type, handler, options));
  }

  private _unmountSignal: AbortController | null = null;

  /** Aborted on unmount: hands the screen's lifetime to what it starts (a dialog asking for it). */
  get unmountSignal(): AbortSignal {
    if (!this._unmountSignal) {
      const controller = new AbortController();
      this._unmountSignal = controller;
      this.addCleanup(() => controller.abort());
    }
    return this._unmountSignal.signal;
  }

  /** Runs fn on unmount (at once when already unmounted). */
  addCleanup(fn: () => void): void {
    if (this._gone) {
      fn();
      return;
    }
    this._cleanups.push(fn);
  }

  /**
   * Runs fn once after the first frame has been drawn: a frame callback fires just before the
   * paint, so the task queued from it runs after the paint. Skipped when unmounted by then.
   */
  afterFirstFrame(fn: () => void): void {
    if (this._gone) return;
    let frame = 0;
    const cancel = () => cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      this._cleanups = this._cleanups.filter((c) => c !== cancel);
      this.setTimer(() => {
        if (this.mounted) fn();
      }, 0);
    });
    this._cleanups.push(cancel);
  }
}
