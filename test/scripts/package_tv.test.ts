import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arMembers, tarEntries, zipEntries } from './archives.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const SERVICE_URL = 'https://panel.example.test:8443/iptv';
// As a string literal of the bundle (any quote), without the trailing slash it was given with.
const BUNDLED_URL = new RegExp(`[\`"']${SERVICE_URL.replace(/[.]/g, '\\.')}[\`"']`);

// The command the README gives, run as a user would: `npm run package` is this script.
async function runPackage(outDir: string, serviceUrl: string | undefined) {
  const env = { ...process.env };
  delete env.KESTROVA_SERVICE_URL;
  if (serviceUrl !== undefined) env.KESTROVA_SERVICE_URL = serviceUrl;
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'package_tv.ts'), '--out', outDir], { cwd: ROOT, env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

let work = '';
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'kestrova-package-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('npm run package', () => {
  it('refuses to build without a service address, says why, and leaves nothing behind', async () => {
    // The other refused values are the service address check's own test.
    const out = join(work, 'refused');
    const result = await runPackage(out, undefined);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/KESTROVA_SERVICE_URL is required/);
    expect(existsSync(out)).toBe(false);
  }, 60_000); // a fresh Node with the TypeScript loader takes seconds to start in a full run

  describe('with a service address', () => {
    let out = '';
    beforeAll(async () => {
      out = join(work, 'built');
      // A file of the user's in the output folder, and a stale file of an earlier build.
      mkdirSync(join(out, 'app'), { recursive: true });
      writeFileSync(join(out, 'notes.txt'), 'mine');
      writeFileSync(join(out, 'app', 'stale.js'), '');
      const result = await runPackage(out, `${SERVICE_URL}/`);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
    }, 120_000);

    const bundledIndexScripts = (indexHtml: string) => [...indexHtml.matchAll(/<script[^>]*\bsrc="\.\/([^"]+)"/g)].map((m) => m[1]);

    it('makes a Tizen widget: config.xml with the app\'s id, version, privileges and settings, zipped with the app and its icons', () => {
      const wgt = zipEntries(readFileSync(join(out, 'kestrova.wgt')));
      const xml = wgt.get('config.xml')!.toString('utf8');
      expect(xml).toBe(readFileSync(join(out, 'tizen', 'config.xml'), 'utf8'));
      expect(XMLValidator.validate(xml)).toBe(true);
      const config = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => name === 'tizen:privilege' }).parse(xml);
      const widget = config.widget;
      expect(widget).toMatchObject({ id: 'http://kestrova.tv/kestrova', version: pkg.version, name: 'Kestrova', content: { src: 'index.html' } });
      expect(widget['tizen:application']).toMatchObject({ id: 'kestrovatv.Kestrova', package: 'kestrovatv' });
      expect(widget['tizen:application'].package).toMatch(/^[0-9a-zA-Z]{10}$/);
      expect(widget['tizen:privilege'].map((p: { name: string }) => p.name).sort()).toEqual([
        'http://tizen.org/privilege/internet',
        'http://tizen.org/privilege/tv.inputdevice',
      ]);
      expect(widget.access).toEqual({ origin: '*', subdomains: 'true' });
      expect(widget['tizen:setting']).toMatchObject({ 'screen-orientation': 'landscape', 'context-menu': 'disable', 'hwkey-event': 'enable' });
      expect(wgt.has(widget.icon.src)).toBe(true);

      const index = wgt.get('index.html')!.toString('utf8');
      const scripts = bundledIndexScripts(index);
      expect(scripts.length).toBeGreaterThan(0);
      for (const script of scripts) expect(wgt.has(script), script).toBe(true);
      // A package opens index.html from its own folder: nothing may point at the root of a server.
      expect(index).not.toMatch(/(src|href)="\//);
      expect([...wgt.keys()]).toEqual(expect.arrayContaining(['icons/icon-512.png', 'manifest.webmanifest', 'favicon.ico']));
      // The app is built for the fixed service address.
      expect(scripts.some((script) => wgt.get(script)!.toString('utf8').match(BUNDLED_URL))).toBe(true);
    });

    it('makes a webOS package: appinfo.json with the app\'s fields, packed with the app and its icons', async () => {
      const ipkName = `tv.kestrova.app_${pkg.version}_all.ipk`;
      const ar = arMembers(readFileSync(join(out, ipkName)));
      expect([...ar.keys()]).toEqual(['debian-binary', 'control.tar.gz', 'data.tar.gz']);
      const control = (await tarEntries(ar.get('control.tar.gz')!)).get('control')!.toString('utf8');
      expect(control).toMatch(/^Package: tv\.kestrova\.app$/m);
      expect(control).toMatch(new RegExp(`^Version: ${pkg.version.replace(/\./g, '\\.')}$`, 'm'));

      const data = await tarEntries(ar.get('data.tar.gz')!);
      const appDir = 'usr/palm/applications/tv.kestrova.app/';
      const file = (path: string) => data.get(appDir + path);
      const appinfo = JSON.parse(file('appinfo.json')!.toString('utf8'));
      expect(appinfo).toEqual(JSON.parse(readFileSync(join(out, 'webos', 'appinfo.json'), 'utf8')));
      expect(appinfo).toMatchObject({
        id: 'tv.kestrova.app',
        version: pkg.version,
        vendor: 'Kestrova',
        type: 'web',
        main: 'index.html',
        title: 'Kestrova',
        resolution: '1920x1080',
        disableBackHistoryAPI: true,
      });
      for (const icon of [appinfo.icon, appinfo.largeIcon]) expect(file(icon), icon).toBeDefined();

      const index = file(appinfo.main)!.toString('utf8');
      const scripts = bundledIndexScripts(index);
      expect(scripts.length).toBeGreaterThan(0);
      for (const script of scripts) expect(file(script), script).toBeDefined();
      // ares-package was told not to minify again: the bundle is byte for byte the build's.
      for (const script of scripts) expect(file(script)!.equals(readFileSync(join(out, 'app', script)))).toBe(true);
      expect(scripts.some((script) => file(script)!.toString('utf8').match(BUNDLED_URL))).toBe(true);
    });

    it('replaces only what it makes in the output folder', () => {
      expect(readFileSync(join(out, 'notes.txt'), 'utf8')).toBe('mine');
      expect(existsSync(join(out, 'app', 'stale.js'))).toBe(false);
    });
  });
});
