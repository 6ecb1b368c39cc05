// The filtering, counting and ordering rules shared by the three catalogue browsers.
//
// A catalogue is indexed once per load: the items are put in display order (server order for live
// channels, newest first for movies and series) and each item's lower-cased name, category and id are
// kept in parallel arrays. For each letter, and for each of the catalogue's most frequent letter
// pairs, a set of positions (one bit per name) says which names hold it. A keystroke lays the sets
// of its letters and pairs over the last result word by word and searches only the names left:
// never a sort, never a per-item object, and for one letter or a frequent pair no search at all.
import { PositionSet, wordsFor } from './position_set.ts';

/** Selection key of the favourites pseudo-category. */
export const FAVORITES_KEY = '__favorites__';
/** Row label of the favourites pseudo-category: U+2764, a space, "Favoritos" (no variation selector). */
export const FAVORITES_LABEL = '\u2764 Favoritos';
export const ALL_LABEL = 'Todos';
export const MSG_UNEXPECTED_LOAD_ERROR = 'Ocurrió un error inesperado al cargar';

export interface CategoryLike {
  readonly categoryId: string;
  readonly categoryName: string;
}

/** How one catalogue kind reads its items. */
export interface CatalogueShape<T> {
  name(item: T): string;
  categoryId(item: T): string;
  /** The identifier the favourites store keeps (`streamId` or `seriesId`). */
  id(item: T): string;
  /** When given, items are shown newest first: larger `added`, then larger numeric id. */
  added?(item: T): number;
}

export interface FilterQuery {
  /** Absent: "Todos"; FAVORITES_KEY: the favourites; otherwise a category id. */
  selectedCategoryId: string | null;
  favoriteIds: ReadonlySet<string>;
  parentalEnabled: boolean;
  /** The search text as typed; lower-cased here, never trimmed. */
  searchText: string;
}

function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || code === 0x85 || code === 0xa0 || code === 0xfeff || code === 0x2028 || code === 0x2029 || code === 0x3000 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x202f || code === 0x205f;
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/**
 * The whole-number parse of catalogue texts, the same rule as `wholeNumber` of the record readers
 * (optional white space, an optional sign, decimal digits or 0x and hexadecimal digits, optional
 * white space; null beyond 2^53 - 1), written as a character loop because the newest-first order
 * runs it once per item of a 100,000-item catalogue.
 */
export function parseWholeNumber(text: string): number | null {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  let negative = false;
  const sign = text.charCodeAt(start);
  if (sign === 43 || sign === 45) {
    negative = sign === 45;
    start++;
  }
  if (start >= end) return null;
  let value = 0;
  const hex = end - start > 2 && text.charCodeAt(start) === 48 && (text.charCodeAt(start + 1) | 0x20) === 120;
  if (hex) {
    for (let i = start + 2; i < end; i++) {
      const d = hexDigit(text.charCodeAt(i));
      if (d < 0) return null;
      value = value * 16 + d;
    }
  } else {
    for (let i = start; i < end; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return null;
      value = value * 10 + d;
    }
  }
  if (!Number.isSafeInteger(value)) return null;
  return negative ? -value : value;
}

/** Sort key of an id or a season key: its whole-number value, 0 when it is not a whole number. */
export function numericKey(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

/**
 * Bit of a lower-cased character in a name's letter mask. Letters a-z, the space and "ñ" have a
 * bit of their own; every other character shares one of the remaining bits, so for them the mask
 * only rules names out.
 */
function charBit(code: number): number {
  const letter = letterCode(code);
  return 1 << (letter >= 0 ? letter : 28 + (code & 3));
}

/** Bits of the characters a name or query holds. */
function letterMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= charBit(text.charCodeAt(i));
  return mask;
}

/** Whether a one-character query is matched by its mask bit alone. */
function maskIsExact(query: string): boolean {
  return query.length === 1 && letterCode(query.charCodeAt(0)) >= 0;
}

/** Letters with a mask bit of their own, numbered 0-27 (a-z, space, ñ); -1 for any other character. */
function letterCode(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code === 32) return 26;
  if (code === 0xf1) return 27;
  return -1;
}

const LETTER_CODES = 28;
/** Letter pairs that get a bit in a name's pair mask: the most frequent ones of the catalogue. */
const PAIR_BITS = 32;

/**
 * The pair mask: a bit for each of the catalogue's 32 most frequent pairs of adjacent letters.
 * Letters alone cannot tell "in" from "ni" or "i...n": with pairs, a two-letter query of a
 * frequent pair (what one usually types first) is answered by the sets alone, and a longer
 * query leaves out the names that lack one of its frequent pairs before any name is searched.
 */
class PairBits {
  /** letterCode pair (first * 28 + second) -> its bit, or 0. */
  private constructor(private readonly bits: Uint32Array) {}

  static readonly NONE = new PairBits(new Uint32Array(LETTER_CODES * LETTER_CODES));

  /** Adds the pairs of `text` to `counts` (one slot per letter pair). */
  static count(text: string, counts: Uint32Array): void {
    let previous = -1;
    for (let i = 0; i < text.length; i++) {
      const code = letterCode(text.charCodeAt(i));
      if (previous >= 0 && code >= 0) counts[previous * LETTER_CODES + code]++;
      previous = code;
    }
  }

  /** The bits of the most frequent pairs in `counts`. */
  static fromCounts(counts: Uint32Array): PairBits {
    const ranked = Array.from(counts.keys())
      .filter((pair) => counts[pair] > 0)
      .sort((a, b) => counts[b] - counts[a] || a - b)
      .slice(0, PAIR_BITS);
    const bits = new Uint32Array(LETTER_CODES * LETTER_CODES);
    ranked.forEach((pair, bit) => {
      bits[pair] = (1 << bit) >>> 0;
    });
    return new PairBits(bits);
  }

  mask(text: string): number {
    let mask = 0;
    let previous = -1;
    for (let i = 0; i < text.length; i++) {
      const code = letterCode(text.charCodeAt(i));
      if (previous >= 0 && code >= 0) mask |= this.bits[previous * LETTER_CODES + code];
      previous = code;
    }
    // A signed 32-bit mask, like the letter masks: `&` compares them in the same form.
    return mask;
  }

  /** Whether a query is matched by its pair bit alone: two letters that form a pair with a bit. */
  isExact(query: string): boolean {
    if (query.length !== 2) return false;
    const first = letterCode(query.charCodeAt(0));
    const second = letterCode(query.charCodeAt(1));
    return first >= 0 && second >= 0 && this.bits[first * LETTER_CODES + second] !== 0;
  }
}

/**
 * The items a filter shows, as a set of positions in the index's display order. Reading an item
 * is a rank lookup; the array of items is built only when a caller asks for it.
 */
export class FilteredItems<T> {
  private array: T[] | null = null;

  constructor(
    private readonly ordered: readonly T[],
    private readonly positions: PositionSet,
  ) {}

  static readonly EMPTY = new FilteredItems<never>([], PositionSet.EMPTY);

  get length(): number {
    return this.positions.size;
  }

  at(index: number): T {
    return this.ordered[this.positions.at(index)];
  }

  /** Same items at the same places as `other`, from the same catalogue. */
  sameAs(other: FilteredItems<T>): boolean {
    return other.ordered === this.ordered && other.positions.equals(this.positions);
  }

  /** The items as an array (built once, then shared: callers must not change it). */
  toArray(): readonly T[] {
    if (this.array) return this.array;
    const { ordered } = this;
    const positions = this.positions.toPositions();
    const items = new Array<T>(positions.length);
    for (let k = 0; k < positions.length; k++) items[k] = ordered[positions[k]];
    this.array = items;
    return items;
  }
}

/**
 * Length of the runs a sliced sort sorts directly before merging them: one run is one step, and on
 * a first load its comparator still runs unoptimised, on a slow CPU for several milliseconds.
 */
const SORT_RUN = 512;

/**
 * Sorts `order` by `compare` as a merge sort whose work is cut into slices of about `slice` elements,
 * yielding between slices so that a long sort never becomes one long task.
 */
function* sortInSlices(order: Uint32Array, compare: (a: number, b: number) => number, slice: number): Generator<void, Uint32Array, void> {
  const n = order.length;
  let done = 0;
  for (let s = 0; s < n; s += SORT_RUN) {
    order.subarray(s, Math.min(n, s + SORT_RUN)).sort(compare);
    done += SORT_RUN;
    if (done >= slice && s + SORT_RUN < n) {
      done = 0;
      yield;
    }
  }
  let src: Uint32Array = order;
  let dst: Uint32Array = new Uint32Array(n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) dst[k++] = compare(src[i], src[j]) <= 0 ? src[i++] : src[j++];
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
      done += hi - lo;
      if (done >= slice) {
        done = 0;
        yield;
      }
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return src;
}

/**
 * Positions of `items` in newest-first order: larger `added` first, then larger numeric id; items equal
 * on both keep server order (so the result is deterministic).
 */
function* newestFirstSteps<T>(items: readonly T[], added: (item: T) => number, id: (item: T) => string, slice: number): Generator<void, Uint32Array, void> {
  const n = items.length;
  const addedKey = new Float64Array(n);
  const idKey = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const item = items[i];
    addedKey[i] = added(item);
    idKey[i] = numericKey(id(item));
    order[i] = i;
    if (i % slice === slice - 1) yield;
  }
  return yield* sortInSlices(order, (a, b) => addedKey[b] - addedKey[a] || idKey[b] - idKey[a] || a - b, slice);
}

/** `newestFirstSteps` run to the end in one go. */
export function newestFirstOrder<T>(items: readonly T[], added: (item: T) => number, id: (item: T) => string): Uint32Array {
  const steps = newestFirstSteps(items, added, id, Number.MAX_SAFE_INTEGER);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/**
 * Keeps in `out` the names that hold `query`, noting in `matchAt` where it first occurs. With
 * `known` > 0, every name of `out` first holds the query's first `known` characters at `matchAt`:
 * the whole query first occurs there too or further on, so only the characters after those are
 * compared there (one per typed character) before the name is searched again.
 */
function keepMatches(out: Uint32Array, names: readonly string[], matchAt: Int32Array, query: string, known: number): void {
  for (let w = 0; w < out.length; w++) {
    let word = out[w];
    while (word !== 0) {
      const low = word & -word;
      word ^= low;
      const i = (w << 5) + 31 - Math.clz32(low);
      const name = names[i];
      let at = known > 0 ? matchAt[i] : 0;
      let k = known;
      while (k < query.length && name.charCodeAt(at + k) === query.charCodeAt(k)) k++;
      if (k < query.length) at = name.indexOf(query, at + 1);
      if (at < 0) out[w] &= ~low;
      else matchAt[i] = at;
    }
  }
}

/** Adds item i to the set of every bit of `mask` (sets of `words` words each, one after another). */
function addToSets(sets: Uint32Array, words: number, i: number, mask: number): void {
  const w = i >>> 5;
  const bit = 1 << (i & 31);
  while (mask !== 0) {
    const low = mask & -mask;
    sets[(31 - Math.clz32(low)) * words + w] |= bit;
    mask ^= low;
  }
}

/**
 * Keeps in `out` only the positions that are in the set of every bit of `mask` (sets of `stride`
 * words each, one after another; the first `words` of each are read).
 */
function intersect(out: Uint32Array, sets: Uint32Array, stride: number, words: number, mask: number): void {
  while (mask !== 0) {
    const low = mask & -mask;
    const offset = (31 - Math.clz32(low)) * stride;
    for (let w = 0; w < words; w++) out[w] &= sets[offset + w];
    mask ^= low;
  }
}

/**
 * Where the last query searched name by name first occurs in each name of its result. A longer
 * query that starts with it first occurs there too or further on, so typing on checks the added
 * characters at that place instead of searching each name again.
 */
interface MatchMemo {
  at: Int32Array | null;
  last: { query: string; result: PositionSet } | null;
}

/** The warm-up searches the first 4,096 names: long enough loops for the engine to optimise them. */
const WARM_WORDS = 128;
/** Names whose starts the warm-up types. */
const WARM_ROUNDS = 4;
/** Characters typed of each. */
const WARM_QUERY_LENGTH = 6;

/** FNV-1a over the UTF-16 code units of a text. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * One bit per hash value (low 20 bits) of a few texts. Looking up 100,000 fresh id strings in a
 * Set hashes each of them for the first time, some 250 ms on a slow TV box; the ids' hashes are
 * kept as numbers instead, and only the ids whose bit is set are looked up in the set.
 */
class HashFilter {
  private static readonly BITS = 1 << 20;
  private readonly bits = new Uint32Array(HashFilter.BITS >>> 5);

  constructor(texts: Iterable<string>) {
    for (const text of texts) {
      const b = textHash(text) & (HashFilter.BITS - 1);
      this.bits[b >>> 5] |= 1 << (b & 31);
    }
  }

  /** False when no text of the filter has this hash; true when one may have it. */
  mayHold(hash: number): boolean {
    const b = hash & (HashFilter.BITS - 1);
    return (this.bits[b >>> 5] & (1 << (b & 31))) !== 0;
  }
}

/**
 * One loaded catalogue: categories and items as the server sent them, plus what filtering needs.
 * Built once per load; immutable afterwards.
 */
export class CatalogueIndex<T> {
  /** Items in display order (sorted for movies and series). */
  readonly ordered: readonly T[];
  /** Number of items per `categoryId`, over all items; ids that name no category get an entry too. */
  readonly categoryCounts: ReadonlyMap<string, number>;
  /** `categoryId` of every category whose name the adult test accepts. */
  readonly adultCategoryIds: ReadonlySet<string>;

  private readonly lowerNames: string[];
  /** Words per position set: one bit per item. */
  private readonly words: number;
  /** For each letter-mask bit, the set of names holding it (`words` words each, one after another). */
  private readonly letterSets: Uint32Array;
  /** For each pair bit, the set of names holding that pair, laid out the same way. */
  private readonly pairSets: Uint32Array;
  private readonly pairBits: PairBits;
  /** Where the last searched query first occurs in each name of its result (see `MatchMemo`). */
  private readonly match: MatchMemo = { at: null, last: null };
  /** The search code has been run once over this index in idle time (`warmSteps`). */
  private warmed = false;
  private readonly categoryIds: string[];
  /**
   * The id of an item, read from the item when a hash matches: 100,000 id strings kept beside the
   * items were copied by every young-generation collection of a load, some of them long tasks.
   */
  private readonly idOf: (item: T) => string;
  /** A hash of each id (`textHash`), so a few favourites are found without hashing every id string. */
  private readonly idHashes: Uint32Array;
  /** The hash filter of the last favourite set asked about; the set is replaced on every flip. */
  private favFilter: { ids: ReadonlySet<string>; filter: HashFilter } | null = null;
  private readonly nonAdultTotal: number;
  private readonly listedCategories: readonly CategoryLike[];
  private readonly listedCategoriesParental: readonly CategoryLike[];
  private favCountMemo: { ids: ReadonlySet<string>; count: number } | null = null;
  /** Positions of the favourites (all categories), found ahead by `favoriteSteps`. */
  private favPositions: { ids: ReadonlySet<string>; words: Uint32Array } | null = null;
  /** Results of recent queries (positions in `ordered`) over one base list, oldest first. */
  private queryCache: {
    selected: string | null;
    favorites: ReadonlySet<string> | null;
    adult: ReadonlySet<string> | null;
    /** The selection without any query; built when first asked for. */
    base: PositionSet | null;
    results: Map<string, PositionSet>;
  } | null = null;

  private constructor(
    readonly categories: readonly CategoryLike[],
    readonly items: readonly T[],
    parts: {
      ordered: T[];
      lowerNames: string[];
      letterSets: Uint32Array;
      pairSets: Uint32Array;
      pairBits: PairBits;
      categoryIds: string[];
      idOf: (item: T) => string;
      idHashes: Uint32Array;
      categoryCounts: Map<string, number>;
      adultCategoryIds: Set<string>;
      adultCategoryFlags: boolean[];
      nonAdultTotal: number;
    },
  ) {
    this.ordered = parts.ordered;
    this.lowerNames = parts.lowerNames;
    this.words = wordsFor(parts.ordered.length);
    this.letterSets = parts.letterSets;
    this.pairSets = parts.pairSets;
    this.pairBits = parts.pairBits;
    this.categoryIds = parts.categoryIds;
    this.idOf = parts.idOf;
    this.idHashes = parts.idHashes;
    this.categoryCounts = parts.categoryCounts;
    this.adultCategoryIds = parts.adultCategoryIds;
    this.nonAdultTotal = parts.nonAdultTotal;
    const listed: CategoryLike[] = [];
    const listedParental: CategoryLike[] = [];
    categories.forEach((c, i) => {
      if (!parts.categoryCounts.get(c.categoryId)) return;
      listed.push(c);
      if (!parts.adultCategoryFlags[i]) listedParental.push(c);
    });
    this.listedCategories = listed;
    this.listedCategoriesParental = listedParental;
  }

  static empty<T>(): CatalogueIndex<T> {
    return CatalogueIndex.build<T>([], [], { name: () => '', categoryId: () => '', id: () => '' }, () => false);
  }

  /** Builds the index in one go (tests, small catalogues). */
  static build<T>(
    categories: readonly CategoryLike[],
    items: readonly T[],
    shape: CatalogueShape<T>,
    isAdult: (name: string) => boolean,
  ): CatalogueIndex<T> {
    const steps = CatalogueIndex.steps(categories, items, shape, isAdult);
    let r = steps.next();
    while (!r.done) r = steps.next();
    return r.value;
  }

  /**
   * Builds the index in slices of about SLICE items, awaiting `yieldToUi` whenever `budgetMs` of work
   * have passed since the last yield, so that a catalogue of 100,000 items never holds the UI loop
   * in one long task, on a fast desktop or a slow TV box alike.
   */
  static async buildInSlices<T>(
    categories: readonly CategoryLike[],
    items: readonly T[],
    shape: CatalogueShape<T>,
    isAdult: (name: string) => boolean,
    yieldToUi: () => Promise<void>,
    budgetMs: number = CatalogueIndex.SLICE_BUDGET_MS,
  ): Promise<CatalogueIndex<T>> {
    const steps = CatalogueIndex.steps(categories, items, shape, isAdult);
    let sliceStart = performance.now();
    let r = steps.next();
    while (!r.done) {
      if (performance.now() - sliceStart >= budgetMs) {
        await yieldToUi();
        sliceStart = performance.now();
      }
      r = steps.next();
    }
    return r.value;
  }

  /**
   * Items handled between two chances to yield of a sliced build. The clock is only read between
   * steps, so one step must stay short even while the code still runs unoptimised (the first load,
   * or after a new record shape deoptimised it): 4096 items then took 30 to 50 ms on a 4x slower CPU.
   */
  static readonly SLICE = 256;
  /** Work done before a sliced build lets the UI loop run: half a frame. */
  static readonly SLICE_BUDGET_MS = 8;

  private static *steps<T>(
    categories: readonly CategoryLike[],
    items: readonly T[],
    shape: CatalogueShape<T>,
    isAdult: (name: string) => boolean,
  ): Generator<void, CatalogueIndex<T>, void> {
    const adultCategoryIds = new Set<string>();
    const adultCategoryFlags = categories.map((c) => {
      const adult = isAdult(c.categoryName);
      if (adult) adultCategoryIds.add(c.categoryId);
      return adult;
    });

    let order: Uint32Array | null = null;
    if (shape.added) {
      order = yield* newestFirstSteps(items, shape.added, shape.id, CatalogueIndex.SLICE);
      yield;
    }

    const n = items.length;
    const ordered = new Array<T>(n);
    const lowerNames = new Array<string>(n);
    const words = wordsFor(n);
    const letterSets = new Uint32Array(32 * words);
    const pairCounts = new Uint32Array(LETTER_CODES * LETTER_CODES);
    const categoryIds = new Array<string>(n);
    const idHashes = new Uint32Array(n);
    const categoryCounts = new Map<string, number>();
    let nonAdultTotal = 0;
    for (let start = 0; start < n; start += CatalogueIndex.SLICE) {
      const end = Math.min(n, start + CatalogueIndex.SLICE);
      for (let i = start; i < end; i++) {
        const item = items[order ? order[i] : i];
        const categoryId = shape.categoryId(item);
        ordered[i] = item;
        const lower = shape.name(item).toLowerCase();
        lowerNames[i] = lower;
        addToSets(letterSets, words, i, letterMask(lower));
        PairBits.count(lower, pairCounts);
        categoryIds[i] = categoryId;
        idHashes[i] = textHash(shape.id(item));
        categoryCounts.set(categoryId, (categoryCounts.get(categoryId) ?? 0) + 1);
        if (!adultCategoryIds.has(categoryId)) nonAdultTotal++;
      }
      if (end < n) yield;
    }

    // The pair bits are known once every name is counted: a second pass sets them.
    const pairBits = n > 0 ? PairBits.fromCounts(pairCounts) : PairBits.NONE;
    const pairSets = new Uint32Array(32 * words);
    for (let start = 0; start < n; start += CatalogueIndex.SLICE) {
      yield;
      const end = Math.min(n, start + CatalogueIndex.SLICE);
      for (let i = start; i < end; i++) addToSets(pairSets, words, i, pairBits.mask(lowerNames[i]));
    }

    return new CatalogueIndex(categories, items, {
      ordered,
      lowerNames,
      letterSets,
      pairSets,
      pairBits,
      categoryIds,
      idOf: (item) => shape.id(item),
      idHashes,
      categoryCounts,
      adultCategoryIds,
      adultCategoryFlags,
      nonAdultTotal,
    });
  }

  /**
   * What the grid shows: the base list of the selection, without adult categories under parental
   * control, narrowed to names containing the lower-cased query; in display order.
   *
   * Typing usually extends the query, and a name that contains the longer query contains the
   * shorter one too: a keystroke then starts from the result of the longest query it extends, and
   * erasing a character finds its result again in the cache of recent queries. A change of the
   * base list (selection, favourites, parental flag) builds that list's set once, in one pass.
   */
  filter(q: FilterQuery): T[] {
    // Each view is new, so the array it builds belongs to this caller alone.
    return this.filterView(q).toArray() as T[];
  }

  /** `filter` as a view over the index, for the grid: no array of items per keystroke. */
  filterView(q: FilterQuery): FilteredItems<T> {
    // A real search needs no warm-up any more.
    this.warmed = true;
    const query = q.searchText.toLowerCase();
    const selected = q.selectedCategoryId;
    const favorites = selected === FAVORITES_KEY ? q.favoriteIds : null;
    const adult = q.parentalEnabled && this.adultCategoryIds.size > 0 ? this.adultCategoryIds : null;

    const cache = this.queryCache;
    if (!cache || cache.selected !== selected || cache.favorites !== favorites || cache.adult !== adult) {
      this.queryCache = { selected, favorites, adult, base: null, results: new Map() };
    }
    const current = this.queryCache!;
    const results = current.results;

    let positions = results.get(query);
    if (positions) {
      // Most recently used last, so the oldest entry is the one dropped.
      results.delete(query);
    } else {
      let from: PositionSet | null = null;
      let fromQuery = '';
      for (const [cached, found] of results) {
        if (query.includes(cached) && (from === null || cached.length > fromQuery.length)) {
          from = found;
          fromQuery = cached;
        }
      }
      current.base ??= this.baseSet(selected, favorites, adult);
      positions = this.narrow(from ?? current.base, query);
      if (results.size >= CatalogueIndex.QUERY_CACHE_SIZE) results.delete(results.keys().next().value!);
    }
    results.set(query, positions);
    return new FilteredItems(this.ordered, positions);
  }

  /** The items of the selection, without adult categories under parental control. */
  private baseSet(selected: string | null, favorites: ReadonlySet<string> | null, adult: ReadonlySet<string> | null): PositionSet {
    const n = this.ordered.length;
    if (selected === null && adult === null) return PositionSet.full(n);
    const ahead = favorites !== null && this.favPositions?.ids === favorites ? this.favPositions.words : null;
    if (ahead !== null) return new PositionSet(adult === null ? ahead.slice() : this.withoutAdult(ahead, adult));
    const { categoryIds } = this;
    const words = new Uint32Array(this.words);
    const filter = favorites !== null ? this.filterOf(favorites) : null;
    for (let i = 0; i < n; i++) {
      if (filter !== null) {
        if (!this.isFavoriteAt(i, favorites!, filter)) continue;
      } else if (selected !== null && categoryIds[i] !== selected) {
        continue;
      }
      if (adult !== null && adult.has(categoryIds[i])) continue;
      words[i >>> 5] |= 1 << (i & 31);
    }
    return new PositionSet(words);
  }

  /**
   * The names of `from` that contain `query`: the sets of the query's letters and frequent pairs are
   * laid over it word by word, and only the names left are searched for the query itself.
   */
  private narrow(from: PositionSet, query: string, memo: MatchMemo = this.match): PositionSet {
    const { letterSets, pairSets, lowerNames } = this;
    // Sets shorter than the index's (the warm-up's) are laid over the sets' first words only.
    const words = from.words.length;
    const stride = this.words;
    const out = from.words.slice();
    intersect(out, letterSets, stride, words, letterMask(query));
    intersect(out, pairSets, stride, words, this.pairBits.mask(query));
    const exact = query === '' || maskIsExact(query) || this.pairBits.isExact(query);
    if (exact) return new PositionSet(out);

    const last = memo.last;
    const known = last !== null && last.result === from && query.startsWith(last.query) ? last.query.length : 0;
    keepMatches(out, lowerNames, (memo.at ??= new Int32Array(lowerNames.length)), query, known);
    const result = new PositionSet(out);
    memo.last = { query, result };
    return result;
  }

  /**
   * Runs the search code of a keystroke over a slice of this index, one query per step, with the
   * results thrown away, so that the engine has compiled it before the first real keystroke: on a
   * fresh page the first keystrokes otherwise run it unoptimised, several times slower on a slow
   * CPU. The queries are the starts of a name of the catalogue, typed and extended as a viewer
   * does (one letter, a letter pair, then longer). Nothing a filter reads is changed. Empty once
   * the index has been warmed (or searched) already.
   */
  *warmSteps(): Generator<void, void, void> {
    if (this.warmed || this.ordered.length === 0) return;
    this.warmed = true;
    const names = this.lowerNames;
    const words = Math.min(this.words, WARM_WORDS);
    const base = new PositionSet(PositionSet.full(names.length).words.slice(0, words));
    for (let round = 0; round < WARM_ROUNDS; round++) {
      const name = names[Math.floor(((round + 0.5) / WARM_ROUNDS) * (names.length - 1))].trimStart();
      const memo: MatchMemo = { at: null, last: null };
      let from = base;
      for (let length = 1; length <= Math.min(name.length, WARM_QUERY_LENGTH); length++) {
        const result = this.narrow(from, name.slice(0, length), memo);
        const view = new FilteredItems(this.ordered, result);
        for (let k = 0; k < Math.min(view.length, 16); k++) view.at(k);
        view.sameAs(new FilteredItems(this.ordered, from));
        from = result;
        yield;
      }
    }
  }

  /** A copy of a set of positions without the items of adult categories. */
  private withoutAdult(positions: Uint32Array, adult: ReadonlySet<string>): Uint32Array {
    const words = positions.slice();
    const { categoryIds } = this;
    for (let w = 0; w < words.length; w++) {
      let word = words[w];
      while (word !== 0) {
        const low = word & -word;
        word ^= low;
        if (adult.has(categoryIds[(w << 5) + 31 - Math.clz32(low)])) words[w] &= ~low;
      }
    }
    return words;
  }

  /**
   * Finds where the favourites are, a slice of items per step, so that the first selection of the
   * favourites reads them instead of looking at every item (on a fresh page, unoptimised code over
   * 100,000 items: some 20 ms on a slow box, in the task of the key). Meant for small tasks after a
   * load; nothing a filter returns changes, only how soon.
   */
  *favoriteSteps(favoriteIds: ReadonlySet<string>): Generator<void, void, void> {
    if (favoriteIds.size === 0 || this.favPositions?.ids === favoriteIds) return;
    const n = this.ordered.length;
    const filter = this.filterOf(favoriteIds);
    const words = new Uint32Array(this.words);
    for (let start = 0; start < n; start += CatalogueIndex.FAVORITE_STEP) {
      const end = Math.min(n, start + CatalogueIndex.FAVORITE_STEP);
      for (let i = start; i < end; i++) {
        if (this.isFavoriteAt(i, favoriteIds, filter)) words[i >>> 5] |= 1 << (i & 31);
      }
      yield;
    }
    this.favPositions = { ids: favoriteIds, words };
  }

  /** Items looked at per step of `favoriteSteps`. */
  static readonly FAVORITE_STEP = 4096;

  /**
   * The first `count` favourites in display order, from the positions `favoriteSteps` found for
   * this very set (empty before that); adult ones left out under parental control.
   */
  firstFavorites(favoriteIds: ReadonlySet<string>, count: number, parentalEnabled: boolean): T[] {
    const found = this.favPositions;
    if (!found || found.ids !== favoriteIds) return [];
    const out: T[] = [];
    const { words } = found;
    for (let w = 0; w < words.length && out.length < count; w++) {
      for (let word = words[w]; word !== 0 && out.length < count; word &= word - 1) {
        const i = (w << 5) + 31 - Math.clz32(word & -word);
        if (parentalEnabled && this.adultCategoryIds.has(this.categoryIds[i])) continue;
        out.push(this.ordered[i]);
      }
    }
    return out;
  }

  /** Whether the item at position `i` is one of `favoriteIds` (`filter` is their hash filter). */
  private isFavoriteAt(i: number, favoriteIds: ReadonlySet<string>, filter: HashFilter): boolean {
    return filter.mayHold(this.idHashes[i]) && favoriteIds.has(this.idOf(this.ordered[i]));
  }

  private filterOf(favoriteIds: ReadonlySet<string>): HashFilter {
    const memo = this.favFilter;
    if (memo && memo.ids === favoriteIds) return memo.filter;
    const filter = new HashFilter(favoriteIds);
    this.favFilter = { ids: favoriteIds, filter };
    return filter;
  }

  /** Recent queries whose results are kept for the current base list (25 KB each for 100,000 items). */
  static readonly QUERY_CACHE_SIZE = 24;

  /** Categories listed in the column: those with items, in server order, without adult ones under parental control. */
  visibleCategories(parentalEnabled: boolean): readonly CategoryLike[] {
    return parentalEnabled ? this.listedCategoriesParental : this.listedCategories;
  }

  /** Count on "Todos". */
  totalVisible(parentalEnabled: boolean): number {
    return parentalEnabled ? this.nonAdultTotal : this.ordered.length;
  }

  /**
   * Count on "❤ Favoritos": every stored key without parental control (including keys that match no
   * loaded item); under parental control the loaded items that are favourites outside adult categories.
   */
  favCount(parentalEnabled: boolean, favoriteIds: ReadonlySet<string>): number {
    if (!parentalEnabled) return favoriteIds.size;
    if (favoriteIds.size === 0) return 0;
    // The favourite set is replaced on every flip, so its identity says when to count again.
    const memo = this.favCountMemo;
    if (memo && memo.ids === favoriteIds) return memo.count;
    let count = 0;
    const { idHashes, categoryIds, adultCategoryIds } = this;
    const filter = this.filterOf(favoriteIds);
    for (let i = 0; i < idHashes.length; i++) {
      if (this.isFavoriteAt(i, favoriteIds, filter) && !adultCategoryIds.has(categoryIds[i])) count++;
    }
    this.favCountMemo = { ids: favoriteIds, count };
    return count;
  }
}

/**
 * The in-memory favourites after the store answered a flip of `id`, and the selection that follows:
 * removing the last favourite while the favourites are shown goes back to "Todos".
 */
export function applyFavoriteFlip(
  favoriteIds: ReadonlySet<string>,
  selectedCategoryId: string | null,
  id: string,
  isFavoriteNow: boolean,
): { favoriteIds: Set<string>; selectedCategoryId: string | null } {
  const next = new Set(favoriteIds);
  if (isFavoriteNow) next.add(id);
  else next.delete(id);
  const selection = !isFavoriteNow && selectedCategoryId === FAVORITES_KEY && next.size === 0 ? null : selectedCategoryId;
  return { favoriteIds: next, selectedCategoryId: selection };
}

/** Seasons in ascending order of their whole-number key (a key that is no number counts as 0). */
export function orderSeasons<E>(seasons: ReadonlyMap<string, E[]> | Readonly<Record<string, E[]>>): Map<string, E[]> {
  const entries: [string, E[]][] = seasons instanceof Map ? [...seasons.entries()] : Object.entries(seasons);
  const keyed = entries.map((entry, position) => ({ entry, value: numericKey(entry[0]), position }));
  keyed.sort((a, b) => a.value - b.value || a.position - b.position);
  return new Map(keyed.map((k) => k.entry));
}
