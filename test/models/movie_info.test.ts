import { describe, expect, it } from 'vitest';
import { clockSeconds, formatDuration, MovieInfo } from '../../src/models/movie_info.ts';

describe('movie lengths', () => {
  it.each([
    ['01:45:00', 6300],
    ['1:05:09', 3909],
    ['120:00:00', 432000],
    ['00:00:00', 0],
    ['01:45', 0],
    ['1:60:00', 0],
    ['', 0],
    ['una hora', 0],
  ])('"%s" is %i seconds', (text, seconds) => {
    expect(clockSeconds(text)).toBe(seconds);
  });

  it.each([
    [6300, '1 h 45 min'],
    [6280, '1 h 45 min'],
    [7200, '2 h'],
    [7170, '2 h'],
    [2700, '45 min'],
    [20, '1 min'],
    [0, ''],
    [-5, ''],
  ])('%i s shows as "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('MovieInfo.fromJson', () => {
  it('falls back to the other member names and to the clock text', () => {
    const info = MovieInfo.fromJson({ plot: '  ', description: 'D', cast: null, actors: 'A', releasedate: '', release_date: '2000', duration_secs: 'x', duration: '00:30:00' });
    expect(info).toMatchObject({ plot: 'D', cast: 'A', releaseDate: '2000', durationSecs: 1800, backdrops: [], movieImage: '' });
  });

  it('takes a single backdrop URL too, and drops what is not http(s)', () => {
    expect(MovieInfo.fromJson({ backdrop_path: 'https://img.example/a.jpg' })!.backdrops).toEqual(['https://img.example/a.jpg']);
    expect(MovieInfo.fromJson({ backdrop_path: ['data:image/png;base64,AA', 7, { u: 1 }, ''], movie_image: 'file:///etc/passwd' })).toMatchObject({ backdrops: [], movieImage: '' });
  });

  it.each([[[]], [null], ['texto'], [undefined]])('has no details for %j', (info) => {
    expect(MovieInfo.fromJson(info)).toBeNull();
  });
});
