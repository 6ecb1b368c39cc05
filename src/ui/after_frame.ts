// Waiting for the next frame to be drawn, for work that should land in a frame of its own.

/** Longest wait for a frame: a hidden page draws none, and the work must not stall there. */
export const FRAME_WAIT_MS = 100;

/**
 * Runs `run` once the next frame has been drawn (or FRAME_WAIT_MS without one): a frame callback
 * runs just before the frame's style, layout and paint, so the task queued from it comes after.
 * Returns a cancel that leaves no frame callback or timer behind.
 */
export function whenFrameDrawn(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
  const done = () => {
    cancel();
    run();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(done, 0);
  });
  const fallback = setTimeout(done, FRAME_WAIT_MS);
  return cancel;
}

/** `whenFrameDrawn` as a promise. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    whenFrameDrawn(resolve);
  });
}
