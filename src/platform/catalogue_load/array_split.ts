/**
 * Cutting the bytes of a large JSON array into parts that parse side by side.
 */

const isSpace = (b: number): boolean => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * Cuts the bytes of a JSON array into at most `count` arrays of consecutive elements, at "},{" near
 * equal distances (those bytes are ASCII in every encoding we read, so a cut never splits a
 * character); null when it does not look like an array of objects. The cuts are not checked here:
 * one that fell inside a string or a nested value leaves the part that ends at it malformed (its
 * prefix is the text before the cut, which is then not a complete list of elements), so the parts
 * together are the whole list exactly when every part parses.
 */
export function splitArrayBytes(bytes: Uint8Array, count: number): Uint8Array[] | null {
  let open = 0;
  while (open < bytes.length && isSpace(bytes[open])) open++;
  let close = bytes.length - 1;
  while (close > open && isSpace(bytes[close])) close--;
  if (count < 2 || bytes[open] !== 0x5b || bytes[close] !== 0x5d) return null;
  const ranges: number[] = [];
  let start = open + 1;
  for (let k = 1; k < count; k++) {
    let brace = bytes.indexOf(0x7d, Math.max(open + Math.floor((k * (close - open)) / count), start));
    while (brace !== -1 && brace + 2 < close && !(bytes[brace + 1] === 0x2c && bytes[brace + 2] === 0x7b)) brace = bytes.indexOf(0x7d, brace + 1);
    if (brace === -1 || brace + 2 >= close) break;
    ranges.push(start, brace + 1);
    start = brace + 2;
  }
  if (ranges.length === 0) return null;
  ranges.push(start, close);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < ranges.length; i += 2) {
    const part = new Uint8Array(ranges[i + 1] - ranges[i] + 2);
    part[0] = 0x5b;
    part.set(bytes.subarray(ranges[i], ranges[i + 1]), 1);
    part[part.length - 1] = 0x5d;
    parts.push(part);
  }
  return parts;
}
