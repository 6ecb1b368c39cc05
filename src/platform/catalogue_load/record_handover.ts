/**
 * Rebuilds the records of packed slices on the UI thread in tasks of a few milliseconds each,
 * measured by the clock rather than counted, so a slow CPU gets shorter slices instead of long tasks.
 */
import { PackedReader, type PackedKind, type PackedRecords } from './record_transfer.ts';
import { postTask } from '../../ui/tasks.ts';

/** Time one task spends rebuilding records before it yields. */
export const HANDOVER_BUDGET_MS = 8;

// Records rebuilt between two looks at the clock: small enough that one batch stays well under the
// budget even on a slow CPU, large enough that reading the clock costs nothing measurable.
const CLOCK_STRIDE = 32;

type Yield = (next: () => void) => void;

/** A new task after the pending ones (input included), without the clamping of nested timers. */
export const yieldToTasks: Yield = (next) => postTask(next, 'user-visible');

export class RecordHandOver<R> {
  /** Records rebuilt so far, in slice order. */
  readonly records: R[] = [];
  private readonly queue: PackedReader<PackedKind>[] = [];
  private readonly shared = new Map<string, string>();
  private scheduled = false;
  private ended = false;
  private whenDrained: ((records: R[]) => void) | null = null;

  constructor(
    private readonly kind: PackedKind,
    private readonly budgetMs = HANDOVER_BUDGET_MS,
    private readonly yieldNext: Yield = yieldToTasks,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Queues a slice; throws `TypeError` for a slice of another kind. Starts rebuilding in this task. */
  push(packed: PackedRecords): void {
    if (this.ended) return;
    this.queue.push(new PackedReader(this.kind, packed, this.shared));
    if (!this.scheduled) this.work();
  }

  /** Voids every record and slice so far. */
  reset(): void {
    this.queue.length = 0;
    this.records.length = 0;
  }

  /** Calls `done` with all records once every slice queued so far (and none after) is rebuilt. */
  finish(done: (records: R[]) => void): void {
    this.ended = true;
    this.whenDrained = done;
    if (!this.scheduled) this.work();
  }

  /** Stops rebuilding; nothing more is delivered. */
  cancel(): void {
    this.ended = true;
    this.whenDrained = null;
    this.queue.length = 0;
  }

  private work(): void {
    this.scheduled = false;
    const stop = this.now() + this.budgetMs;
    const out = this.records as unknown[] as Parameters<PackedReader<PackedKind>['readInto']>[0];
    while (this.queue.length > 0) {
      const reader = this.queue[0];
      reader.readInto(out, CLOCK_STRIDE);
      if (reader.done) this.queue.shift();
      if (this.now() >= stop) break;
    }
    if (this.queue.length > 0) {
      this.scheduled = true;
      this.yieldNext(() => this.work());
      return;
    }
    if (this.ended && this.whenDrained !== null) {
      const done = this.whenDrained;
      this.whenDrained = null;
      done(this.records);
    }
  }
}
