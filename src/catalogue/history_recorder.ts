// The player's writer of the viewing history: while an on-demand item plays it writes the
// position every WRITE_INTERVAL_MS, and once more when the item ends, changes or the player
// closes. The clock comes in from outside so the rules can be tested second by second.
import { WRITE_INTERVAL_MS, type HistoryItem, type ViewingHistory } from './viewing_history.ts';

/** Where a resumed item should start once its real duration is known; null to start from 0. */
export function resumeSeekTarget(resumeMs: number, durationMs: number): number | null {
  if (!(resumeMs > 0) || !(durationMs > 0)) return null;
  // The stream is shorter than the kept position (the provider replaced the file): from the start.
  if (resumeMs >= durationMs) return null;
  return resumeMs;
}

export class HistoryRecorder {
  private lastWriteAt: number | null = null;
  private positionMs = 0;
  private durationMs = 0;

  constructor(
    private readonly history: ViewingHistory,
    private item: HistoryItem,
    private readonly clock: () => number = Date.now,
  ) {}

  get currentItem(): HistoryItem {
    return this.item;
  }

  /** A position report of the player. Writes when it has played WRITE_INTERVAL_MS since the last write. */
  onPosition(positionMs: number, durationMs: number, playing: boolean): void {
    this.positionMs = positionMs;
    if (durationMs > 0) this.durationMs = durationMs;
    const now = this.clock();
    if (!playing) return;
    if (this.lastWriteAt === null) {
      this.lastWriteAt = now;
      return;
    }
    if (now - this.lastWriteAt < WRITE_INTERVAL_MS) return;
    this.lastWriteAt = now;
    void this.write(positionMs, this.durationMs);
  }

  /** The item played to its end: it is watched. */
  onEnded(): Promise<void> {
    const end = this.durationMs > 0 ? this.durationMs : this.positionMs;
    this.positionMs = end;
    return this.write(end, this.durationMs);
  }

  /** The player closes: the last position is written. */
  onClose(): Promise<void> {
    return this.write(this.positionMs, this.durationMs);
  }

  /** Another item plays in the same player: the one before is written first. */
  switchTo(item: HistoryItem): Promise<void> {
    const done = this.write(this.positionMs, this.durationMs);
    this.item = item;
    this.positionMs = 0;
    this.durationMs = 0;
    this.lastWriteAt = null;
    return done;
  }

  private async write(positionMs: number, durationMs: number): Promise<void> {
    try {
      await this.history.record(this.item, positionMs, durationMs);
    } catch {
      // The store refused: what it held stays, and the next write tries again.
    }
  }
}
