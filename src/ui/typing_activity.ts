// Whether a search field's results are being typed through. Each keystroke replaces the cards of
// a grid; what a card only follows for the viewer's sake (the programme line of a channel, read
// from the stored guide and decoded on the UI thread) is not worth fetching and drawing for
// results the next keystroke replaces: it waits until the typing pauses.
import { QuietWaiters } from './quiet_wait.ts';

/**
 * Quiet time after a keystroke before the typing counts as paused: a remote's keyboard types a
 * letter every few hundred milliseconds at best, a desktop keyboard faster.
 */
export const TYPING_QUIET_MS = 400;

export class TypingActivity {
  private last = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A keystroke changed a search's results now. */
  note(): void {
    this.last = this.now();
  }

  typing(): boolean {
    return this.now() - this.last < TYPING_QUIET_MS;
  }

  /** Cards waiting for the typing to pause; they share one timer. */
  private readonly waiters = new QuietWaiters(
    () => this.typing(),
    () => this.last + TYPING_QUIET_MS,
    () => this.now(),
  );

  /** Runs `run` now when no one is typing, else once the typing has paused; returns a cancel. */
  whenPaused(run: () => void): () => void {
    return this.waiters.wait(run);
  }

}

/** The one the app's search fields and cards share. */
export const typingActivity = new TypingActivity();
