import { describe, expect, it } from 'vitest';
import { PackedReader, packRecords, transferables, unpackRecords, utf8Length } from '../../../src/platform/catalogue_load/record_transfer.ts';
import { Category } from '../../../src/models/category.ts';
import { Channel } from '../../../src/models/channel.ts';
import { Episode } from '../../../src/models/episode.ts';
import { Movie } from '../../../src/models/movie.ts';
import { Series } from '../../../src/models/series.ts';

// Every field distinct, so a field read back into the wrong slot shows.
const movie = (i: number): Movie =>
  new Movie({
    streamId: `${i}`, name: `name ${i} ñ 😀`, streamIcon: `icon${i}`, categoryId: `cat${i}`, containerExtension: i % 2 ? '' : 'mkv',
    plot: `plot\u0000${i}`, director: `dir${i}`, genre: `gen${i}`, releaseDate: `rel${i}`, rating: `${i}.5`, added: 1_700_000_000 + i,
  });

/** What `record` reads as under the field names of `like` (views hold no fields of their own). */
const readAs = (record: object, like: object): Record<string, unknown> =>
  Object.fromEntries(Object.keys(like).map((k) => [k, (record as Record<string, unknown>)[k]]));

describe('packed records', () => {
  it.each([
    ['movies', [movie(1), movie(2), movie(3)]],
    ['channels', [new Channel({ streamId: '1', name: 'A', streamIcon: '', categoryId: 'c', num: -3, epgChannelId: 'a.es', tvArchive: 1, tvArchiveDuration: 7 }), new Channel({ streamId: '', name: '', streamIcon: 'i', categoryId: '', num: 9007199254740991, epgChannelId: '', tvArchive: 0, tvArchiveDuration: 0 })]],
    ['series', [new Series({ seriesId: 's', name: 'n', cover: 'c', categoryId: 'k', genre: 'g', added: 5 })]],
    ['categories', [new Category({ categoryId: '1', categoryName: 'Uno' }), new Category({ categoryId: '', categoryName: '' })]],
    ['episodes', [new Episode({ id: 'e', title: 't', containerExtension: 'mp4', episodeNum: 2 })]],
    ['movies', []],
  ] as const)('rebuild %s exactly', (kind, records) => {
    const packed = packRecords(kind, records);
    const back = unpackRecords(kind, structuredClone(packed, { transfer: transferables(packed) }));
    expect(back.map((r, i) => readAs(r, records[i]))).toEqual(records.map((r) => ({ ...r })));
    expect(JSON.parse(JSON.stringify(back))).toEqual(JSON.parse(JSON.stringify(records)));
    expect(back.every((r, i) => r.constructor === records[i].constructor && r instanceof records[i].constructor)).toBe(true);
  });

  it('reads channels, movies and series from the slice: two fields per record, repeated values one string', () => {
    const reader = new PackedReader('movies', packRecords('movies', [movie(1), movie(2)]), new Map());
    const list: Movie[] = [];
    reader.readInto(list, Infinity);
    expect(list.map((m) => Object.keys(m).length)).toEqual([2, 2]);
    const shared = new Map<string, string>();
    const [a, b] = [0, 1].map(() => {
      const out: Channel[] = [];
      new PackedReader('channels', packRecords('channels', [new Channel({ streamId: '7', name: 'x', streamIcon: '', categoryId: 'deportes', num: 1, epgChannelId: '', tvArchive: 0, tvArchiveDuration: 0 })]), shared).readInto(out, 1);
      return out[0];
    });
    expect(a.categoryId).toBe('deportes');
    expect(shared.get('deportes')).toBe(a.categoryId);
    expect(b.categoryId).toBe(a.categoryId);
  });

  it('refuses to read one kind as another', () => {
    expect(() => unpackRecords('channels', packRecords('movies', [movie(1)]))).toThrow(TypeError);
  });
});

describe('detail fields as UTF-8', () => {
  it.each([
    ['plain ASCII', 'http://host/images/1.png'],
    ['Latin-1 and beyond', 'Señal “guerra” — 東京 ⭐'],
    ['a pair across code units', 'plot 😀 end'],
    ['a lone high surrogate at the end', 'abc\ud83d'],
    ['a lone low surrogate at the start', '\ude00abc'],
    ['a lone surrogate inside', 'a\ud83db'],
  ])('%s reads back as the engine would encode it', (_name, plot) => {
    // Neighbours that would pair with a lone surrogate at the edge once joined.
    const records = [
      new Movie({ ...movie(1), plot: 'x\ud83d' }),
      new Movie({ ...movie(2), plot }),
      new Movie({ ...movie(3), plot: '\ude00y' }),
    ];
    const packed = packRecords('movies', records);
    const back = unpackRecords('movies', structuredClone(packed, { transfer: transferables(packed) }));
    const wellFormed = (s: string) => new TextDecoder().decode(new TextEncoder().encode(s));
    expect(back.map((m) => m.plot)).toEqual(records.map((m) => wellFormed(m.plot)));
    expect(back.map((m) => m.rating)).toEqual(records.map((m) => m.rating));
    expect(utf8Length(plot)).toBe(new TextEncoder().encode(plot).length);
  });
});
