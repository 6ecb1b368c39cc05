import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_ICONS, cssUrlOf, plainPathIcon, rasterizeIcons, svgUrlOf, type PathIcon } from '../../src/ui/raster_icons.ts';
import '../../src/screens/catalogue/catalogue_browser.css';

const square = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><rect x='0' y='0' width='12' height='24'/></svg>";
/** The same left half as a path, and a dot in the middle of the right half. */
const halfPath = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M0 0h12v24H0z'/><path d='M17 11h2v2h-2z'/></svg>";

/** Alpha of the pixels at `points` of a PNG data: URL drawn at `size`. */
async function alphaAt(png: string, size: number, points: [number, number][]): Promise<number[]> {
  const image = new Image();
  image.src = png;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return points.map(([x, y]) => context.getImageData(x, y, 1, 1).data[3]);
}

/** The RGBA of one pixel of an image drawn at `size`. */
async function pixelAt(url: string, size: number, x: number, y: number): Promise<number[]> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0, size, size);
  return [...context.getImageData(x, y, 1, 1).data];
}

describe('plainPathIcon', () => {
  it.each<[string, string, PathIcon | null]>([
    ['an icon of paths', halfPath, { width: 24, height: 24, paths: ['M0 0h12v24H0z', 'M17 11h2v2h-2z'] }],
    ['a colour on the svg', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='rgba(255,255,255,0.38)'><path d='M0 0h1v1z'/></svg>", { width: 24, height: 24, paths: ['M0 0h1v1z'], fill: 'rgba(255,255,255,0.38)' }],
    ['a percent-escaped colour', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='%23e50914'><path d='M0 0h1v1z'/></svg>", { width: 24, height: 24, paths: ['M0 0h1v1z'], fill: '#e50914' }],
    ['a fill that is not a colour', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='url(%23g)'><path d='M0 0h1v1z'/></svg>", null],
    ['double quotes and another view box', 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 24"><path d="M0 0h1v1z"/></svg>', { width: 48, height: 24, paths: ['M0 0h1v1z'] }],
    ['other elements', square, null],
    ['a path with more attributes', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='red' d='M0 0h1v1z'/></svg>", null],
    ['base64', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', null],
    ['an empty view box', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 0 24'><path d='M0 0h1v1z'/></svg>", null],
  ])('%s', (_name, url, expected) => {
    expect(plainPathIcon(url)).toEqual(expected);
  });
});

describe('the catalogue icons', () => {
  // Each is drawn as a plain image in its final colour: one that stopped being a plain path icon
  // would be redrawn through an SVG document, one without its colour would be drawn black.
  it.each(CATALOGUE_ICONS)('%s is a plain path icon with its own colour', (name) => {
    const svg = svgUrlOf(getComputedStyle(document.documentElement).getPropertyValue(name));
    expect(svg).not.toBeNull();
    expect(plainPathIcon(svg!)?.fill).toMatch(/^rgba?\(/);
  });
});

describe('svgUrlOf', () => {
  it.each<[string, string | null]>([
    [`url("${square}")`, square],
    [` url('${square}') `, square],
    [`url(${square})`, square],
    ['url("data:image/png;base64,AAAA")', null],
    ['url("https://example.com/icon.svg")', null],
    ['none', null],
    ['', null],
  ])('%s', (value, expected) => {
    expect(svgUrlOf(value)).toBe(expected);
  });
});

describe('rasterizeIcons', () => {
  const root = document.createElement('div');
  document.body.append(root);
  afterEach(() => root.removeAttribute('style'));

  it('redraws an SVG icon as a PNG of the same shape, and leaves other values alone', async () => {
    root.style.setProperty('--a', `url("${square}")`);
    root.style.setProperty('--b', 'none');
    expect(await rasterizeIcons(['--a', '--b', '--missing'], root, 16)).toEqual(['--a']);
    const png = cssUrlOf(root.style.getPropertyValue('--a'))!;
    expect(png).toMatch(/^data:image\/png;base64,/);
    expect(root.style.getPropertyValue('--b')).toBe('none');

    // The left half is drawn, the right half is empty.
    const image = new Image();
    image.src = png;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    expect(context.getImageData(3, 8, 1, 1).data[3]).toBe(255);
    expect(context.getImageData(12, 8, 1, 1).data[3]).toBe(0);
  });

  it('draws an icon of paths without loading it as an image, with the same pixels as the image', async () => {
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode');
    root.style.setProperty('--p', `url("${halfPath}")`);
    expect(await rasterizeIcons(['--p'], root, 24)).toEqual(['--p']);
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
    const points: [number, number][] = [[3, 8], [11, 20], [12, 8], [18, 12], [15, 12], [21, 3]];
    const viaPaths = await alphaAt(cssUrlOf(root.style.getPropertyValue('--p'))!, 24, points);
    expect(viaPaths).toEqual([255, 255, 0, 255, 0, 0]);
    expect(await alphaAt(halfPath, 24, points)).toEqual(viaPaths);
  });

  it('draws an icon of paths in the colour its svg gives, as the engine draws the SVG', async () => {
    const tinted = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='rgba(229,9,20,0.5)'><path d='M0 0h12v24H0z'/></svg>";
    root.style.setProperty('--t', `url("${tinted}")`);
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode');
    expect(await rasterizeIcons(['--t'], root, 24)).toEqual(['--t']);
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
    const [viaPaths, viaImage] = await Promise.all([pixelAt(cssUrlOf(root.style.getPropertyValue('--t'))!, 24, 4, 12), pixelAt(tinted, 24, 4, 12)]);
    expect(viaPaths).toEqual(viaImage);
    expect(viaPaths[3]).toBeGreaterThan(120);
    expect(viaPaths[3]).toBeLessThan(135);
    expect(viaPaths[0]).toBeGreaterThan(viaPaths[1] + 150);
    expect(await pixelAt(cssUrlOf(root.style.getPropertyValue('--t'))!, 24, 18, 12)).toEqual([0, 0, 0, 0]);
  });

  it('keeps the SVG when it cannot be drawn', async () => {
    const broken = "url(\"data:image/svg+xml;utf8,<svg\")";
    root.style.setProperty('--broken', broken);
    expect(await rasterizeIcons(['--broken'], root)).toEqual([]);
    expect(root.style.getPropertyValue('--broken')).toBe(broken);
  });
});
