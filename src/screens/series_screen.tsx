import type { FocusHandle } from '../ui/focus.ts';

export interface SeriesScreenProps {
  /** Focus handle on the home screen's first tab button; Up from the search field goes there. */
  navAnchor: FocusHandle;
}

/** Placeholder until the catalogue browser is built. */
export function SeriesScreen(_props: SeriesScreenProps) {
  return <div class="tab-placeholder">SeriesScreen</div>;
}
