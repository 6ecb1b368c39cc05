// A set of positions 0..n-1 as one bit each, with the count of set bits before every 32-bit word,
// so that its size is known at once and its k-th position is found by a binary search. A search
// result over 100,000 items is then 25 KB, combined with another set word by word.

/** Set bits of a 32-bit word. */
export function bitCount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Words that hold `n` bits. */
export function wordsFor(n: number): number {
  return (n + 31) >>> 5;
}

export class PositionSet {
  /** ranks[w]: set bits in the words before w. */
  private readonly ranks: Uint32Array;
  readonly size: number;

  /** `words` becomes the set's own: the caller must not change it afterwards. */
  constructor(readonly words: Uint32Array) {
    const ranks = new Uint32Array(words.length);
    let size = 0;
    for (let w = 0; w < words.length; w++) {
      ranks[w] = size;
      size += bitCount(words[w]);
    }
    this.ranks = ranks;
    this.size = size;
  }

  static readonly EMPTY = new PositionSet(new Uint32Array(0));

  /** Every position below n. */
  static full(n: number): PositionSet {
    const words = new Uint32Array(wordsFor(n)).fill(0xffffffff);
    if (n & 31) words[words.length - 1] = (1 << (n & 31)) - 1;
    return new PositionSet(words);
  }

  /** The position of the k-th set bit (0-based); -1 past the end. */
  at(k: number): number {
    if (!(k >= 0 && k < this.size)) return -1;
    const { ranks, words } = this;
    // The last word whose rank is at most k holds the bit.
    let lo = 0;
    let hi = ranks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (ranks[mid] <= k) lo = mid;
      else hi = mid - 1;
    }
    let word = words[lo];
    for (let skip = k - ranks[lo]; skip > 0; skip--) word &= word - 1;
    return (lo << 5) + 31 - Math.clz32(word & -word);
  }

  equals(other: PositionSet): boolean {
    if (other === this) return true;
    if (other.size !== this.size || other.words.length !== this.words.length) return false;
    const a = this.words;
    const b = other.words;
    for (let w = 0; w < a.length; w++) if (a[w] !== b[w]) return false;
    return true;
  }

  /** The set positions in ascending order. */
  toPositions(): Uint32Array {
    const out = new Uint32Array(this.size);
    const { words } = this;
    let count = 0;
    for (let w = 0; w < words.length; w++) {
      let word = words[w];
      while (word !== 0) {
        const low = word & -word;
        out[count++] = (w << 5) + 31 - Math.clz32(low);
        word ^= low;
      }
    }
    return out;
  }
}
