/*
 * Checks a set of positions packed as bits into 32-bit words: its size, the k-th position,
 * listing, comparison and the bit count. Expected sets are built bit by bit in the test itself, so
 * the class is compared with an independent layout: position p is bit `p & 31` of word `p >>> 5`.
 */
import { describe, expect, it } from 'vitest';
import { PositionSet, bitCount, wordsFor } from '../../src/catalogue/position_set.ts';

/**
 * Position 63 is bit 31 of word 1. That mask is negative in JavaScript, so the test is for
 * non-zero, not for greater than 0. Beyond the last word the read gives undefined, which counts as
 * no bit.
 */
const holds = (set: PositionSet, p: number) => p >= 0 && (set.words[p >>> 5] & (1 << (p & 31))) !== 0;

function setOf(n: number, positions: number[]): PositionSet {
  const words = new Uint32Array(wordsFor(n));
  for (const p of positions) words[p >>> 5] |= 1 << (p & 31);
  return new PositionSet(words);
}

describe('position sets', () => {
  // Bits at both ends of words (0, 31, 32, 63) and at the very end of the set.
  const cases: { n: number; positions: number[] }[] = [
    { n: 0, positions: [] },
    { n: 1, positions: [0] },
    { n: 31, positions: [30] },
    { n: 32, positions: [0, 31] },
    { n: 33, positions: [31, 32] },
    { n: 100, positions: [0, 31, 32, 63, 64, 99] },
    { n: 100, positions: [] },
  ];

  it.each(cases)('n=$n $positions: size, k-th position, membership and listing', ({ n, positions }) => {
    const set = setOf(n, positions);
    expect(set.size).toBe(positions.length);
    expect(positions.map((_, k) => set.at(k))).toEqual(positions);
    // An index outside the set, or NaN, gives -1 instead of undefined.
    expect([set.at(-1), set.at(positions.length), set.at(NaN)]).toEqual([-1, -1, -1]);
    for (let p = 0; p < n; p++) expect(holds(set, p), String(p)).toBe(positions.includes(p));
    expect(Array.from(set.toPositions())).toEqual(positions);
  });

  it.each([0, 1, 31, 32, 33, 64, 100])('full(%i) holds every position below n and nothing beyond', (n) => {
    const set = PositionSet.full(n);
    expect(set.size).toBe(n);
    // For n = 0 this asks for at(-1) and expects -1, so the line holds for the empty set too.
    expect(set.at(n - 1)).toBe(n - 1);
    // For n = 33 this is bit 1 of word 1: the unused bits of the last word must stay clear, or
    // size and equals would go wrong.
    expect(holds(set, n)).toBe(false);
    expect(set.equals(setOf(n, Array.from({ length: n }, (_, i) => i)))).toBe(true);
  });

  it('compares by content', () => {
    expect(setOf(64, [3, 40]).equals(setOf(64, [3, 40]))).toBe(true);
    expect(setOf(64, [3, 40]).equals(setOf(64, [3, 41]))).toBe(false);
    expect(setOf(64, [3]).equals(setOf(96, [3]))).toBe(false);
  });

  it.each([
    [0, 0],
    [1, 1],
    [0xffffffff, 32],
    [0x80000000, 1],
    [0x55555555, 16],
    [-1, 32],
  ])('bitCount(%i) is %i', (word, count) => {
    expect(bitCount(word)).toBe(count);
  });
});
