/**
 * JSON decoding that keeps what the value rules need from a number's source text.
 *
 * `JSON.parse` turns 2 and 2.0 into the same number, and rounds integers longer than a double holds.
 * Instead of a reviver (which runs for every value and is many times slower), one pass over the raw
 * text finds the number tokens that carry a point, an exponent or more than 15 characters, and
 * rewrites just those as JSON strings holding their text form before `JSON.parse` runs. The records
 * only ever read a value's text form, which a number and the string of its text form share.
 *
 * Large arrays are decoded in slices cut at top-level commas, so records can be built and handed on
 * while the rest of the text is still being parsed.
 */
import { fractionNumberText } from './json_values.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

// Number tokens longer than this may not fit a double exactly (2^53 has 16 digits).
const MAX_EXACT_TOKEN = 15;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Slice size for array decoding: large enough that per-slice costs vanish, small enough to pipeline. */
export const DEFAULT_SLICE_CHARS = 1 << 20;

/**
 * Flat list of [start, end) pairs of number tokens that need their source text. Stops at a comma
 * at depth `cutDepth` once `cutFrom` is reached, or where the depth drops below `cutDepth`, or at
 * the end of the text. Returns where it stopped and the depth there.
 */
interface ScanStop {
  at: number;
  depth: number;
  /** 'cut': a top-level comma at `at`; 'close': the bracket at `at` closed the array; 'end': text ran out. */
  reason: 'cut' | 'close' | 'end';
}

function scan(text: string, from: number, depth: number, cutDepth: number, cutFrom: number, fixes: number[]): ScanStop {
  const n = text.length;
  let i = from;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Jump to the closing quote: the next quote not preceded by an odd run of backslashes.
      let j = text.indexOf('"', i + 1);
      while (j !== -1 && text.charCodeAt(j - 1) === BACKSLASH) {
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break;
        j = text.indexOf('"', j + 1);
      }
      if (j === -1) return { at: n, depth, reason: 'end' };
      i = j + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      let marked = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= 0x30 && d <= 0x39) continue;
        if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) {
          marked = true;
          continue;
        }
        break;
      }
      if (marked || j - i > MAX_EXACT_TOKEN) fixes.push(i, j);
      i = j;
    } else {
      if (c === 0x5b || c === 0x7b) depth++;
      else if (c === 0x5d || c === 0x7d) {
        depth--;
        if (depth < cutDepth) return { at: i, depth, reason: 'close' };
      } else if (c === 0x2c && depth === cutDepth && i >= cutFrom) return { at: i, depth, reason: 'cut' };
      i++;
    }
  }
  return { at: n, depth, reason: 'end' };
}

// Catalogues repeat the same few fractional values (ratings) many thousand times.
const replacementCache = new Map<string, string | null>();
const MAX_CACHED = 4096;

/** The JSON string literal that stands for a number token, or null to leave an invalid token alone. */
function replacementFor(token: string): string | null {
  const cached = replacementCache.get(token);
  if (cached !== undefined) return cached;
  const replacement = computeReplacement(token);
  if (replacementCache.size < MAX_CACHED) replacementCache.set(token, replacement);
  return replacement;
}

function computeReplacement(token: string): string | null {
  if (!JSON_NUMBER.test(token)) return null;
  const hasFraction = /[.eE]/.test(token);
  return JSON.stringify(hasFraction ? fractionNumberText(Number(token)) : token);
}

/** text[from, to) with the marked number tokens from `fixes[fi...]` rewritten. Returns the next fi. */
function rewrite(text: string, from: number, to: number, fixes: number[], fi: number): [string, number] {
  if (fi >= fixes.length || fixes[fi] >= to) return [text.slice(from, to), fi];
  const parts: string[] = [];
  let last = from;
  for (; fi < fixes.length && fixes[fi] < to; fi += 2) {
    const start = fixes[fi];
    const end = fixes[fi + 1];
    const replacement = replacementFor(text.slice(start, end));
    if (replacement === null) continue;
    parts.push(text.slice(last, start), replacement);
    last = end;
  }
  parts.push(text.slice(last, to));
  return [parts.join(''), fi];
}

/** Decodes a whole JSON text; numbers with a fraction or exponent come back as their text form. */
export function decodeJson(text: string): unknown {
  const fixes: number[] = [];
  scan(text, 0, 0, -1, Infinity, fixes);
  if (fixes.length === 0) return JSON.parse(text);
  return JSON.parse(rewrite(text, 0, text.length, fixes, 0)[0]);
}

const isJsonSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function firstNonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Decodes a JSON text whose top level is an array, handing its elements on slice by slice, in order.
 * Returns false without calling `onSlice` when the top level is not an array (the caller decides
 * what that means). Throws `SyntaxError` for malformed text; slices already handed on must then be
 * dropped by the caller.
 */
export function decodeJsonArrayInSlices(text: string, onSlice: (elements: unknown[]) => void, sliceChars = DEFAULT_SLICE_CHARS): boolean {
  const open = firstNonSpace(text, 0);
  if (text.charCodeAt(open) !== 0x5b) return false;
  const fixes: number[] = [];
  let fi = 0;
  let start = open + 1;
  let sliced = false;
  for (;;) {
    const stop = scan(text, start, 1, 1, start + sliceChars, fixes);
    if (stop.reason === 'end') throw new SyntaxError('Unterminated JSON array');
    if (stop.reason === 'close' && text.charCodeAt(stop.at) !== 0x5d) throw new SyntaxError(`Unexpected "}" at position ${stop.at}`);
    let slice: string;
    [slice, fi] = rewrite(text, start, stop.at, fixes, fi);
    // An element must stand on both sides of a cut comma: "[1,]" and "[ ,1]" are not JSON even though "[]" is.
    if ((sliced || stop.reason === 'cut') && firstNonSpace(slice, 0) === slice.length) {
      throw new SyntaxError(`Missing array element at position ${start}`);
    }
    const elements = JSON.parse(`[${slice}]`) as unknown[];
    if (stop.reason === 'close') {
      if (firstNonSpace(text, stop.at + 1) !== text.length) throw new SyntaxError(`Unexpected text after JSON at position ${stop.at + 1}`);
      onSlice(elements);
      return true;
    }
    onSlice(elements);
    sliced = true;
    start = stop.at + 1;
    fixes.length = 0; // offsets before `start` are spent; keeps the list short on large texts
    fi = 0;
  }
}
