import { describe, expect, it } from 'vitest';
import { InlineCatalogueParser, WorkerCatalogueParser, type CatalogueBody } from '../../../src/platform/catalogue_load/catalogue_parser.ts';
import { CatalogueFormatError } from '../../../src/models/catalogue_parse.ts';
import { HttpDecodeError } from '../../../src/platform/http.ts';
import { Movie } from '../../../src/models/movie.ts';
import { MovieInfo } from '../../../src/models/movie_info.ts';
import { SeriesDetails } from '../../../src/models/series_details.ts';
import { syntheticMovies } from '../../../bench/synthetic_catalogue.ts';

const inline = new InlineCatalogueParser();
const utf8 = (text: string): CatalogueBody => ({ bytes: new TextEncoder().encode(text), charset: 'utf-8' });
// Tiny thresholds so that small bodies take the side-by-side path.
const parts = new WorkerCatalogueParser({ minBytes: 1_000, partMinBytes: 300, maxParts: 4 });
const single = new WorkerCatalogueParser({ minBytes: Infinity, partMinBytes: 1, maxParts: 1 });

/** Records as their fields, whether they hold them or read them from a packed slice. */
const fields = (records: readonly object[]): unknown => JSON.parse(JSON.stringify(records));

const movies = (count: number, extra: (i: number) => string = () => ''): string =>
  `[${Array.from({ length: count }, (_, i) => `{"stream_id":${i},"name":"Película \\"${i}\\" },{","rating":${i % 3}.0,"added":"${1700000000 + i}"${extra(i)}}`).join(',')}]`;

describe('parse worker', () => {
  it.each([
    ['one worker, text', single, (t: string): CatalogueBody => t],
    ['one worker, bytes', single, utf8],
    ['parts side by side', parts, utf8],
  ] as const)('gives the same records as the inline parse (%s)', async (_, parser, body) => {
    const text = movies(200);
    const records = await parser.parseList('movies', body(text));
    expect(fields(records)).toEqual(fields(await inline.parseList('movies', text)));
    expect(records[0]).toBeInstanceOf(Movie);
    expect(records[4]).toMatchObject({ streamId: '4', rating: '1.0', name: 'Película "4" },{' });
  });

  it('falls back to the whole body when a cut lands inside a nested value', async () => {
    // Every element holds "},{" one level down, so most cuts fall inside an element.
    const text = movies(120, (i) => `,"sub":[{"a":${i}},{"b":${i}},{"c":[{"d":1},{"e":2}]}]`);
    expect(fields(await parts.parseList('movies', utf8(text)))).toEqual(fields(await inline.parseList('movies', text)));
  });

  it.each([
    ['a top level that is an object', '{"movies":[]}', CatalogueFormatError],
    ['an element that is not an object, late in the list', movies(150).replace(/\]$/, ',7]'), CatalogueFormatError],
    ['malformed text', movies(150).replace(/\]$/, ''), SyntaxError],
    ['a trailing comma', movies(150).replace(/\]$/, ',]'), SyntaxError],
  ])('rejects %s with the parse error, on every path', async (_, text, kind) => {
    for (const parser of [single, parts]) {
      const error = await parser.parseList('movies', utf8(text)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
    }
  });

  it('rejects bytes invalid for the charset with the decoding error', async () => {
    const bytes = (): Uint8Array => new Uint8Array([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d, 0x5d]); // [{"n":"\xff"}]
    await expect(single.parseList('categories', { bytes: bytes(), charset: 'utf-8' })).rejects.toBeInstanceOf(HttpDecodeError);
    await expect(single.parseList('categories', { bytes: bytes(), charset: 'us-ascii' })).rejects.toBeInstanceOf(HttpDecodeError);
    expect(await single.parseList('categories', { bytes: bytes(), charset: 'iso-8859-1' })).toHaveLength(1);
  });

  it('reads series information in reply order', async () => {
    const seasons = await single.parseSeriesInfo(utf8('{"episodes":{"10":[{"id":"x","episode_num":2.0}],"2":{"k":{"id":"y"}}}}'));
    expect([...seasons.keys()]).toEqual(['10', '2']);
    expect(seasons.get('10')?.[0]).toMatchObject({ id: 'x', episodeNum: 0 });
    expect(seasons.get('2')?.[0].id).toBe('y');
  });

  it('brings the details of movies and series back from the worker as records', async () => {
    const info = await single.parseVodInfo(utf8('{"info":{"plot":"Trama","duration":"01:30:00","backdrop_path":["http://i.example/b.jpg"]}}'));
    expect(info).toBeInstanceOf(MovieInfo);
    expect(info).toMatchObject({ plot: 'Trama', durationSecs: 5400, backdrops: ['http://i.example/b.jpg'] });
    expect(await single.parseVodInfo(utf8('{"info":[],"movie_data":[]}'))).toBeNull();
    await expect(single.parseVodInfo(utf8('[]'))).rejects.toBeInstanceOf(CatalogueFormatError);
    const seasons = await single.parseSeriesInfo(utf8('{"info":{"cast":"Reparto","rating":7},"episodes":{"1":[{"id":"a"}]}}'));
    expect(seasons.details).toBeInstanceOf(SeriesDetails);
    expect(seasons.details).toMatchObject({ cast: 'Reparto', rating: '7', plot: '' });
  });

  describe('kept workers', () => {
    const counted = (options = { minBytes: 1_000, partMinBytes: 300, maxParts: 4 }) => {
      const made: Worker[] = [];
      const parser = new WorkerCatalogueParser(options, () => {
        const worker = new Worker(new URL('../../../src/platform/catalogue_load/parse_worker.ts', import.meta.url), { type: 'module' });
        made.push(worker);
        return worker;
      });
      return { parser, made };
    };

    it('reuse the prepared worker for parse after parse, after failures too, with exact results', async () => {
      const { parser, made } = counted();
      parser.prepare(true);
      expect(made).toHaveLength(1);
      const nested = movies(120, (i) => `,"sub":[{"a":${i}},{"b":${i}}]`); // most cuts fall inside elements
      const bodies = [movies(200), movies(150).replace(/\]$/, ',7]'), nested, '{"x":', movies(90)];
      for (const text of bodies) {
        const expected = await inline.parseList('movies', text).catch((e: unknown) => e);
        const actual = await parser.parseList('movies', utf8(text)).catch((e: unknown) => e);
        if (expected instanceof Error) {
          expect(actual).toBeInstanceOf(expected.constructor);
          expect((actual as Error).message).toBe(expected.message);
        } else expect(fields(actual as object[])).toEqual(fields(expected as object[]));
      }
      expect(made).toHaveLength(1);
      parser.dispose();
    });

    it('give parses that run at the same time a worker each', async () => {
      const { parser, made } = counted();
      parser.prepare(false);
      const texts = [movies(60), movies(70), movies(80)];
      const results = await Promise.all(texts.map((t) => parser.parseList('movies', utf8(t))));
      expect(results.map((r) => r.length)).toEqual([60, 70, 80]);
      expect(made).toHaveLength(3);
      // Two stay for later; the next parse starts none.
      await parser.parseSeriesInfo(utf8('{"episodes":{"1":[{"id":"a"}]}}'));
      expect(made).toHaveLength(3);
      parser.dispose();
    });
  });

  it('hands over 100,000 movies without a UI-thread task of 50 ms or more', { retry: 2, timeout: 60_000 }, async () => {
    const bytes = new TextEncoder().encode(syntheticMovies(100_000));
    await new Promise((resolve) => setTimeout(resolve, 100)); // let the set-up task end before watching
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const records = await new WorkerCatalogueParser().parseList('movies', { bytes, charset: 'utf-8' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    expect(records).toHaveLength(100_000);
    expect(records[99_999].streamId).toBe('200000');
    expect(longTasks).toEqual([]);
  });
});
