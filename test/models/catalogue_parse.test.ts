import { describe, expect, it } from 'vitest';
import { CatalogueFormatError, parseListInSlices, _parseCategories, _parseChannels, _parseMovies, _parseSeries, _parseSeriesInfo } from '../../src/models/catalogue_parse.ts';
import { Category } from '../../src/models/category.ts';
import { Series } from '../../src/models/series.ts';

describe('list parses', () => {
  it('build one record per element in array order', () => {
    expect(_parseCategories('[{"category_id":"2","category_name":"B"},{"category_id":1}]')).toEqual([
      new Category({ categoryId: '2', categoryName: 'B' }),
      new Category({ categoryId: '1', categoryName: '' }),
    ]);
    expect(_parseSeries('[{"series_id":1},{"series_id":2}]').map((s) => s.seriesId)).toEqual(['1', '2']);
    expect(_parseSeries('[{}]')[0]).toBeInstanceOf(Series);
  });

  it.each([
    ['an object', '{"user_info":{"auth":0}}'],
    ['a string', '"[]"'],
    ['null', 'null'],
  ])('fail as a whole when the top level is %s', (_, body) => {
    expect(() => _parseChannels(body)).toThrow(CatalogueFormatError);
  });

  it.each([
    ['null', '[{"name":"a"},null]'],
    ['a number', '[{"name":"a"},7]'],
    ['an array', '[[],{"name":"a"}]'],
    ['a string', '[{"name":"a"},"b"]'],
  ])('fail as a whole when an element is %s', (_, body) => {
    expect(() => _parseMovies(body)).toThrow(CatalogueFormatError);
  });

  it('fail on malformed text with a syntax error', () => {
    expect(() => _parseMovies('[{"name":"a"},')).toThrow(SyntaxError);
    expect(() => _parseMovies('{"name":')).toThrow(SyntaxError);
  });

  it.each([1, 64, 1 << 20])('decode the whole text before judging elements, at slices of %i chars', (sliceChars) => {
    const elements = Array.from({ length: 40 }, (_, i) => JSON.stringify({ stream_id: i }));
    const early = `[${elements.join(',')},7,${elements.join(',')},{"name":]`;
    expect(() => parseListInSlices('movies', early, () => {}, sliceChars)).toThrow(SyntaxError);
    const wellFormed = `[${elements.join(',')},7,${elements.join(',')}]`;
    expect(() => parseListInSlices('movies', wellFormed, () => {}, sliceChars)).toThrow(CatalogueFormatError);
  });

  it('report a bad element in a late slice after earlier slices were handed on', () => {
    const body = JSON.stringify([...Array.from({ length: 50 }, (_, i) => ({ stream_id: i })), 'bad']);
    let handed = 0;
    expect(() => parseListInSlices('movies', body, (records) => (handed += records.length), 64)).toThrow(CatalogueFormatError);
    expect(handed).toBeGreaterThan(0);
  });
});

describe('_parseSeriesInfo', () => {
  it('reads seasons as arrays or objects of episodes, in reply order', () => {
    const body = '{"episodes":{"2":{"b":{"id":"21"},"a":{"id":"22"}},"1":[{"id":"11","episode_num":1},{"id":"12","episode_num":2}],"3":"none"}}';
    const seasons = _parseSeriesInfo(body);
    expect([...seasons.keys()]).toEqual(['2', '1', '3']);
    expect(seasons.get('2')?.map((e) => e.id)).toEqual(['21', '22']);
    expect(seasons.get('1')?.map((e) => e.episodeNum)).toEqual([1, 2]);
    expect(seasons.get('3')).toEqual([]);
  });

  it('skips episode entries that are not objects', () => {
    const seasons = _parseSeriesInfo('{"episodes":{"1":[{"id":"a"},null,5,"x",[],{"id":"b"}]}}');
    expect(seasons.get('1')?.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['missing', '{"info":{}}'],
    ['null', '{"episodes":null}'],
  ])('gives an empty map when "episodes" is %s', (_, body) => {
    expect(_parseSeriesInfo(body).size).toBe(0);
  });

  it.each([
    ['"episodes" is an empty array', '{"episodes":[]}', CatalogueFormatError],
    ['"episodes" is a string', '{"episodes":"1"}', CatalogueFormatError],
    ['the top level is an array', '[{"episodes":{}}]', CatalogueFormatError],
    ['the text is malformed', '{"episodes":{', SyntaxError],
  ])('fails when %s', (_, body, kind) => {
    expect(() => _parseSeriesInfo(body)).toThrow(kind);
  });
});
