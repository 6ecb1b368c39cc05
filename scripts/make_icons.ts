// Writes the app's icons into public/ (copied as they are into every build): `npm run icons` after a
// change of the drawing in app_icons.ts. The files are committed so a build needs no drawing step.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { drawAppIcon, icoOf } from './app_icons.ts';

/** The icon files, by the path the app and the TV packages name them with (relative to the app root). */
export const APP_ICONS = {
  /** Web app manifest. */
  any192: 'icons/icon-192.png',
  any512: 'icons/icon-512.png',
  maskable512: 'icons/icon-maskable-512.png',
  /** webOS launcher: the icon (80 x 80) and the large icon (130 x 130) LG asks for. */
  webos80: 'icons/icon-80.png',
  webos130: 'icons/icon-130.png',
  /** Browsers' tab and bookmarks; asked for at /favicon.ico when a page names none. */
  favicon: 'favicon.ico',
} as const;

export function writeAppIcons(publicDir: string): void {
  const files: [string, Buffer][] = [
    [APP_ICONS.any192, drawAppIcon(192)],
    [APP_ICONS.any512, drawAppIcon(512)],
    [APP_ICONS.maskable512, drawAppIcon(512, { maskable: true })],
    [APP_ICONS.webos80, drawAppIcon(80)],
    [APP_ICONS.webos130, drawAppIcon(130)],
    [APP_ICONS.favicon, icoOf([drawAppIcon(16), drawAppIcon(32), drawAppIcon(48)])],
  ];
  for (const [path, data] of files) {
    const target = resolve(publicDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  writeAppIcons(resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public'));
}
