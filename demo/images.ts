// Small generated images for logos, posters and covers: a PNG with a colour and a label derived from
// the id, so every item looks different without any image files. Raster like the JPEG and PNG
// artwork real providers serve (the browser decodes those off the UI thread), palette-coded so each
// one is a few hundred bytes.
import { crc32, deflateSync } from 'node:zlib';

const PALETTE: [number, number, number][] = [
  [0x1f, 0x6f, 0xeb],
  [0x89, 0x57, 0xe5],
  [0xd1, 0x24, 0x2f],
  [0x1a, 0x7f, 0x37],
  [0xbf, 0x87, 0x00],
  [0x0a, 0x7e, 0xa4],
  [0xcf, 0x22, 0x2f],
  [0x6e, 0x77, 0x81],
];

/** 5x7 glyphs of the label characters, one row per string, '#' drawn. */
const GLYPHS: Record<string, string[]> = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
};
const GLYPH_SCALE = 2;
/** Palette entries: 0 the background, 1 the lighter disc, 2 the label. */
const BACKGROUND = 0;
const DISC = 1;
const LABEL = 2;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes a palette image; `pixels` holds one palette index per pixel, row by row. */
function encodePng(width: number, height: number, palette: [number, number, number][], pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per palette index
  header[9] = 3; // palette colour
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter
    rows.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function labelOf(kind: string, id: string): string {
  const prefix = kind === 'live' ? 'TV' : kind === 'movie' ? 'CINE' : kind === 'series' ? 'SERIE' : kind === 'backdrop' ? 'CINE' : 'EP';
  // Characters without a glyph (ids are usually digits) are drawn as blanks.
  return `${prefix} ${id}`.toUpperCase().slice(0, 16);
}

/** A PNG image; logos are square, posters and covers 2:3, backdrops 16:9. */
export function renderImage(kind: string, id: string): Buffer {
  let hash = 0;
  for (const ch of `${kind}/${id}`) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) >>> 0;
  const colour = PALETTE[hash % PALETTE.length]!;
  const [w, h] = kind === 'live' ? [160, 160] : kind === 'backdrop' ? [320, 180] : [200, 300];
  const pixels = new Uint8Array(w * h).fill(BACKGROUND);

  const cx = w / 2;
  const cy = h / 2 - 12;
  const r = Math.min(w, h) / 5;
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      if (x >= 0 && y >= 0 && x < w && y < h && (x - cx) ** 2 + (y - cy) ** 2 <= r * r) pixels[y * w + x] = DISC;
    }
  }

  const label = labelOf(kind, id);
  const advance = 6 * GLYPH_SCALE;
  const left = Math.max(0, Math.round((w - label.length * advance + GLYPH_SCALE) / 2));
  const top = h - 24 - 7 * GLYPH_SCALE;
  [...label].forEach((ch, i) => {
    const glyph = GLYPHS[ch] ?? GLYPHS[' ']!;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '#') continue;
        for (let dy = 0; dy < GLYPH_SCALE; dy++) {
          for (let dx = 0; dx < GLYPH_SCALE; dx++) {
            const x = left + i * advance + gx * GLYPH_SCALE + dx;
            const y = top + gy * GLYPH_SCALE + dy;
            if (x < w && y >= 0 && y < h) pixels[y * w + x] = LABEL;
          }
        }
      }
    });
  });

  const disc: [number, number, number] = [0, 1, 2].map((c) => Math.round(colour[c]! * 0.75 + 255 * 0.25)) as [number, number, number];
  return encodePng(w, h, [colour, disc, [255, 255, 255]], pixels);
}

/** Recently served images, so a grid scrolled back and forth is not encoded again. */
export class ImageStore {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly maxEntries = 2000) {}

  get(kind: string, id: string): Buffer {
    const key = `${kind}/${id}`;
    let body = this.entries.get(key);
    if (body) {
      this.entries.delete(key);
    } else {
      body = renderImage(kind, id);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, body);
    return body;
  }
}
