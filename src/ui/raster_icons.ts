// Icons held in CSS custom properties as SVG images, redrawn once as PNG bitmaps. The engine paints
// an SVG image on the UI thread each time an element showing it is painted: with a mask icon and two
// hearts on every card, a keystroke that redraws a grid of 16 cards paints 48 SVG documents. A
// bitmap is only copied, off that thread. The SVG stays in place when redrawing it fails.

/** Pixels of the square bitmap each icon is drawn into: crisp up to 40 px icons at 3x. */
export const RASTER_ICON_SIZE = 128;

/** The URL inside a CSS `url(...)` value (quoted or not), or null. */
export function cssUrlOf(cssValue: string): string | null {
  const value = cssValue.trim();
  if (!value.startsWith('url(') || !value.endsWith(')')) return null;
  let inner = value.slice(4, -1).trim();
  const quote = inner[0];
  if ((quote === '"' || quote === "'") && inner.length >= 2 && inner.endsWith(quote)) inner = inner.slice(1, -1);
  return inner;
}

/** The data URL of an SVG image in a CSS `url(...)` value, or null. */
export function svgUrlOf(cssValue: string): string | null {
  const url = cssUrlOf(cssValue);
  return url !== null && url.startsWith('data:image/svg+xml') ? url : null;
}

async function drawAsPng(svgUrl: string, size: number): Promise<string> {
  const image = new Image();
  image.src = svgUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(image, 0, 0, size, size);
  return canvas.toDataURL('image/png');
}

/**
 * Replaces each named custom property of `root` that holds an SVG `url(...)` with the same icon as a
 * PNG. Resolves with the names replaced; never rejects.
 */
export async function rasterizeIcons(names: readonly string[], root: HTMLElement = document.documentElement, size = RASTER_ICON_SIZE): Promise<string[]> {
  const style = getComputedStyle(root);
  const done: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const svg = svgUrlOf(style.getPropertyValue(name));
      if (!svg) return;
      try {
        const png = await drawAsPng(svg, size);
        root.style.setProperty(name, `url("${png}")`);
        done.push(name);
      } catch {
        // The SVG keeps working, only slower to paint.
      }
    }),
  );
  return done;
}

let catalogueIcons: Promise<string[]> | null = null;

/** The icons of the catalogue cards and hearts, drawn once per page. */
export function rasterizeCatalogueIcons(): Promise<string[]> {
  catalogueIcons ??= rasterizeIcons(['--icon-live-tv', '--icon-movie', '--icon-video-collection', '--icon-heart-outline', '--icon-heart']);
  return catalogueIcons;
}
