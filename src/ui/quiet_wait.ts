// Waiting for a stretch of activity (scrolling, typing) to end: checked again at the moment it
// could have ended, so a wait costs one timer per burst, not one per event.

/**
 * Runs `run` now when `busy()` is false, else checks again at `quietAt()` (the time, on `now()`'s
 * clock, at which the activity will have ended if nothing happens meanwhile); returns a cancel.
 */
export function whenQuiet(busy: () => boolean, quietAt: () => number, now: () => number, run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const check = () => {
    timer = undefined;
    if (cancelled) return;
    if (!busy()) run();
    else timer = setTimeout(check, Math.max(1, quietAt() - now()));
  };
  check();
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Callbacks waiting for the same activity to end, sharing one timer: every cell a held key or a
 * keystroke passes asks for a wait, and the activity re-arms one timer, not one per cell.
 */
export class QuietWaiters {
  private readonly waiters = new Set<{ run: () => void; live: boolean }>();
  private cancelTimer: (() => void) | null = null;

  /** Arguments as for `whenQuiet`. */
  constructor(
    private readonly busy: () => boolean,
    private readonly quietAt: () => number,
    private readonly now: () => number,
  ) {}

  /** Runs `run` now when the activity is not busy, else once it has ended; returns a cancel. */
  wait(run: () => void): () => void {
    if (!this.busy()) {
      run();
      return () => {};
    }
    // Its own entry, so the same callback given twice waits twice and is cancelled once.
    const entry = { run, live: true };
    this.waiters.add(entry);
    if (this.cancelTimer === null) {
      let done = false;
      const cancel = whenQuiet(this.busy, this.quietAt, this.now, () => {
        done = true;
        this.ended();
      });
      if (!done) this.cancelTimer = cancel;
    }
    return () => {
      // A wait cancelled by another one's callback, while the ended ones run, is skipped there.
      entry.live = false;
      if (!this.waiters.delete(entry) || this.waiters.size > 0) return;
      this.cancelTimer?.();
      this.cancelTimer = null;
    };
  }

  private ended(): void {
    this.cancelTimer = null;
    const due = [...this.waiters];
    this.waiters.clear();
    for (const entry of due) if (entry.live) entry.run();
  }
}

/** A wait for some activity to end: runs the callback then (at once if it has), returns a cancel. */
export type QuietWait = (run: () => void) => () => void;

/**
 * Waits for `first` to end, then for `second`, then runs `run`. Returns the cancel of whichever wait
 * is pending, or null when neither had to wait and `run` has already run.
 */
export function waitInTurn(first: QuietWait, second: QuietWait, run: () => void): (() => void) | null {
  let ended = false;
  let cancelSecond = () => {};
  const cancelFirst = first(() => {
    cancelSecond = second(() => {
      ended = true;
      run();
    });
  });
  if (ended) return null;
  return () => {
    cancelFirst();
    cancelSecond();
  };
}
