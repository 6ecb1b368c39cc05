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
