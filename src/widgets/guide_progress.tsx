// A thin accent bar of how far a programme has run. It moves by a CSS animation set up from the
// programme's times, so neither a card nor the player redraws on a timer to advance it.
import type { Programme } from '../catalogue/guide_model.ts';
import './guide_progress.css';

export function GuideProgress(props: { programme: Programme; now: number; class?: string }) {
  const { start, stop } = props.programme;
  const length = Math.max(1, stop - start);
  const elapsed = Math.min(length, Math.max(0, props.now - start));
  return (
    <span class={'guide-progress' + (props.class ? ` ${props.class}` : '')} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round((elapsed / length) * 100)}>
      <span class="guide-progress-fill" style={{ animationDuration: `${length}ms`, animationDelay: `${-elapsed}ms` }} />
    </span>
  );
}
