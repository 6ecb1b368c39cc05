/*
 * Checks the icon files in the public folder: a fresh run of the drawing script must give the same
 * bytes, the PNGs must have their expected size and corners, and the favicon must hold its three
 * sizes. The paths in APP_ICONS are relative, so the same entry finds both the committed and the
 * fresh copy.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, writeAppIcons } from '../../scripts/make_icons.ts';

const PUBLIC = resolve(import.meta.dirname, '..', '..', 'public');

describe('app icons', () => {
  it('the committed icons are the drawing\'s current output (npm run icons after changing it)', () => {
    const fresh = mkdtempSync(join(tmpdir(), 'kestrova-icons-'));
    try {
      writeAppIcons(fresh);
      for (const path of Object.values(APP_ICONS)) {
        expect(readFileSync(join(PUBLIC, path)).equals(readFileSync(join(fresh, path))), path).toBe(true);
      }
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it.each([
    [APP_ICONS.any192, 192, true],
    [APP_ICONS.any512, 512, true],
    [APP_ICONS.maskable512, 512, false],
    [APP_ICONS.webos80, 80, true],
    [APP_ICONS.webos130, 130, true],
  ])('%s is %i pixels square; rounded corners are clear unless the launcher masks it', (path, size, clearCorners) => {
    const png = PNG.sync.read(readFileSync(join(PUBLIC, path)));
    expect([png.width, png.height]).toEqual([size, size]);
    // Four bytes per pixel, alpha last. The centre of the 192 icon is (96 * 192 + 96) * 4 + 3 =
    // 74115.
    const alphaAt = (x: number, y: number) => png.data[(y * size + x) * 4 + 3];
    expect(alphaAt(0, 0)).toBe(clearCorners ? 0 : 255);
    // The centre of the mark is opaque: a maskable icon keeps it inside the safe circle.
    expect(alphaAt(size >> 1, size >> 1)).toBe(255);
  });

  it('the favicon holds 16, 32 and 48 pixel images', () => {
    const ico = readFileSync(join(PUBLIC, APP_ICONS.favicon));
    // An ICO file starts with a reserved 0, then type 1 for icons.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const count = ico.readUInt16LE(4);
    const sizes = Array.from({ length: count }, (_, i) => {
      // Entries of 16 bytes follow the 6-byte header, with the data length at 8 and its offset at
      // 12. The second entry starts at 22.
      const entry = 6 + 16 * i;
      const png = PNG.sync.read(ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8)));
      expect(png.width).toBe(ico.readUInt8(entry));
      return png.width;
    });
    expect(sizes).toEqual([16, 32, 48]);
  });
});
