/**
 * The inline SVG icon every icon set of the app draws with (no icon font: nothing to download at
 * start), and the glyphs more than one set uses. Icons paint in `currentColor`, so the surrounding
 * control decides their colour.
 */
import type { JSX } from 'preact';

/** Glyphs shared by the icon sets of several screens; each set names the ones it offers. */
export const SHARED_GLYPHS = {
  play: 'M8 5v14l11-7z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  lock: 'M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM9 6a3 3 0 0 1 6 0v2H9zm3 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  logout: 'M17 7l-1.4 1.4 2.6 2.6H8v2h10.2l-2.6 2.6L17 17l5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4z',
} as const;

export interface SvgIconProps {
  /** Path data on a 24 x 24 grid. */
  path: string;
  size: number;
  class?: string;
  style?: JSX.CSSProperties;
}

/** One square glyph, hidden from assistive technology and never focusable. */
export function SvgIcon(props: SvgIconProps) {
  return (
    <svg
      class={props.class}
      style={props.style}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={props.path} />
    </svg>
  );
}
