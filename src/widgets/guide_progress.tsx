// A thin accent bar of how far a programme has run. It moves by a CSS animation set up from the
// programme's times, so neither a card nor the player redraws on a timer to advance it.
import type { Programme } from '../catalogue/guide_model.ts';
import './guide_progress.css';

const RUN = 'guide-progress-run';

/** A bar started this long after it was drawn has been out of sight (see guide_progress.css). */
const LATE_START_MS = 1_000;

let watchingStarts = false;

/**
 * Bars out of sight do not run, and start again when they come back, from where they stood when
 * drawn: each is set forward by the time since then, in one listener for all of them.
 */
function watchLateStarts(): void {
  if (watchingStarts || typeof document === 'undefined') return;
  watchingStarts = true;
  document.addEventListener(
    'animationstart',
    (event) => {
      const fill = event.target;
      if (event.animationName !== RUN || !(fill instanceof HTMLElement)) return;
      const late = performance.now() - Number(fill.dataset.drawnAt);
      if (!(late > LATE_START_MS)) return;
      const run = fill.getAnimations().find((a) => a instanceof CSSAnimation && a.animationName === RUN);
      if (run) run.currentTime = late;
    },
    true,
  );
}

export function GuideProgress(props: { programme: Programme; now: number; class?: string }) {
  const { start, stop } = props.programme;
  const length = Math.max(1, stop - start);
  const elapsed = Math.min(length, Math.max(0, props.now - start));
  watchLateStarts();
  return (
    <span class={'guide-progress' + (props.class ? ` ${props.class}` : '')} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round((elapsed / length) * 100)}>
      {/* A new element per drawing: a running CSS animation keeps its start time when its delay
          changes, so a bar given another programme (or redrawn later) would run ahead by its age. */}
      <span
        key={`${start}:${stop}:${elapsed}`}
        class="guide-progress-fill"
        data-drawn-at={performance.now()}
        style={{ animationDuration: `${length}ms`, animationDelay: `${-elapsed}ms` }}
      />
    </span>
  );
}
