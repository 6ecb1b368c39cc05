// The LG webOS TV package: appinfo.json beside the built app, packed into an .ipk by LG's own
// packager from the registry (@webos-tools/cli's ares-package), which runs offline.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AppIdentity } from './app_identity.ts';

export interface WebosIcons {
  /** 80 x 80 launcher icon, relative to the app root. */
  icon: string;
  /** 130 x 130 icon. */
  largeIcon: string;
}

export interface WebosAppInfo {
  id: string;
  version: string;
  vendor: string;
  type: 'web';
  main: string;
  title: string;
  icon: string;
  largeIcon: string;
  bgColor: string;
  resolution: '1920x1080';
  disableBackHistoryAPI: true;
}

/** appinfo.json: Back arrives as key 461 (no history navigation) and the app lays out at 1920 x 1080. */
export function webosAppInfo(app: AppIdentity, icons: WebosIcons): WebosAppInfo {
  return {
    id: app.webosId,
    version: app.version,
    vendor: app.vendor,
    type: 'web',
    main: 'index.html',
    title: app.title,
    icon: icons.icon,
    largeIcon: icons.largeIcon,
    // The window colour of the app (theme.css), shown while the page loads.
    bgColor: '#0d0d0d',
    resolution: '1920x1080',
    disableBackHistoryAPI: true,
  };
}

/** The file name ares-package gives the package. */
export function ipkFileName(app: AppIdentity): string {
  return `${app.webosId}_${app.version}_all.ipk`;
}

/** Packs the app folder (appinfo.json at its root) into outDir; resolves with the .ipk's path. */
export async function writeIpk(appDir: string, outDir: string, app: AppIdentity): Promise<string> {
  const require = createRequire(import.meta.url);
  const cli = join(require.resolve('@webos-tools/cli/package.json'), '..', 'bin', 'ares-package.js');
  // The bundle is minified already; ares-package's own minifier predates the syntax it uses.
  try {
    await promisify(execFile)(process.execPath, [cli, '--no-minify', '--outdir', outDir, appDir], { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`ares-package failed: ${(e.stderr || e.stdout || e.message).trim()}`);
  }
  return join(outDir, ipkFileName(app));
}
