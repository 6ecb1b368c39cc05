import type { ValueNotifier } from '../ui/change_notifier.ts';

export interface SettingsScreenProps {
  /** Raised by the home screen every time the settings tab button is activated. */
  tabActivation: ValueNotifier<number>;
}

/** Placeholder until the settings screen is built. */
export function SettingsScreen(_props: SettingsScreenProps) {
  return <div class="tab-placeholder">SettingsScreen</div>;
}
