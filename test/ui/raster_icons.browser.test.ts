import { afterEach, describe, expect, it } from 'vitest';
import { cssUrlOf, rasterizeIcons, svgUrlOf } from '../../src/ui/raster_icons.ts';

const square = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><rect x='0' y='0' width='12' height='24'/></svg>";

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

  it('keeps the SVG when it cannot be drawn', async () => {
    const broken = "url(\"data:image/svg+xml;utf8,<svg\")";
    root.style.setProperty('--broken', broken);
    expect(await rasterizeIcons(['--broken'], root)).toEqual([]);
    expect(root.style.getPropertyValue('--broken')).toBe(broken);
  });
});
