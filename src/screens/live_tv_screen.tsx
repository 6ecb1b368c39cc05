import type { FocusHandle } from '../ui/focus.ts';

export interface LiveTvScreenProps {
  /** Focus handle on the home screen's first tab button; Up from the search field goes there. */
  navAnchor: FocusHandle;
}

/** Placeholder until the catalogue browser is built. */
export function LiveTvScreen(_props: LiveTvScreenProps) {
  return <div class="tab-placeholder">LiveTvScreen</div>;
}
