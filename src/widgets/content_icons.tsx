// Line icons of the catalogue browsers, drawn in the current text colour. The grid cards' icons
// (channel, movie and series stand-ins, hearts) are CSS masks instead: see catalogue_browser.css.
import { SHARED_GLYPHS, SvgIcon } from '../ui/icons.tsx';

export type ContentIconName =
  | 'refresh'
  | 'cloud-off'
  | 'movie'
  | 'play'
  | 'search'
  | 'arrow-back';

const PATHS: Record<ContentIconName, string> = {
  refresh: 'M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  'cloud-off': 'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11v.5H19a3 3 0 0 1 1.3 5.7l1.45 1.45A5 5 0 0 0 19.35 10.04zM3 5.27l2.75 2.74A5.99 5.99 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z',
  movie: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z',
  play: SHARED_GLYPHS.play,
  search: 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  'arrow-back': 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
};

export function ContentIcon(props: { name: ContentIconName; size: number; class?: string }) {
  return <SvgIcon path={PATHS[props.name]} size={props.size} class={props.class} />;
}
