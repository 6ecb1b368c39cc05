// The settings page's own scroll animation: back to the top over a fixed time with an ease-out
// curve, driven by animation frames so it can be cancelled and tested frame by frame.

/** Cubic ease-out: fast at first, settling gently at the end. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/**
 * Scrolls `el` from where it is to `top` over `durationMs`. Returns a cancel function; a new
 * animation on the same element should cancel the previous one first.
 */
export function animateScrollTop(el: HTMLElement, top: number, durationMs: number): () => void {
  const from = el.scrollTop;
  if (from === top || durationMs <= 0) {
    el.scrollTop = top;
    return () => {};
  }
  let frame = 0;
  let start: number | null = null;
  const step = (now: number): void => {
    start ??= now;
    const t = (now - start) / durationMs;
    el.scrollTop = from + (top - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else el.scrollTop = top;
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
