// The Samsung Tizen TV package: config.xml beside the built app, zipped as an unsigned .wgt. Signing
// needs the developer's Samsung certificate, so it is done with Samsung's own tools (see README).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { AppIdentity } from './app_identity.ts';

export interface TizenIcons {
  /** Launcher icon, relative to the app root. */
  icon: string;
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

// The build targets Chromium 94 and later (vite.config.ts): Tizen 7.0, Samsung's TVs of 2023 on.
const REQUIRED_TIZEN_VERSION = '7.0';

/** The widget's config.xml. */
export function tizenConfigXml(app: AppIdentity, icons: TizenIcons): string {
  const a = (value: string) => xmlText(value);
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="${a(app.tizenWidgetId)}" version="${a(app.version)}" viewmodes="maximized">
  <tizen:application id="${a(app.tizenApplicationId)}" package="${a(app.tizenPackageId)}" required_version="${REQUIRED_TIZEN_VERSION}"/>
  <tizen:profile name="tv-samsung"/>
  <name>${xmlText(app.title)}</name>
  <description>${xmlText(app.description)}</description>
  <author>${xmlText(app.vendor)}</author>
  <icon src="${a(icons.icon)}"/>
  <content src="index.html"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
  <access origin="*" subdomains="true"/>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

// Entries carry one fixed time so the same tree always zips to the same bytes.
const ENTRY_TIME = new Date('2020-01-01T00:00:00Z');

/** Zips the widget folder (config.xml at its root) into an unsigned .wgt. */
export function writeWgt(widgetDir: string, wgtPath: string): void {
  const entries: Zippable = {};
  const paths = filesUnder(widgetDir)
    .map((path) => relative(widgetDir, path).split(sep).join('/'))
    // config.xml first, as the packagers place it; the rest in a stable order.
    .sort((x, y) => (x === 'config.xml' ? -1 : y === 'config.xml' ? 1 : x < y ? -1 : x > y ? 1 : 0));
  for (const path of paths) {
    const data = new Uint8Array(readFileSync(join(widgetDir, path)));
    // PNGs are compressed already.
    entries[path] = [data, { level: path.endsWith('.png') ? 0 : 9, mtime: ENTRY_TIME }];
  }
  writeFileSync(wgtPath, zipSync(entries));
}
