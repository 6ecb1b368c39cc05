// Movie details are asked for each time a detail dialog opens; the answer for a movie does not
// change while the app runs, so each account's replies are kept in memory (failures are not: the
// next opening asks again). Bounded, oldest dropped first, so a long evening of browsing stays small.
import type { MovieInfo } from '../models/movie_info.ts';

/** What the cache needs of the API client. */
export interface VodInfoSource {
  readonly serverUrl: string;
  readonly username: string;
  getVodInfo(vodId: string): Promise<MovieInfo | null>;
}

/** Movies kept; a reply is a few hundred bytes of text. */
export const MOVIE_INFO_CACHE_SIZE = 500;

const replies = new Map<string, Promise<MovieInfo | null>>();

/**
 * The details of one movie: the kept reply, the request already on its way, or a new request. A
 * failed request rejects for its callers and is forgotten.
 */
export function movieInfoFor(api: VodInfoSource, streamId: string): Promise<MovieInfo | null> {
  const key = `${api.serverUrl}\u0000${api.username}\u0000${streamId}`;
  const known = replies.get(key);
  if (known) {
    // Most recently used last.
    replies.delete(key);
    replies.set(key, known);
    return known;
  }
  const request = api.getVodInfo(streamId);
  replies.set(key, request);
  if (replies.size > MOVIE_INFO_CACHE_SIZE) replies.delete(replies.keys().next().value!);
  request.catch(() => {
    if (replies.get(key) === request) replies.delete(key);
  });
  return request;
}

/** Forgets every kept reply (tests). */
export function clearMovieInfoCache(): void {
  replies.clear();
}
