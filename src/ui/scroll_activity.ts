// Whether a windowed view is being scrolled continuously (a held arrow key scrolls a row 30 times
// a second). Images of cells that only fly past are not worth downloading and decoding: they wait
// until the scrolling settles, and are dropped if their cell has left by then. A single move does
// not count as continuous, so the row it brings in loads at once.
import { whenQuiet } from './quiet_wait.ts';
export const SETTLE_MS = 150;

export class ScrollActivity {
  private last = -Infinity;
  private previous = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A view scrolled now. */
  note(): void {
    this.previous = this.last;
    this.last = this.now();
  }

  /** Two scrolls less than SETTLE_MS apart, the last one less than SETTLE_MS ago. */
  moving(): boolean {
    return this.now() - this.last < SETTLE_MS && this.last - this.previous < SETTLE_MS;
  }

  /** Callbacks waiting for the scrolling to settle; they share one timer. */
  private readonly settleWaiters = new Set<{ run: () => void; live: boolean }>();
  private settleCancel: (() => void) | null = null;

  /**
   * Runs `run` now when nothing is scrolling, else once it has settled; returns a cancel. Every
   * cell a held key passes asks this: the waits share one timer, so a held key re-arms one timer,
   * not one per cell.
   */
  whenSettled(run: () => void): () => void {
    if (!this.moving()) {
      run();
      return () => {};
    }
    // Its own entry, so the same callback given twice waits twice and is cancelled once.
    const entry = { run, live: true };
    this.settleWaiters.add(entry);
    if (this.settleCancel === null) {
      let done = false;
      const cancel = whenQuiet(() => this.moving(), () => this.last + SETTLE_MS, this.now, () => {
        done = true;
        this.settled();
      });
      if (!done) this.settleCancel = cancel;
    }
    return () => {
      // A wait cancelled by another one's callback, while the settled ones run, is skipped there.
      entry.live = false;
      if (!this.settleWaiters.delete(entry) || this.settleWaiters.size > 0) return;
      this.settleCancel?.();
      this.settleCancel = null;
    };
  }

  private settled(): void {
    this.settleCancel = null;
    const due = [...this.settleWaiters];
    this.settleWaiters.clear();
    for (const entry of due) if (entry.live) entry.run();
  }
}

/** The one the app's views share. */
export const scrollActivity = new ScrollActivity();
