// What the player does with the viewing history for an on-demand item: it writes the position
// (through the history recorder), seeks to a resume position once the duration is known, and
// knows the episode that comes next, which "SIGUIENTE EPISODIO" plays in the same page.
import { HistoryRecorder, resumeSeekTarget } from '../../catalogue/history_recorder.ts';
import type { HistoryItem, ViewingHistory } from '../../catalogue/viewing_history.ts';

export const NEXT_EPISODE_LABEL = 'SIGUIENTE EPISODIO';

/** One on-demand item the player can open. */
export interface OnDemandTarget {
  item: HistoryItem;
  url: string;
  title: string;
}

/** What a screen hands the player to keep the history of what it plays. */
export interface OnDemandPlayback {
  history: ViewingHistory;
  target: OnDemandTarget;
  /** Start here once the duration is known (0 or absent: from the start). */
  resumeMs?: number;
  /** The item after one (episodes); null after the last. */
  next?: (item: HistoryItem) => OnDemandTarget | null;
  clock?: () => number;
}

export class OnDemandSession {
  private readonly recorder: HistoryRecorder;
  private target: OnDemandTarget;
  private pendingResumeMs: number;
  private nextTarget: OnDemandTarget | null;

  constructor(private readonly playback: OnDemandPlayback) {
    this.target = playback.target;
    this.pendingResumeMs = playback.resumeMs ?? 0;
    this.nextTarget = this.nextOf(playback.target.item);
    this.recorder = new HistoryRecorder(playback.history, this.withNext(playback.target.item), playback.clock);
  }

  get url(): string {
    return this.target.url;
  }

  get title(): string {
    return this.target.title;
  }

  get hasNext(): boolean {
    return this.nextTarget !== null;
  }

  /** A position report; answers the resume target the first time the duration is known. */
  onPosition(positionMs: number, durationMs: number, playing: boolean): number | null {
    let seek: number | null = null;
    if (this.pendingResumeMs > 0 && durationMs > 0) {
      seek = resumeSeekTarget(this.pendingResumeMs, durationMs);
      this.pendingResumeMs = 0;
    }
    // Until the resume seek lands, the reports are of the start, which is not where the viewer is.
    if (seek === null) this.recorder.onPosition(positionMs, durationMs, playing);
    return seek;
  }

  onEnded(): Promise<void> {
    return this.recorder.onEnded();
  }

  close(): Promise<void> {
    return this.recorder.onClose();
  }

  /** Moves on to the next item; null when there is none. */
  advance(): OnDemandTarget | null {
    const next = this.nextTarget;
    if (!next) return null;
    void this.recorder.switchTo(this.withNext(next.item));
    this.target = next;
    this.pendingResumeMs = 0;
    this.nextTarget = this.nextOf(next.item);
    return next;
  }

  /** An episode records whether another follows, for the "Seguir viendo" row. */
  private withNext(item: HistoryItem): HistoryItem {
    if (item.kind !== 'episode') return item;
    return { ...item, hasNext: this.nextOf(item) !== null };
  }

  /** Only episodes have a next item. */
  private nextOf(item: { kind: string } & HistoryItem): OnDemandTarget | null {
    return item.kind === 'episode' ? (this.playback.next?.(item) ?? null) : null;
  }
}
