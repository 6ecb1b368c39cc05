/*
 * Tests an in-memory catalogue index: filtering by category, favourites, parental control and
 * search text, item counts, newest-first order, sliced building, and the helpers for favourite
 * flips, season order and whole-number parsing. Small hand-written catalogues pin exact results,
 * while larger or generated ones compare the index with a plain scan or with a freshly built
 * index. Several tests send a sequence of queries to one instance, because an answer must not
 * depend on what was asked before. The warm-up and the favourites lookup do their work in steps,
 * so a test has to iterate them to the end before checking their effect.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  CatalogueIndex,
  FAVORITES_KEY,
  applyFavoriteFlip,
  orderSeasons,
  parseWholeNumber,
  type CatalogueShape,
  type FilterQuery,
} from '../../src/catalogue/catalogue_index.ts';
import { wholeNumber } from '../../src/models/json_values.ts';

/**
 * `added` is optional because the live channels have no date. Ids are strings and need not be
 * numeric or unique; the movie tests rely on both.
 */
interface Item {
  id: string;
  name: string;
  categoryId: string;
  added?: number;
}

/**
 * Without an `added` reader the index keeps the order of the input list; `vod` supplies one, and
 * that is what turns on the newest-first sort. A missing date reads as 0 there, so such an item
 * sorts after the dated ones.
 */
const live: CatalogueShape<Item> = { name: (i) => i.name, categoryId: (i) => i.categoryId, id: (i) => i.id };
const vod: CatalogueShape<Item> = { ...live, added: (i) => i.added ?? 0 };
// The browsers pass the real adult test; these rules only need a name it accepts and names it does not.
const isAdult = (name: string) => name.toLowerCase().includes('xxx');

/**
 * The adult test is given the category name, not its id: 'Canales XXX' is what marks 'adult'.
 * 'empty' deliberately has no channel, so it must not be listed.
 */
const categories = [
  { categoryId: 'news', categoryName: 'Noticias' },
  { categoryId: 'sport', categoryName: 'Deportes' },
  { categoryId: 'adult', categoryName: 'Canales XXX' },
  { categoryId: 'empty', categoryName: 'Sin canales' },
];

/**
 * 'Hot Night' has no 'xxx' in its own name, so it can be hidden only through its category. Channel
 * 6 points at a category that is not in the list above; it must stay visible and counted, even
 * under parental control.
 */
const channels: Item[] = [
  { id: '1', name: 'CNN News', categoryId: 'news' },
  { id: '2', name: 'ESPN', categoryId: 'sport' },
  { id: '3', name: 'Hot Night', categoryId: 'adult' },
  { id: '4', name: 'BBC News World', categoryId: 'news' },
  { id: '5', name: 'SportsNews', categoryId: 'sport' },
  { id: '6', name: 'Orphan <b>TV</b>', categoryId: 'gone' },
];

/**
 * One instance serves the tests of the next two blocks, so a query that altered the index would
 * show up as a failure in a later case.
 */
const index = CatalogueIndex.build(categories, channels, live, isAdult);
const ids = (items: Item[]) => items.map((i) => i.id);
/**
 * The defaults describe the unrestricted view. The spread comes last so that a case overrides just
 * the parts it names.
 */
const query = (q: Partial<FilterQuery>): FilterQuery => ({
  selectedCategoryId: null,
  favoriteIds: new Set(),
  parentalEnabled: false,
  searchText: '',
  ...q,
});

describe('filter', () => {
  // Expected ids are in display order, which for live channels is the input order. The query is
  // not trimmed: one space keeps the four names that contain a space and drops 'ESPN' and
  // 'SportsNews', while two spaces match nothing.
  it.each<[string, Partial<FilterQuery>, string[]]>([
    ['everything in server order', {}, ['1', '2', '3', '4', '5', '6']],
    ['one category, exact id', { selectedCategoryId: 'news' }, ['1', '4']],
    ['a query in capitals matches anywhere, any case', { searchText: 'NEWS' }, ['1', '4', '5']],
    ['search stays inside the selected category', { selectedCategoryId: 'sport', searchText: 'news' }, ['5']],
    ['a query of one space keeps names holding a space', { searchText: ' ' }, ['1', '3', '4', '6']],
    ['two spaces are a real query', { searchText: '  ' }, []],
    ['names are text, markup included', { searchText: '<b>' }, ['6']],
    ['favourites keep display order; unknown ids show nothing', { selectedCategoryId: FAVORITES_KEY, favoriteIds: new Set(['5', '1', 'gone-id']) }, ['1', '5']],
    ['search inside the favourites', { selectedCategoryId: FAVORITES_KEY, favoriteIds: new Set(['5', '1']), searchText: 'cnn' }, ['1']],
    ['parental control drops adult categories, keeps unknown ones', { parentalEnabled: true }, ['1', '2', '4', '5', '6']],
    ['parental control empties a selected adult category', { parentalEnabled: true, selectedCategoryId: 'adult' }, []],
    ['parental control drops adult favourites', { parentalEnabled: true, selectedCategoryId: FAVORITES_KEY, favoriteIds: new Set(['3', '2']) }, ['2']],
    ['parental control applies to search results', { parentalEnabled: true, searchText: 'night' }, []],
    ['category ids are compared exactly', { selectedCategoryId: 'News' }, []],
  ])('%s', (_name, q, expected) => {
    expect(ids(index.filter(query(q)))).toEqual(expected);
  });

  it('returns a fresh list, so the grid never shares the index', () => {
    // The same query is sent twice with the first result shortened in between. If `filter` handed
    // out a list it keeps, the second call would give 5 items instead of 6.
    const a = index.filter(query({}));
    a.pop();
    expect(index.filter(query({}))).toHaveLength(6);
  });
});

describe('counts and the categories column', () => {
  it('counts items per category in one pass, unknown category ids included', () => {
    // Spreading the Map also checks its order, which is that of each category's first appearance
    // among the channels. 'gone' gets an entry although no category has that id, and 'empty' gets
    // none.
    expect([...index.categoryCounts]).toEqual([
      ['news', 2],
      ['sport', 2],
      ['adult', 1],
      ['gone', 1],
    ]);
  });

  // The list and the total follow different rules. 'empty' is left out for having no channels, and
  // 'gone' has no category to list, yet its channel is in the total: 6 without parental control, 5
  // once 'Hot Night' is hidden.
  it.each([
    [false, ['news', 'sport', 'adult'], 6],
    [true, ['news', 'sport'], 5],
  ])('parental %s: listed categories and the "Todos" count', (parental, listed, total) => {
    expect(index.visibleCategories(parental).map((c) => c.categoryId)).toEqual(listed);
    expect(index.totalVisible(parental)).toBe(total);
  });

  // Without parental control the count is the size of the set, so 'removed' counts. With it each
  // id has to be found in the catalogue: of '1', 'removed', '3' and '6', the second is not loaded
  // and the third is adult, which leaves 2.
  it.each<[string, boolean, string[], number]>([
    ['no favourites', false, [], 0],
    ['a favourite that no longer exists still counts without parental control', false, ['1', 'removed'], 2],
    ['under parental control only loaded, non-adult favourites count', true, ['1', 'removed', '3', '6'], 2],
    ['under parental control with only adult favourites', true, ['3'], 0],
  ])('favourites count: %s', (_name, parental, favs, expected) => {
    expect(index.favCount(parental, new Set(favs))).toBe(expected);
  });

  // A count remembered for the first set must not be given for the second one. The flip returns a
  // new Set, so the change can be noticed by identity.
  it('counts favourites again when the set is replaced', () => {
    const first = new Set(['1']);
    expect(index.favCount(true, first)).toBe(1);
    const { favoriteIds } = applyFavoriteFlip(first, null, '2', true);
    expect(index.favCount(true, favoriteIds)).toBe(2);
  });

  it('finds exactly the stored favourites among 30,000 items, ids that share a hash bit included', () => {
    // Every seventh channel is adult, so the favourites below fall on both sides of parental
    // control.
    const many: Item[] = Array.from({ length: 30_000 }, (_, i) => ({ id: `${i}`, name: `Canal ${i}`, categoryId: i % 7 === 0 ? 'adult' : 'news' }));
    const big = CatalogueIndex.build(categories, many, live, isAdult);
    // 3,000 favourites set some 0.3% of the filter's bits: about 90 other ids pass it and must be
    // turned away by the set itself. Ids near stored ones ('12' vs '120') and unknown ids too.
    const favoriteIds = new Set([...Array.from({ length: 3000 }, (_, k) => String(k * 10 + 3)), '12', 'x-unknown']);
    // The set holds 3,002 ids: 3, 13, 23 up to 29993, then '12' and 'x-unknown'. The last is not
    // in the catalogue, so 3,001 items are shown, while the count without parental control is
    // still 3,002.
    const expected = many.filter((m) => favoriteIds.has(m.id));
    const shown = big.filter(query({ selectedCategoryId: FAVORITES_KEY, favoriteIds }));
    expect(shown.map((m) => m.id)).toEqual(expected.map((m) => m.id));
    expect(big.favCount(true, favoriteIds)).toBe(expected.filter((m) => m.categoryId !== 'adult').length);
    expect(big.favCount(false, favoriteIds)).toBe(favoriteIds.size);
  });

  it('an empty catalogue lists nothing and counts zero', () => {
    const empty = CatalogueIndex.empty<Item>();
    expect(empty.filter(query({}))).toEqual([]);
    expect(empty.visibleCategories(false)).toEqual([]);
    expect(empty.totalVisible(true)).toBe(0);
  });
});

// Six entries share the date 500, so their ids decide, highest first: 16 for '0x10', 12 for the
// padded one, 10, 9, 0 for 'abc', then -5. Compared as text, '9' would come before '10'. The id
// '9' occurs twice on purpose, with different dates.
describe('newest-first order of movies and series', () => {
  const movies: Item[] = [
    { id: '9', name: 'Old', categoryId: 'a', added: 100 },
    { id: 'abc', name: 'Not numbered', categoryId: 'a', added: 500 },
    { id: '10', name: 'Ten', categoryId: 'b', added: 500 },
    { id: '-5', name: 'Negative', categoryId: 'a', added: 500 },
    { id: '9', name: 'Nine', categoryId: 'a', added: 500 },
    { id: '0x10', name: 'Hex sixteen', categoryId: 'b', added: 500 },
    { id: ' 12 ', name: 'Padded twelve', categoryId: 'a', added: 500 },
    { id: 'new', name: 'Newest', categoryId: 'b', added: 900 },
  ];
  const sorted = CatalogueIndex.build(categories, movies, vod, isAdult);
  const names = (items: Item[]) => items.map((i) => i.name);

  it('orders by added, then by numeric id (not text), a non-numeric id counting as 0', () => {
    expect(names(sorted.filter(query({})))).toEqual([
      'Newest',
      'Hex sixteen',
      'Padded twelve',
      'Ten',
      'Nine',
      'Not numbered',
      'Negative',
      'Old',
    ]);
  });

  // Both items with id '9' are favourites here. 'Old' is missing from the result because its name
  // has no 'n', not because the id was already used.
  it('keeps that order in a category, in the favourites and in search results', () => {
    expect(names(sorted.filter(query({ selectedCategoryId: 'b' })))).toEqual(['Newest', 'Hex sixteen', 'Ten']);
    const favoriteIds = new Set(['9', 'new', 'abc']);
    expect(names(sorted.filter(query({ selectedCategoryId: FAVORITES_KEY, favoriteIds, searchText: 'n' })))).toEqual([
      'Newest',
      'Nine',
      'Not numbered',
    ]);
  });

  // `toBe` compares references: the index keeps the caller's own array, so its sorted order has to
  // live elsewhere. Sorting in place would move 'Newest' to the front of `movies`.
  it('leaves the server order of the loaded list untouched', () => {
    expect(sorted.items).toBe(movies);
    expect(movies[0].name).toBe('Old');
  });

  it('builds the same index in slices as in one go', async () => {
    // Two full slices and seven more items make a third, partial slice, so both slice boundaries
    // and the uneven end are covered. Dates repeat every 100 items, which leaves many ties for the
    // ids to settle.
    const many: Item[] = Array.from({ length: CatalogueIndex.SLICE * 2 + 7 }, (_, i) => ({
      id: String(i),
      name: `Película ${i}`,
      categoryId: i % 3 === 0 ? 'adult' : 'a',
      added: i % 100,
    }));
    // The last argument below is a budget of 0 ms, which makes the build yield as often as it can.
    // The three slices of items must then give at least three yields.
    let yields = 0;
    const sliced = await CatalogueIndex.buildInSlices(
      categories,
      many,
      vod,
      isAdult,
      async () => {
        yields++;
      },
      0,
    );
    const whole = CatalogueIndex.build(categories, many, vod, isAdult);
    expect(yields).toBeGreaterThanOrEqual(3);
    const q = query({ parentalEnabled: true, searchText: '7' });
    expect(ids(sliced.filter(q))).toEqual(ids(whole.filter(q)));
    expect(sliced.totalVisible(true)).toBe(whole.totalVisible(true));
  });
});

describe('sliced build on a slow CPU', () => {
  it.each([
    ['live channels (no sort)', live],
    ['movies (newest-first sort)', vod],
  ])('never runs far past its budget between two yields: %s', async (_name, shape) => {
    // A clock that advances 0.01 ms per name or id read stands for code that still runs slowly
    // (unoptimised, a 4x slower CPU); the sort's comparisons cost nothing here.
    let clock = 0;
    // Each read moves the clock on before passing the call to the real shape. An item read once by
    // name and once by id costs 0.02 ms, the figure used in the limits below.
    const costly: CatalogueShape<Item> = {
      ...shape,
      name: (i) => ((clock += 0.01), shape.name(i)),
      id: (i) => ((clock += 0.01), shape.id(i)),
    };
    // The build's time checks go through `performance.now`, so replacing it makes the gaps depend
    // on the number of reads and not on the speed of the machine.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      // At 0.02 ms each, 20,000 items take about 400 ms on this clock, which forces many yields.
      // Dates repeat every 50 items, so the sorted case has ties to break by id.
      const many: Item[] = Array.from({ length: 20_000 }, (_, i) => ({ id: String(i), name: `N${i}`, categoryId: 'a', added: i % 50 }));
      const gaps: number[] = [];
      let last = 0;
      // No budget is passed, so the default applies. Each callback records the clock time used
      // since the previous yield.
      await CatalogueIndex.buildInSlices(categories, many, costly, isAdult, async () => {
        gaps.push(clock - last);
        last = clock;
      });
      // The stretch from the last yield to the end of the build triggers no callback, so it is
      // added by hand; a long final step would otherwise go unnoticed.
      gaps.push(clock - last);
      // The budget plus one step of items (two reads each) at most.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(CatalogueIndex.SLICE_BUDGET_MS + CatalogueIndex.SLICE * 0.02 + 1e-9);
      // ...and one step is well within a frame.
      expect(CatalogueIndex.SLICE * 0.02).toBeLessThan(CatalogueIndex.SLICE_BUDGET_MS);
    } finally {
      // The mock replaces a global, so it is undone in `finally`; a failed expectation would
      // otherwise leave a stopped clock for the tests that follow.
      now.mockRestore();
    }
  });
});

describe('favourite flips', () => {
  // The columns are: favourites before, selected category, flipped id, new state, favourites
  // after, selection after. The selection changes in just one case, when the favourites view
  // itself would become empty.
  it.each<[string, string[], string | null, string, boolean, string[], string | null]>([
    ['adding keeps the selection', [], null, 'a', true, ['a'], null],
    ['removing one of several favourites stays on the favourites', ['a', 'b'], FAVORITES_KEY, 'a', false, ['b'], FAVORITES_KEY],
    ['removing the last favourite while the favourites are shown goes back to "Todos"', ['a'], FAVORITES_KEY, 'a', false, [], null],
    ['removing the last favourite from a category view keeps the category', ['a'], 'news', 'a', false, [], 'news'],
  ])('%s', (_name, before, selected, id, now, after, selection) => {
    const previous = new Set(before);
    const result = applyFavoriteFlip(previous, selected, id, now);
    expect([...result.favoriteIds]).toEqual(after);
    expect(result.selectedCategoryId).toBe(selection);
    // The result must be a new Set and the old one must stay as it was, because the index
    // recognises a change of favourites by the identity of the set.
    expect(result.favoriteIds).not.toBe(previous);
    expect([...previous]).toEqual(before);
  });
});

describe('season order', () => {
  // The Map is the demanding case, since it iterates in insertion order: 10, 2, 1. A plain object
  // already yields integer-like keys in ascending order. Sorting as text would give 1, 10, 2.
  it.each([
    ['a Map', new Map([['10', ['e10']], ['2', ['e2']], ['1', ['e1']]])],
    ['a plain object', { '10': ['e10'], '2': ['e2'], '1': ['e1'] }],
  ])('orders the keys of %s by number: 1, 2, 10', (_name, seasons) => {
    expect([...orderSeasons(seasons).keys()]).toEqual(['1', '2', '10']);
  });

  // 'Especiales' counts as 0 and so ties with '0'; the tie keeps the input order, which puts it
  // first. Season '1' has an empty list and must still be kept.
  it('puts a key that is no number at 0, before season 1, and keeps each season list', () => {
    const ordered = orderSeasons(new Map([['2', ['b']], ['Especiales', ['x']], ['1', []], ['0', ['z']]]));
    expect([...ordered.entries()]).toEqual([
      ['Especiales', ['x']],
      ['0', ['z']],
      ['1', []],
      ['2', ['b']],
    ]);
  });
});

describe('whole-number parse', () => {
  // `Number()` would not do here: it turns '' into 0 and '2.0' into 2, and both must be null. The
  // largest accepted value is 2^53 - 1, above which neighbouring integers can no longer be told
  // apart. The padded '12' ends in U+0085, which `trim()` does not remove.
  it.each<[string, number | null]>([
    ['42', 42],
    [' +7 ', 7],
    ['-3', -3],
    ['0x1F', 31],
    ['0X10', 16],
    ['2.0', null],
    ['', null],
    ['12a', null],
    ['0x', null],
    ['99999999999999999999', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['\u00a012\u0085', 12],
    ['1 2', null],
    ['+-1', null],
  ])('%j gives %s, as the record readers parse it', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
    // Both parsers run on the same texts, so a change to one that the other does not follow fails
    // here.
    expect(wholeNumber(text)).toBe(expected);
  });
});

// The steps lengthen, shorten and repeat the text while the category, favourites or parental
// switch changes. The last pair shows why the text alone cannot identify an answer: 'ni' gives
// nothing under parental control, but gives channel 3, 'Hot Night', once it is off.
describe('filtering keystroke by keystroke', () => {
  // Each step is compared with a fresh index, which always scans the whole catalogue.
  const steps: Partial<FilterQuery>[] = [
    { searchText: 'n' },
    { searchText: 'ne' },
    { searchText: 'new' },
    { searchText: 'ne' },
    { searchText: 'news' },
    { searchText: 'news', selectedCategoryId: 'sport' },
    { searchText: 'newsx', selectedCategoryId: 'sport' },
    { searchText: 'n', selectedCategoryId: FAVORITES_KEY, favoriteIds: new Set(['1']) },
    { searchText: 'n', selectedCategoryId: FAVORITES_KEY, favoriteIds: new Set(['1', '4']) },
    { searchText: 'n', parentalEnabled: true },
    { searchText: 'ni', parentalEnabled: true },
    { searchText: 'ni', parentalEnabled: false },
  ];

  it('keeps giving full-scan results over a long session of typing and erasing (cache evictions included)', () => {
    const live = CatalogueIndex.build(categories, channels, { name: (i) => i.name, categoryId: (i) => i.categoryId, id: (i) => i.id }, isAdult);
    const text = 'news world cnn bbc sports orphan tv';
    const session: string[] = [];
    // The text is typed one character at a time and then erased down to nothing, 70 queries in
    // all. The five added afterwards include jumps such as 'wo' to 'o', where the new query is
    // shorter and matches more names.
    for (let end = 1; end <= text.length; end++) session.push(text.slice(0, end));
    for (let end = text.length - 1; end >= 0; end--) session.push(text.slice(0, end));
    session.push(' ', 'w', 'wo', 'o', 'or');
    for (const searchText of session) {
      // The reference index is rebuilt inside the loop so that it has no earlier query to draw on;
      // built once outside, it could repeat the mistake being looked for.
      const fresh = CatalogueIndex.build(categories, channels, { name: (i) => i.name, categoryId: (i) => i.categoryId, id: (i) => i.id }, isAdult);
      expect(ids(live.filter(query({ searchText }))), searchText).toEqual(ids(fresh.filter(query({ searchText }))));
    }
  });

  it('gives the same results as a full scan whatever the previous query was', () => {
    const live = CatalogueIndex.build(categories, channels, { name: (i) => i.name, categoryId: (i) => i.categoryId, id: (i) => i.id }, isAdult);
    for (const step of steps) {
      const fresh = CatalogueIndex.build(categories, channels, { name: (i) => i.name, categoryId: (i) => i.categoryId, id: (i) => i.id }, isAdult);
      expect(ids(live.filter(query(step))), JSON.stringify(step)).toEqual(ids(fresh.filter(query(step))));
    }
  });
});

describe('matching names beyond plain letters', () => {
  // Characters that share a bit of the letter mask (digits, accents, symbols, emoji, two-unit
  // characters) must never make a name match or miss: each query is checked against a plain scan.
  const names = ['Año Nuevo', 'ANO 2000', 'Café Olé', 'cafe ole', 'Canal 24h', 'Canal 42', 'Fútbol ⚽ Live', 'İstanbul TV', 'ΣΠΟΡ', 'a_b-c', 'Tab\tName', ''];
  const items: Item[] = names.map((name, i) => ({ id: String(i), name, categoryId: 'c' }));
  const mixed = CatalogueIndex.build([{ categoryId: 'c', categoryName: 'C' }], items, live, isAdult);
  // The reference lowercases both sides and does nothing more, so accents count: 'é' finds 'Café
  // Olé' but not 'cafe ole'. Lowercasing can also change a length: 'İ' becomes an 'i' followed by
  // a combining dot.
  const plain = (q: string) => items.filter((i) => i.name.toLowerCase().includes(q.toLowerCase())).map((i) => i.id);

  // '24' and '42' use the same two digits, so a check of which characters occur cannot separate
  // 'Canal 24h' from 'Canal 42'; the text itself has to be compared.
  it.each(['ñ', 'Ñ', 'n', 'año', 'é', 'e', 'olé', '2', '24', '42', '4', '⚽', '⚽ l', 'i̇', 'σ', 'σπ', '_', '-c', '\t', 'h', 'z', ' ', 'canal 4'])(
    'query %j matches what a plain scan matches',
    (q) => {
      expect(ids(mixed.filter(query({ searchText: q })))).toEqual(plain(q));
    },
  );

  it('finds a longer query further on in a name than where the shorter one first occurs', () => {
    // In 'ab ab abc' the query 'ab' first occurs at 0 but 'abc' only at 6, and in 'nininino'
    // 'ninin' starts at 0 but 'ninino' at 2. Remembering where the shorter query matched and
    // looking just there would lose these names.
    const repeats: Item[] = ['ab ab abc', 'nininino', 'ab', 'xabcab', 'abab'].map((name, i) => ({ id: String(i), name, categoryId: 'c' }));
    const index = CatalogueIndex.build([{ categoryId: 'c', categoryName: 'C' }], repeats, live, isAdult);
    const plainOf = (q: string) => repeats.filter((i) => i.name.includes(q)).map((i) => i.id);
    for (const q of ['a', 'ab', 'abc', 'ab', 'aba', 'abab', 'n', 'ni', 'nin', 'nini', 'ninin', 'ninino', 'nini', 'ninio']) {
      expect(ids(index.filter(query({ searchText: q }))), q).toEqual(plainOf(q));
    }
  });

  it('narrows from a shorter query exactly as a plain scan would', () => {
    // Typing 'é' after 'caf' cuts two names to one, and erasing it must bring 'cafe ole' back. The
    // final empty query must return the whole list again.
    const session = ['c', 'ca', 'caf', 'café', 'caf', 'ca', 'can', 'canal', 'canal ', 'canal 2', 'canal 24', 'canal 2', ''];
    for (const q of session) expect(ids(mixed.filter(query({ searchText: q }))), q).toEqual(plain(q));
  });
});

describe('matching by letter pairs', () => {
  // Far more than 32 distinct letter pairs: only the most frequent ones get a bit, so queries of
  // frequent pairs, rare pairs and pairs in either order all have to agree with a plain scan. 400
  // items fill several 32-item words of the position sets.
  const words = ['invierno', 'noche', 'ni', 'in', 'montaña', 'niño', 'xylo', 'quiz', 'jazz', 'fjord', 'kiwi', 'vwx', 'la casa', 'oscura', 'ñu', 'año nuevo'];
  // A fixed seed gives the same names on each run, so a failure can be repeated. `next` stores the
  // new seed and returns it as a fraction from 0 up to, but not including, 1.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // The draws are consumed in a set order: word count, words, separator, capitals. Adding or
  // moving a call to `next` changes the names that follow. Joining without a space creates letter
  // pairs that cross from one word into the next.
  const items: Item[] = Array.from({ length: 400 }, (_, i) => {
    const count = 1 + Math.floor(next() * 3);
    const name = Array.from({ length: count }, () => words[Math.floor(next() * words.length)]).join(next() < 0.5 ? ' ' : '');
    return { id: String(i), name: next() < 0.3 ? name.toUpperCase() : name, categoryId: ['a', 'b', 'adult'][i % 3] };
  });
  const cats = [
    { categoryId: 'a', categoryName: 'A' },
    { categoryId: 'b', categoryName: 'B' },
    { categoryId: 'adult', categoryName: 'XXX' },
  ];
  // The last item, 399, is a favourite. With 400 items the thirteenth 32-item word is half full,
  // so the uneven end of the position sets is tested too.
  const favoriteIds = new Set(items.filter((_, i) => i % 7 === 0 || i === 399).map((i) => i.id));
  // `q` and `keep` state the same view twice, once for the index and once for the plain scan. A
  // new view needs both, and they must agree.
  const views: { name: string; q: Partial<FilterQuery>; keep: (i: Item) => boolean }[] = [
    { name: 'all', q: {}, keep: () => true },
    { name: 'category a', q: { selectedCategoryId: 'a' }, keep: (i) => i.categoryId === 'a' },
    { name: 'favourites', q: { selectedCategoryId: FAVORITES_KEY, favoriteIds }, keep: (i) => favoriteIds.has(i.id) },
    { name: 'parental', q: { parentalEnabled: true }, keep: (i) => i.categoryId !== 'adult' },
    {
      name: 'favourites, parental',
      q: { selectedCategoryId: FAVORITES_KEY, favoriteIds, parentalEnabled: true },
      // The two conditions overlap: item 14 is a favourite and also adult, so it must be dropped
      // here although the plain favourites view shows it.
      keep: (i) => favoriteIds.has(i.id) && i.categoryId !== 'adult',
    },
  ];
  const plain = (q: string, keep: (i: Item) => boolean) => items.filter((i) => keep(i) && i.name.toLowerCase().includes(q.toLowerCase())).map((i) => i.id);

  it('answers every two-letter query, frequent pair or not, as a plain scan would', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzñ ';
    const index = CatalogueIndex.build(cats, items, live, isAdult);
    // The 28 characters, with 'ñ' and the space among them, make 784 ordered pairs, so 'ni' and
    // 'in' are both asked. One index answers them all.
    for (const a of letters) {
      for (const b of letters) {
        expect(ids(index.filter(query({ searchText: a + b }))), a + b).toEqual(plain(a + b, () => true));
      }
    }
  });

  it.each(views)('narrows typed and erased words as a plain scan would: $name', ({ q, keep }) => {
    const index = CatalogueIndex.build(cats, items, live, isAdult);
    for (const word of ['invierno', 'niño', 'ni in', 'zzj', 'año nu', 'Casa']) {
      // For 'niño' the session is n, ni, niñ, niño, niñ, ni, n and then the empty text. `slice`
      // copies before `reverse`, which would otherwise turn the typed part around as well.
      const session = [...word].map((_, end) => word.slice(0, end + 1));
      session.push(...session.slice(0, -1).reverse(), '');
      for (const text of session) expect(ids(index.filter(query({ ...q, searchText: text }))), text).toEqual(plain(text, keep));
    }
  });
});

describe('search warm-up', () => {
  // More names than the warm-up searches, so it works on a slice of the index's sets.
  const words = ['sol', 'luna', 'mar', 'río', 'señal', 'invierno', 'tv3', 'noche', 'ñu'];
  // The first word changes with each item and the second after every nine, so all 81 combinations
  // recur. Item 49 is 'señal invierno 49', which gives 'señal i' a match even in the 70-item case.
  const many: Item[] = Array.from({ length: 6000 }, (_, i) => ({
    id: String(i),
    name: `${words[i % words.length]} ${words[Math.floor(i / words.length) % words.length]} ${i}`,
    categoryId: i % 3 === 0 ? 'news' : 'sport',
  }));

  it.each([
    ['a large catalogue', many],
    ['a catalogue smaller than one warm-up slice', many.slice(0, 70)],
  ])('leaves every later search exactly as a plain scan finds it (%s)', (_, items) => {
    const warmed = CatalogueIndex.build(categories, items, live, isAdult);
    // Spreading runs the warm-up to its end, one array entry for each step. The next check makes
    // sure it did some work, since the comparison would otherwise say nothing about it.
    const steps = [...warmed.warmSteps()];
    expect(steps.length).toBeGreaterThan(0);
    // Both sides are sorted as text, so this compares which items are found and not their order.
    // The queries are already in lower case, so just the names are converted.
    const plain = (q: string) => items.filter((m) => m.name.toLowerCase().includes(q)).map((m) => m.id).sort();
    for (const searchText of ['s', 'se', 'señ', 'señal', 'señal ', 'señal i', 'señ', 'i', 'in', 'inv', 'nvi', 'o 1', 'o 12']) {
      expect(ids(warmed.filter(query({ searchText }))).sort(), searchText).toEqual(plain(searchText));
    }
    expect(plain('señal i').length).toBeGreaterThan(0);
  });

  // The warm-up is meant for the time before the first search: once it has run, or once a search
  // has, it offers no more steps. An empty index has nothing to warm.
  it('runs once per index, and not at all once a search has run', () => {
    const once = CatalogueIndex.build(categories, many, live, isAdult);
    expect([...once.warmSteps()].length).toBeGreaterThan(0);
    expect([...once.warmSteps()]).toEqual([]);
    const searched = CatalogueIndex.build(categories, many, live, isAdult);
    searched.filter(query({ searchText: 'mar' }));
    expect([...searched.warmSteps()]).toEqual([]);
    expect([...CatalogueIndex.empty<Item>().warmSteps()]).toEqual([]);
  });
});

describe('favourites found ahead of their first selection', () => {
  // Every fiftieth name contains 'news', and some of those are favourites: item 150 is 29 * 5 + 5,
  // so the search inside the favourites has something to find.
  const many: Item[] = Array.from({ length: 30_000 }, (_, i) => ({ id: `${i}`, name: `Canal ${i % 50 === 0 ? 'news ' : ''}${i}`, categoryId: i % 7 === 0 ? 'adult' : 'news' }));
  const favoriteIds = new Set([...Array.from({ length: 1000 }, (_, k) => String(k * 29 + 5)), 'x-unknown']);

  it.each<[string, Partial<FilterQuery>]>([
    ['the favourites', {}],
    ['under parental control', { parentalEnabled: true }],
    ['a search inside them', { searchText: 'news' }],
  ])('%s show what a plain scan shows', (_name, q) => {
    const ahead = CatalogueIndex.build(categories, many, live, isAdult);
    // The steps are drained before the first selection, and there must be more than one, so the
    // lookup really is split up. `plain` gets no such preparation and finds the favourites during
    // `filter`.
    expect([...ahead.favoriteSteps(favoriteIds)].length).toBeGreaterThan(1);
    const plain = CatalogueIndex.build(categories, many, live, isAdult);
    const full = query({ selectedCategoryId: FAVORITES_KEY, favoriteIds, ...q });
    const expected = ids(plain.filter(full));
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(ahead.filter(full))).toEqual(expected);
  });

  // The spy counts reads of ids. It is cleared after the steps because building and looking up
  // read ids too; from then on a call means that the lookup was repeated. The set has 1,001 ids,
  // but 'x-unknown' is not loaded, so 1,000 items are shown.
  it('the first selection reads no ids; a replaced set (a flip) is looked up again', () => {
    const id = vi.fn((i: Item) => i.id);
    const ahead = CatalogueIndex.build(categories, many, { ...live, id }, isAdult);
    for (const _ of ahead.favoriteSteps(favoriteIds));
    id.mockClear();
    expect(ahead.filter(query({ selectedCategoryId: FAVORITES_KEY, favoriteIds }))).toHaveLength(1000);
    expect(id).not.toHaveBeenCalled();
    const { favoriteIds: flipped } = applyFavoriteFlip(favoriteIds, FAVORITES_KEY, '5', false);
    expect(ids(ahead.filter(query({ selectedCategoryId: FAVORITES_KEY, favoriteIds: flipped })))).not.toContain('5');
    expect(id).toHaveBeenCalled();
    expect([...ahead.favoriteSteps(new Set())]).toEqual([]);
  });

  // The first favourites are 5, 34 and 63. Item 63 is adult, so under parental control 92 takes
  // the third place: the hidden ones are skipped before the 16 are counted, not after.
  it.each<[string, boolean]>([
    ['the first favourites in display order', false],
    ['the first ones under parental control', true],
  ])('%s are what the selection shows first; none before they are found or for another set', (_name, parentalEnabled) => {
    const ahead = CatalogueIndex.build(categories, many, live, isAdult);
    expect(ahead.firstFavorites(favoriteIds, 16, parentalEnabled)).toEqual([]);
    for (const _ of ahead.favoriteSteps(favoriteIds));
    const shown = ids(ahead.filter(query({ selectedCategoryId: FAVORITES_KEY, favoriteIds, parentalEnabled })));
    expect(ahead.firstFavorites(favoriteIds, 16, parentalEnabled).map((i) => i.id)).toEqual(shown.slice(0, 16));
    // A copy with the same ids is still another set. The found favourites belong to the Set object
    // passed to `favoriteSteps`, so the answer is empty.
    expect(ahead.firstFavorites(new Set(favoriteIds), 16, parentalEnabled)).toEqual([]);
  });
});
