import type { FocusHandle } from '../ui/focus.ts';

export interface MoviesScreenProps {
  /** Focus handle on the home screen's first tab button; Up from the search field goes there. */
  navAnchor: FocusHandle;
}

/** Placeholder until the catalogue browser is built. */
export function MoviesScreen(_props: MoviesScreenProps) {
  return <div class="tab-placeholder">MoviesScreen</div>;
}
