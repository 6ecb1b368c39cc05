// The app's icon, drawn in code so every size (web app manifest, favicon, TV launchers) comes from one
// drawing: the home screen's brand mark, a white disc with a play triangle cut out, on the accent red.
import { PNG } from 'pngjs';

/** The accent colour of the app (theme.css --accent). */
const ACCENT = [0xe5, 0x09, 0x14] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

/** Sub-samples per pixel side: 4 x 4 samples give smooth edges without a rasteriser library. */
const SUPERSAMPLE = 4;

export interface IconShape {
  /**
   * Maskable icons fill the whole square (the launcher cuts its own shape) and keep the mark inside
   * the central circle of 40 % radius that every mask leaves visible.
   */
  maskable?: boolean;
}

// Geometry in units of the icon's side, origin at the centre. The triangle is the brand mark's
// (a 24-unit glyph with a radius-10 disc and the points (10, 7.5), (10, 16.5), (16, 12)).
function shapeAt(x: number, y: number, shape: IconShape): 'clear' | 'accent' | 'white' {
  const half = 0.5;
  if (!shape.maskable) {
    // Rounded square with a corner radius of a fifth of the side.
    const r = 0.2;
    const dx = Math.max(Math.abs(x) - (half - r), 0);
    const dy = Math.max(Math.abs(y) - (half - r), 0);
    if (dx * dx + dy * dy > r * r) return 'clear';
  }
  const disc = shape.maskable ? 0.3 : 0.36;
  if (x * x + y * y > disc * disc) return 'accent';
  const unit = disc / 10;
  const u = x / unit;
  const v = y / unit;
  // Inside the triangle (-2, -4.5), (-2, 4.5), (4, 0): right of its left edge, within its two slopes.
  const inTriangle = u >= -2 && Math.abs(v) <= (4 - u) * (4.5 / 6);
  return inTriangle ? 'accent' : 'white';
}

/** The icon as a PNG file of `size` x `size` pixels. */
export function drawAppIcon(size: number, shape: IconShape = {}): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 6 });
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / size - 0.5;
          const y = (py + (sy + 0.5) / SUPERSAMPLE) / size - 0.5;
          const hit = shapeAt(x, y, shape);
          if (hit === 'clear') continue;
          const colour = hit === 'white' ? WHITE : ACCENT;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const at = (py * size + px) * 4;
      // Colour averaged over the covered samples (no dark fringe), alpha from the coverage.
      png.data[at] = covered ? Math.round(r / covered) : 0;
      png.data[at + 1] = covered ? Math.round(g / covered) : 0;
      png.data[at + 2] = covered ? Math.round(b / covered) : 0;
      png.data[at + 3] = Math.round((covered / samples) * 255);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}

/**
 * An ICO file holding the given PNG images (each entry's size is read from its PNG header). ICO
 * files may carry PNG data as is, which every browser reads.
 */
export function icoOf(pngs: readonly Buffer[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // type 1: icon
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const png of pngs) {
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const entry = Buffer.alloc(16);
    entry.writeUInt8(width >= 256 ? 0 : width, 0); // 0 means 256
    entry.writeUInt8(height >= 256 ? 0 : height, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs]);
}
