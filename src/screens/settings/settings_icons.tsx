/** The settings tab's icons: small inline SVG glyphs drawn in the current text colour. */
import type { JSX } from 'preact';
import { SHARED_GLYPHS, SvgIcon } from '../../ui/icons.tsx';

export type SettingsIconName =
  | 'person'
  | 'info'
  | 'videocam'
  | 'sliders'
  | 'sparkle'
  | 'lock'
  | 'lockOpen'
  | 'pencil'
  | 'wrench'
  | 'cleaning'
  | 'logout'
  | 'check';

const PATHS: Record<SettingsIconName, string> = {
  person: SHARED_GLYPHS.person,
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
  videocam: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z',
  sliders: 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
  sparkle: 'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z',
  lock: SHARED_GLYPHS.lock,
  lockOpen: 'M12 17a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm6-9h-1V6a5 5 0 0 0-9.8-1.4l1.9.6A3 3 0 0 1 15 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm0 12H6V10h12z',
  pencil: 'M3 17.25V21h3.75L17.8 9.94l-3.75-3.75zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  wrench: 'M22.7 19l-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z',
  cleaning: 'M16 11h-1V3a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v8H8a4 4 0 0 0-4 4v7h16v-7a4 4 0 0 0-4-4zm-5-7h2v7h-2zm7 16h-2v-3h-2v3h-2v-3h-2v3H8v-3H6v3v-5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2z',
  check: SHARED_GLYPHS.check,
  logout: SHARED_GLYPHS.logout,
};

export function SettingsIcon(props: { name: SettingsIconName; size?: number; class?: string; style?: JSX.CSSProperties }) {
  return (
    <SvgIcon
      path={PATHS[props.name]}
      size={props.size ?? 20}
      class={props.class ? `settings-icon ${props.class}` : 'settings-icon'}
      style={props.style}
    />
  );
}
