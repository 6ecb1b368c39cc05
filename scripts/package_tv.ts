// `npm run package`: builds the app for a fixed service address and packs it for Samsung (Tizen .wgt)
// and LG (webOS .ipk) TVs, into dist-tv/ (or the folder given with --out):
//   app/           the built app
//   tizen/         the widget folder: the app and config.xml
//   kestrova.wgt   that folder zipped (unsigned)
//   webos/         the webOS app folder: the app and appinfo.json
//   <id>_<version>_all.ipk
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { APP_ICONS } from './make_icons.ts';
import { appIdentity, type AppIdentity } from './tv/app_identity.ts';
import { checkedServiceUrl, PackageSettingError, SERVICE_URL_VARIABLE } from './tv/service_url.ts';
import { tizenConfigXml, writeWgt } from './tv/tizen.ts';
import { ipkFileName, webosAppInfo, writeIpk } from './tv/webos.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface TvPackages {
  serviceUrl: string;
  app: AppIdentity;
  appDir: string;
  tizenDir: string;
  wgt: string;
  webosDir: string;
  ipk: string;
}

export async function packageTv(options: { outDir: string; serviceUrl: string | undefined }): Promise<TvPackages> {
  // The setting is checked before anything is built or removed.
  const serviceUrl = checkedServiceUrl(options.serviceUrl);
  const app = appIdentity(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')));
  const outDir = resolve(options.outDir);
  const wgt = join(outDir, `${app.title.toLowerCase()}.wgt`);
  const appDir = join(outDir, 'app');
  const tizenDir = join(outDir, 'tizen');
  const webosDir = join(outDir, 'webos');
  // Only what an earlier run made goes: the folder may be one the user keeps other things in.
  for (const earlier of [appDir, tizenDir, webosDir, wgt, join(outDir, ipkFileName(app))]) rmSync(earlier, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  // The app is built as for serving, with relative URLs (a package opens index.html from its own
  // folder) and the service address fixed. vite.config.ts reads the address from the environment.
  const previous = process.env[SERVICE_URL_VARIABLE];
  process.env[SERVICE_URL_VARIABLE] = serviceUrl;
  try {
    await build({ root: ROOT, base: './', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 } });
  } finally {
    if (previous === undefined) delete process.env[SERVICE_URL_VARIABLE];
    else process.env[SERVICE_URL_VARIABLE] = previous;
  }
  for (const icon of [APP_ICONS.any512, APP_ICONS.webos80, APP_ICONS.webos130]) {
    if (!existsSync(join(appDir, icon))) throw new Error(`the build holds no ${icon}; run npm run icons`);
  }

  cpSync(appDir, tizenDir, { recursive: true });
  writeFileSync(join(tizenDir, 'config.xml'), tizenConfigXml(app, { icon: APP_ICONS.any512 }));
  writeWgt(tizenDir, wgt);

  cpSync(appDir, webosDir, { recursive: true });
  writeFileSync(join(webosDir, 'appinfo.json'), `${JSON.stringify(webosAppInfo(app, { icon: APP_ICONS.webos80, largeIcon: APP_ICONS.webos130 }), null, 2)}\n`);
  const ipk = await writeIpk(webosDir, outDir, app);
  if (!existsSync(ipk)) throw new Error(`ares-package wrote no ${ipk}`);

  return { serviceUrl, app, appDir, tizenDir, wgt, webosDir, ipk };
}

function outDirArgument(argv: readonly string[]): string {
  const at = argv.indexOf('--out');
  if (at >= 0) {
    const value = argv[at + 1];
    if (!value || value.startsWith('--')) throw new PackageSettingError('--out needs a folder');
    return value;
  }
  return join(ROOT, 'dist-tv');
}

async function main(): Promise<void> {
  try {
    const result = await packageTv({ outDir: outDirArgument(process.argv.slice(2)), serviceUrl: process.env[SERVICE_URL_VARIABLE] });
    console.log(`Kestrova ${result.app.version} for ${result.serviceUrl}:`);
    console.log(`  Tizen: ${result.wgt} (unsigned)`);
    console.log(`  webOS: ${result.ipk}`);
  } catch (error) {
    console.error(`npm run package: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
