// Whether a windowed view is being scrolled continuously (a held arrow key scrolls a row 30 times
// a second). Images of cells that only fly past are not worth downloading and decoding: they wait
// until the scrolling settles, and are dropped if their cell has left by then. A single move does
// not count as continuous, so the row it brings in loads at once.
import { QuietWaiters } from './quiet_wait.ts';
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

  /** Cells waiting for the scrolling to settle; they share one timer. */
  private readonly waiters = new QuietWaiters(
    () => this.moving(),
    () => this.last + SETTLE_MS,
    () => this.now(),
  );

  /** Runs `run` now when nothing is scrolling, else once it has settled; returns a cancel. */
  whenSettled(run: () => void): () => void {
    return this.waiters.wait(run);
  }
}

/** The one the app's views share. */
export const scrollActivity = new ScrollActivity();
