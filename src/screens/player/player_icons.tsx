// The player's icons as inline SVG (material-style shapes), coloured by `currentColor`.
import type { VNode } from 'preact';
import { SHARED_GLYPHS, SvgIcon } from '../../ui/icons.tsx';

/**
 * Builds a component that keeps `path` in its closure. Call it once per icon at module level, as
 * below: Preact compares component types by identity, so a call inside a render would make a new
 * type and remount the icon each time.
 */
function icon(path: string) {
  return function Icon(props: { size?: number }): VNode {
    // Only a missing or null size becomes 24; an explicit 0 is passed on.
    return <SvgIcon path={path} size={props.size ?? 24} />;
  };
}

export const BackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
export const SkipPreviousIcon = icon('M6 6h2v12H6zm3.5 6 8.5 6V6z');
/**
 * Mirrors the previous icon about x = 12: its bar at 6 to 8 becomes 16 to 18, and its tip at 9.5
 * becomes 14.5.
 */
export const SkipNextIcon = icon('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z');
export const RewindIcon = icon('M11 18V6l-8.5 6 8.5 6zm.5-6 8.5 6V6l-8.5 6z');
export const FastForwardIcon = icon('M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z');
/**
 * The shape comes from the shared glyphs, so changing it there changes this button too.
 */
export const PlayIcon = icon(SHARED_GLYPHS.play);
export const PauseIcon = icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z');
export const NetworkCheckIcon = icon(
  'M15.9 5c-.17 0-.32.09-.41.23l-.07.15-5.18 11.65c-.16.29-.26.61-.26.96 0 1.11.9 2.01 2.01 2.01.96 0 1.77-.68 1.96-1.59l.01-.03L16.4 5.5c0-.28-.22-.5-.5-.5zM1 9l2 2c2.88-2.88 6.79-4.08 10.53-3.62l1.19-2.68C9.89 3.84 4.74 5.27 1 9zm20 2 2-2c-1.64-1.64-3.54-2.82-5.56-3.57l-.53 2.82c1.5.62 2.9 1.53 4.09 2.75zm-4 4 2-2c-.8-.8-1.7-1.42-2.66-1.89l-.55 2.92c.42.27.83.59 1.21.97zM5 13l2 2c1.13-1.13 2.56-1.79 4.03-2l1.28-2.88c-2.63-.08-5.3.87-7.31 2.88z',
);
export const AspectIcon = icon(
  'M19 12h-2v3h-3v2h5v-5zM7 9h3V7H5v5h2V9zm14-6H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16.01H3V4.99h18v14.02z',
);
export const WifiOffIcon = icon(
  'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z',
);
export const RefreshIcon = icon(
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
export const AudioTrackIcon = icon(
  'M12 3v9.28c-.47-.17-.97-.28-1.5-.28C8.01 12 6 14.01 6 16.5S8.01 21 10.5 21c2.31 0 4.2-1.75 4.45-4H15V6h4V3h-7z',
);
/**
 * The text bars are wound opposite to the frame, which makes them holes under SVG's default fill
 * rule; reversing one would fill it in.
 */
export const SubtitlesIcon = icon(
  'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zM4 12h4v2H4v-2zm10 6H4v-2h10v2zm6 0h-4v-2h4v2zm0-4H10v-2h10v2z',
);
/**
 * The second pair after `M` is an implied line, from 9,16.17 to 4.83,12.
 */
export const CheckIcon = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
