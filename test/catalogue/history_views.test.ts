/*
 * Checks the functions that turn the viewing history into "what to play next": the following
 * episode in a series, the episode and position to continue at, and the lists of movies and series
 * to offer. They are fed hand-made seasons and entries, without a store. Two kinds of order
 * matter: `updatedAt`, which grows with each entry created, and the order of the list passed in.
 */
import { describe, it, expect } from 'vitest';
import {
  continueTarget, episodeEntries, moviesInProgress, nextEpisode, seriesToContinue,
} from '../../src/catalogue/history_views.ts';
import type { HistoryEntry } from '../../src/catalogue/viewing_history.ts';

const MIN = 60_000;
const ep = (id: string, episodeNum: number) => ({ id, episodeNum });
// Seasons as the series detail shows them: "0" (specials) first, an empty season in between.
const seasons = new Map([
  ['0', [ep('s0', 1)]],
  ['1', [ep('a', 1), ep('b', 2)]],
  ['2', []],
  ['3', [ep('c', 1), ep('d', 2)]],
]);

let clock = 0;
/**
 * Each call gets a higher `updatedAt`, so within one case the entry written last is the most
 * recent, wherever it stands in the series. The default series 'S' is the one the continue tests
 * ask for.
 */
function entry(id: string, positionMs: number, watched: boolean, extra: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    kind: 'episode', id, title: id, image: '', containerExtension: 'mp4', seriesId: 'S', seriesName: 'Serie', season: '1',
    episodeNum: 1, hasNext: false, positionMs, durationMs: 25 * MIN, updatedAt: ++clock, watched, ...extra,
  };
}

describe('next episode', () => {
  // The specials in season 0 lead on to season 1. An unknown episode, or an unknown season with an
  // id that exists elsewhere, gives null instead of a guess.
  it.each([
    ['0', 's0', 'a'],
    ['1', 'a', 'b'],
    ['1', 'b', 'c'], // season 2 has no episodes: on to season 3
    ['3', 'c', 'd'],
    ['3', 'd', null],
    ['1', 'zz', null],
    ['9', 'a', null],
  ])('after season %s episode %s comes %s', (season, id, next) => {
    expect(nextEpisode(seasons, season, id)?.episode.id ?? null).toBe(next);
  });
});

describe('continue target of a series', () => {
  // An entry in progress gives its own position; a watched one leads to a later episode at 0. With
  // c and then a watched, a is the more recent, yet the target is d, after c, because the furthest
  // one counts.
  it.each([
    ['nothing seen', [], null, 0],
    ['an episode in progress', [entry('b', 5 * MIN, false)], 'b', 5 * MIN],
    ['the latest of two in progress', [entry('c', 2 * MIN, false), entry('a', 7 * MIN, false)], 'a', 7 * MIN],
    ['after the watched one furthest along', [entry('c', 25 * MIN, true), entry('a', 25 * MIN, true)], 'd', 0],
    ['skipping watched ones after it', [entry('a', 25 * MIN, true), entry('c', 25 * MIN, true), entry('b', 25 * MIN, true)], 'd', 0],
    ['nothing after the last watched', [entry('d', 25 * MIN, true)], null, 0],
  ] as const)('%s', (_name, list, id, position) => {
    const target = continueTarget(seasons, episodeEntries(list as readonly HistoryEntry[], 'S'));
    expect(target?.episode.id ?? null).toBe(id);
    // Where no target is expected, the 0 in the table is only a filler and is not compared.
    if (target) expect(target.positionMs).toBe(position);
  });
});

describe('"Seguir viendo" lists', () => {
  it('lists movies in progress only, most recent first', () => {
    const movie = (id: string, pos: number, watched: boolean) => ({ ...entry(id, pos, watched), kind: 'movie' as const });
    // The list is expected most recent first and its order is kept: '3' has a lower `updatedAt`
    // than '1' here and still leads. The watched movie and the episode drop out.
    expect(moviesInProgress([movie('3', 10 * MIN, false), movie('2', 80 * MIN, true), movie('1', 20 * MIN, false), entry('e', 9 * MIN, false)]))
      .toEqual(['3', '1']);
  });

  it('lists a series by its episode seen last: in progress, or watched with a next one', () => {
    const list = [
      entry('x2', 3 * MIN, false, { seriesId: 'A' }),
      entry('x1', 25 * MIN, true, { seriesId: 'A', hasNext: true }),
      entry('y9', 25 * MIN, true, { seriesId: 'B', hasNext: false }),
      entry('z1', 25 * MIN, true, { seriesId: 'C', hasNext: true }),
      entry('y1', 4 * MIN, false, { seriesId: 'B' }),
    ];
    // The first entry of a series in the list decides. B starts with y9, watched and without a
    // next one, so B is left out although y1 further down is in progress.
    expect(seriesToContinue(list)).toEqual(['A', 'C']);
  });
});
