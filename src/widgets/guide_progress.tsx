// A thin accent bar of how far a programme has run. A bar is drawn still, at the share of its
// programme run when drawn, and one clock for all bars moves them on, a step at a time.
// Neither a card nor the player redraws to advance it. (A CSS animation per bar moved them without
// a clock, but every keystroke that changes a dozen channel cards then started a dozen animations
// and their layers: a third of such a keystroke's cost on a slow box, for a pixel a minute.)
import type { Programme } from '../catalogue/guide_model.ts';
import './guide_progress.css';

/** How often the bars are moved on: a bar of an hour's programme moves a third of a pixel. */
export const PROGRESS_TICK_MS = 5000;
/** A bar moves in steps of 1/1000 of its length: under a pixel on the widest one. */
const STEPS = 1000;

/** The share of the programme run at `now` (0..1, in steps), and the same in whole percent. */
function shareAt(start: number, stop: number, now: number): { share: number; percent: number } {
  const run = Math.min(1, Math.max(0, (now - start) / Math.max(1, stop - start)));
  return { share: Math.round(run * STEPS) / STEPS, percent: Math.round(run * 100) };
}

const transformOf = (share: number) => `scaleX(${share})`;

let fills: HTMLCollectionOf<Element> | null = null;
let ticking = false;

/**
 * Moves every bar to the time it is, and goes on while any bar is in the document. Bars out of
 * sight (an inactive tab, a screen under the player) move too: writing a dozen styles costs less
 * than finding them, and a tab shown again is then right at once.
 */
function tick(): void {
  const all = fills!;
  if (all.length === 0) {
    ticking = false;
    return;
  }
  setTimeout(tick, PROGRESS_TICK_MS);
  if (document.hidden) return;
  const now = Date.now();
  for (let i = 0; i < all.length; i++) {
    const fill = all[i] as HTMLElement;
    const start = Number(fill.dataset.start);
    const stop = Number(fill.dataset.stop);
    if (!(stop > start)) continue;
    const { share, percent } = shareAt(start, stop, now);
    const transform = transformOf(share);
    // Only a bar that moves by a step is written: writing one marks it for a new frame.
    if (fill.style.transform === transform) continue;
    fill.style.transform = transform;
    fill.parentElement?.setAttribute('aria-valuenow', String(percent));
  }
}

function keepTicking(): void {
  if (ticking || typeof document === 'undefined') return;
  fills ??= document.getElementsByClassName('guide-progress-fill');
  ticking = true;
  setTimeout(tick, PROGRESS_TICK_MS);
}

export function GuideProgress(props: { programme: Programme; now: number; class?: string }) {
  const { start, stop } = props.programme;
  const { share, percent } = shareAt(start, stop, props.now);
  // The clock reads the page's own time; the programme's times are kept on the bar in that time,
  // whatever clock the caller's `now` came from (a clock within a second of it is taken as it, so
  // a card drawn again writes the same values).
  const drift = Date.now() - props.now;
  const shift = Math.abs(drift) < 1000 ? 0 : drift;
  keepTicking();
  return (
    <span class={'guide-progress' + (props.class ? ` ${props.class}` : '')} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <span class="guide-progress-fill" data-start={start + shift} data-stop={stop + shift} style={{ transform: transformOf(share) }} />
    </span>
  );
}
