// Icons held in CSS custom properties as SVG images, redrawn once as PNG bitmaps. The engine paints
// an SVG image on the UI thread each time an element showing it is painted: with a mask icon and two
// hearts on every card, a keystroke that redraws a grid of 16 cards paints 48 SVG documents. A
// bitmap is only copied, off that thread. The SVG stays in place when redrawing it fails.

import { idlePeriod } from './idle_steps.ts';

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

/** An icon made of filled paths only, in its own coordinates, and the colour it is filled with. */
export interface PathIcon {
  width: number;
  height: number;
  paths: string[];
  /** The `fill` of the `<svg>` element; absent means the SVG default, black. */
  fill?: string;
}

const PLAIN_SVG = /^<svg\s+xmlns=(['"])http:\/\/www\.w3\.org\/2000\/svg\1\s+viewBox=(['"])0 0 (?<width>\d+(?:\.\d+)?) (?<height>\d+(?:\.\d+)?)\2(?:\s+fill=(['"])(?<fill>[^'"<>]*)\5)?\s*>(?<paths>(?:<path\s+d=(['"])[^'"<>]*\8\s*\/>)+)<\/svg>$/;
const PATH = /<path\s+d=(['"])([^'"<>]*)\1\s*\/>/g;

/** A `fill` value as a colour the canvas takes (percent-escapes undone), or null if it is not one. */
function fillColour(raw: string): string | null {
  let colour: string;
  try {
    colour = decodeURIComponent(raw).trim();
  } catch {
    return null;
  }
  return CSS.supports('color', colour) ? colour : null;
}

/**
 * The paths of an SVG image that is nothing but a square-or-not view box of plain filled paths,
 * in one colour given on the `<svg>` or black (the app's own icons), or null for anything else. Such
 * an icon is drawn with `Path2D` straight onto the canvas: loading it as an image builds an SVG
 * document on the UI thread, 20-40 ms each on a slow box.
 */
export function plainPathIcon(svgUrl: string): PathIcon | null {
  const comma = svgUrl.indexOf(',');
  if (comma < 0 || /;base64/i.test(svgUrl.slice(0, comma))) return null;
  const groups = PLAIN_SVG.exec(svgUrl.slice(comma + 1).trim())?.groups;
  if (!groups) return null;
  const width = Number(groups.width);
  const height = Number(groups.height);
  if (!(width > 0 && height > 0)) return null;
  const paths = [...groups.paths.matchAll(PATH)].map((m) => m[2]);
  if (groups.fill === undefined) return { width, height, paths };
  const fill = fillColour(groups.fill);
  return fill === null ? null : { width, height, paths, fill };
}

/** Draws a path icon over the whole canvas (the view box scaled to it, as the SVG would be). */
function drawPaths(context: CanvasRenderingContext2D, icon: PathIcon, size: number): void {
  // The SVG's default fit: the view box centred, scaled by its larger side.
  const scale = size / Math.max(icon.width, icon.height);
  context.setTransform(scale, 0, 0, scale, (size - icon.width * scale) / 2, (size - icon.height * scale) / 2);
  if (icon.fill !== undefined) context.fillStyle = icon.fill;
  for (const d of icon.paths) context.fill(new Path2D(d));
}

/** A canvas as a PNG data: URL; the encoding runs off the UI thread. */
async function pngOf(canvas: HTMLCanvasElement): Promise<string> {
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('no PNG');
  return dataUrlOf(png);
}

function squareCanvas(size: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return { canvas, context };
}

/**
 * The PNG of an SVG image. An icon of plain paths is drawn at once (`plainPathIcon`); any other SVG
 * in idle steps: loading the SVG document, drawing it, then encoding, each
 * in an idle task of its own. On a 4x slower box the document alone takes 20-40 ms and the encoding
 * some 20 ms; in one task they were a long task right when the first catalogue is being drawn. The
 * encoding runs off the UI thread (`toBlob`), and the bitmap is read back as a data: URL, not a blob:
 * one: the page loads nothing but http(s) and data: images.
 */
async function drawAsPng(svgUrl: string, size: number): Promise<string> {
  const icon = plainPathIcon(svgUrl);
  if (icon) {
    const { canvas, context } = squareCanvas(size);
    drawPaths(context, icon, size);
    return pngOf(canvas);
  }
  const image = new Image();
  image.src = svgUrl;
  await image.decode();
  await idle();
  const { canvas, context } = squareCanvas(size);
  context.drawImage(image, 0, 0, size, size);
  await idle();
  return pngOf(canvas);
}

/** A blob's bytes as a data: URL, read without holding the UI thread. */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsDataURL(blob);
  });
}

/** Resolves in idle time (after 2 s at the latest), so start-up work goes first. */
const idle = (): Promise<void> => idlePeriod(2000);

/**
 * Replaces each named custom property of `root` that holds an SVG `url(...)` with the same icon as a
 * PNG. Resolves with the names replaced; never rejects. The work runs in idle time, a step of one icon per
 * task, and the new values are set together: each property set on the root restyles the whole page,
 * and all of it in one task was a long task on a slow box right when the home screen is built.
 */
export async function rasterizeIcons(names: readonly string[], root: HTMLElement = document.documentElement, size = RASTER_ICON_SIZE): Promise<string[]> {
  await idle();
  const style = getComputedStyle(root);
  const replaced = new Map<string, string>();
  for (const name of names) {
    const svg = svgUrlOf(style.getPropertyValue(name));
    if (!svg) continue;
    try {
      replaced.set(name, await drawAsPng(svg, size));
    } catch {
      // The SVG keeps working, only slower to paint.
    }
    await idle();
  }
  for (const [name, png] of replaced) root.style.setProperty(name, `url("${png}")`);
  return [...replaced.keys()];
}

let catalogueIcons: Promise<string[]> | null = null;

/** The icons of the catalogue cards (the catch-up clock of a channel card too) and hearts. */
export const CATALOGUE_ICONS: readonly string[] = ['--icon-live-tv', '--icon-movie', '--icon-video-collection', '--icon-archive', '--icon-heart-outline', '--icon-heart'];

/** The icons of the catalogue cards and hearts, drawn once per page. */
export function rasterizeCatalogueIcons(): Promise<string[]> {
  catalogueIcons ??= rasterizeIcons(CATALOGUE_ICONS);
  return catalogueIcons;
}
