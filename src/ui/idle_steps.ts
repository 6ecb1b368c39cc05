// Runs the steps of a piece of background work in the UI loop's idle periods: as many steps per
// idle period as fit in it, always at least one, so the work never holds a frame or a key back.

export interface IdleDeadlineLike {
  timeRemaining(): number;
}

export type IdleScheduler = (run: (deadline: IdleDeadlineLike) => void) => void;

/** Time left in an idle period below which no further step is started. */
export const IDLE_MARGIN_MS = 4;

/** The engine's idle callback; a short timer where there is none (a step then runs alone). */
export const engineIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => run(deadline));
  else setTimeout(() => run({ timeRemaining: () => 0 }), 50);
};

/**
 * Resolves in the engine's next idle period, or after `timeoutMs` at the latest when given (a busy
 * page has none for a long time); after a short timer where the engine has no idle callback.
 */
export function idlePeriod(timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}

/**
 * Runs `steps` to their end in idle periods; `cancelled` is asked before each period. Resolves
 * when the steps are done or cancelled; a step that throws ends the work (it is background work:
 * its failure is not the caller's).
 */
export function runInIdle(steps: Iterator<unknown>, cancelled: () => boolean = () => false, schedule: IdleScheduler = engineIdle): Promise<void> {
  return new Promise((resolve) => {
    const period = (deadline: IdleDeadlineLike) => {
      if (cancelled()) return resolve();
      try {
        do {
          if (steps.next().done) return resolve();
        } while (deadline.timeRemaining() > IDLE_MARGIN_MS);
      } catch {
        return resolve();
      }
      schedule(period);
    };
    schedule(period);
  });
}
