import { describe, it, expect } from 'vitest';
import { buildCatalogue, formatStreams, presetSizes } from '../../demo/catalogue.ts';
import { seriesInfoJson } from '../../demo/series_info.ts';
import { serialiseList } from '../../demo/player_api.ts';
import { realShapeStreams } from '../../demo/real_shapes.ts';

const image = (kind: string, id: string, missing: boolean) => `http://127.0.0.1:1/images/${missing ? 'missing' : kind}/${id}`;

describe('demo catalogue presets', () => {
  it('large holds at least 50,000 channels, 100,000 movies and 20,000 series with unique ids', () => {
    const c = buildCatalogue('large', image);
    expect(c.liveStreams.length).toBeGreaterThanOrEqual(50_000);
    expect(c.vodStreams.length).toBeGreaterThanOrEqual(100_000);
    expect(c.series.length).toBeGreaterThanOrEqual(20_000);
    expect(c.liveIds.size).toBe(c.liveStreams.length);
    expect(c.movieIds.size).toBe(c.vodStreams.length);
    expect(c.seriesIds.size).toBe(c.series.length);
    // The last series has seasons and episodes too.
    const last = c.series[c.series.length - 1]!;
    const info = JSON.parse(seriesInfoJson(String(last.series_id), last, image));
    const episodes = Object.values<any>(info.episodes ?? {}).flatMap((v) => (Array.isArray(v) ? v : Object.values(v)));
    expect(episodes.length).toBeGreaterThan(0);
  });

  it('small holds tens of categories and a few hundred items, adult-named categories among them', () => {
    const c = buildCatalogue('small', image);
    expect(c.liveCategories.length).toBe(presetSizes.small.liveCategories);
    expect(c.liveCategories.length).toBeGreaterThanOrEqual(20);
    // 300 channels and 400 movies, then the real panels' shapes, then the named format streams.
    const shapes = Object.values(realShapeStreams);
    const formats = Object.values(formatStreams);
    expect(c.liveStreams.length).toBe(300 + shapes.filter((s) => s.kind === 'live').length + formats.filter((s) => s.kind === 'live').length);
    expect(c.vodStreams.length).toBe(400 + shapes.filter((s) => s.kind === 'movie').length + formats.filter((s) => s.kind === 'movie').length);
    expect(c.adultCategoryNames).toEqual(expect.arrayContaining(['Adultos', 'XXX | 18+', 'Cine +18', 'Hentai']));
    // Items sit in adult categories too, so parental control has something to hide.
    const adultIds = new Set(c.liveCategories.filter((k) => c.adultCategoryNames.includes(String(k.category_name))).map((k) => String(k.category_id)));
    expect(c.liveStreams.some((s) => adultIds.has(String(s.category_id)))).toBe(true);
  });

  it('sends season keys in the order it chose, not sorted', () => {
    const c = buildCatalogue('small', image);
    const series = c.series.find((s) => Number(s.series_id) % 6 === 0 && Number(s.series_id) % 5 !== 0 && Number(s.series_id) % 47 !== 0)!;
    const text = seriesInfoJson(String(series.series_id), series, image);
    const keys = [...text.slice(text.indexOf('"episodes":')).matchAll(/"(\d+)":\[|"(\d+)":\{"0"/g)].map((m) => Number(m[1] ?? m[2]));
    expect(keys.length).toBeGreaterThan(1);
    expect(keys).not.toEqual([...keys].sort((a, b) => a - b));
  });

  it('serialises lists in slices into the same JSON as one pass', async () => {
    const records = Array.from({ length: 4500 }, (_, i) => ({ id: i, name: `n${i}`, x: i % 2 ? null : 'ñ' }));
    expect((await serialiseList(records)).toString()).toBe(JSON.stringify(records));
    expect((await serialiseList([])).toString()).toBe('[]');
  });
});
