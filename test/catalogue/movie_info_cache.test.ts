/*
 * Checks the in-memory cache in front of getVodInfo: which calls share one request, which answers
 * are kept and which movie is dropped when the cache is full. The cache lives outside the API
 * object passed in, so the tests count calls on mock sources and empty the cache after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearMovieInfoCache, movieInfoFor, MOVIE_INFO_CACHE_SIZE } from '../../src/catalogue/movie_info_cache.ts';
import { MovieInfo } from '../../src/models/movie_info.ts';

const info = MovieInfo.fromJson({ plot: 'Trama' })!;

/**
 * `username` is what sets one account apart from another here, since the server is the same for
 * both. The mock counts requests, and `answer` runs anew for each one.
 */
function source(username = 'ana', answer: () => Promise<MovieInfo | null> = async () => info) {
  return { serverUrl: 'http://tv.example', username, getVodInfo: vi.fn((_id: string) => answer()) };
}

// Without this, answers kept for 'ana' in one test would still be there in the next, which uses
// the same account and the same movie ids.
afterEach(() => clearMovieInfoCache());

describe('movie details kept in memory', () => {
  it('asks once per movie and account, also while the first request is still on its way', async () => {
    const api = source();
    const [a, b] = [movieInfoFor(api, '7'), movieInfoFor(api, '7')];
    expect(await a).toBe(await b);
    expect(await movieInfoFor(api, '7')).toBe(info);
    expect(api.getVodInfo).toHaveBeenCalledTimes(1);
    await movieInfoFor(api, '8');
    const other = source('luis');
    await movieInfoFor(other, '7');
    expect([api.getVodInfo.mock.calls.length, other.getVodInfo.mock.calls.length]).toEqual([2, 1]);
  });

  it('keeps an empty answer but forgets a failure, so the next opening asks again', async () => {
    const empty = source('ana', async () => null);
    expect(await movieInfoFor(empty, '1')).toBeNull();
    expect(await movieInfoFor(empty, '1')).toBeNull();
    expect(empty.getVodInfo).toHaveBeenCalledTimes(1);
    let fail = true;
    // A different account from the one above, so the null kept there for movie '1' cannot answer
    // this call.
    const flaky = source('luis', async () => {
      if (fail) throw new Error('down');
      return info;
    });
    await expect(movieInfoFor(flaky, '1')).rejects.toThrow('down');
    fail = false;
    expect(await movieInfoFor(flaky, '1')).toBe(info);
    expect(flaky.getVodInfo).toHaveBeenCalledTimes(2);
  });

  it('drops the movie used longest ago beyond its size', async () => {
    const api = source();
    for (let i = 0; i < MOVIE_INFO_CACHE_SIZE; i++) await movieInfoFor(api, String(i));
    await movieInfoFor(api, '0'); // used again: now the newest
    await movieInfoFor(api, 'new');
    // Forgets the calls made while filling, among them one for '1'; otherwise the last check would
    // pass without a new request.
    api.getVodInfo.mockClear();
    await movieInfoFor(api, '0');
    expect(api.getVodInfo).not.toHaveBeenCalled();
    await movieInfoFor(api, '1');
    expect(api.getVodInfo).toHaveBeenCalledWith('1');
  });
});
