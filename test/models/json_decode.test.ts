import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonArrayInSlices } from '../../src/models/json_decode.ts';
import { textForm } from '../../src/models/json_values.ts';
import { INVALID_JSON } from './invalid_json.ts';


describe('decodeJson', () => {
  it('keeps the text form of numbers written with a fraction or an exponent', () => {
    const value = decodeJson('{"a":2.0,"b":2,"c":-0.0,"d":1E3,"e":2.50,"f":[1.5e-7]}') as Record<string, unknown>;
    expect(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? v.map(textForm) : textForm(v)]))).toEqual({
      a: '2.0', b: '2', c: '-0.0', d: '1000.0', e: '2.5', f: ['1.5e-7'],
    });
  });

  it('keeps the digits of integers too long for a double', () => {
    expect(decodeJson('[12345678901234567890, -9007199254740993, 123]')).toEqual(['12345678901234567890', '-9007199254740993', 123]);
  });

  it('leaves number-like text inside strings alone, escaped quotes included', () => {
    const text = '{"u":"http://x/1.5e3.png","q":"say \\"2.0\\" ","b":"\\\\","n":3.0}';
    expect(decodeJson(text)).toEqual({ u: 'http://x/1.5e3.png', q: 'say "2.0" ', b: '\\', n: '3.0' });
  });

  it.each(INVALID_JSON)('rejects %j', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('decodeJsonArrayInSlices', () => {
  const elements = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `n "${i}", [x]`, r: i % 3 === 0 ? 1.5 : i, list: [i, { deep: `${i}}` }] }));
  const text = JSON.stringify(elements).replace(/"r":(\d+),/g, (m, d: string) => (Number(d) % 5 === 0 ? `"r":${d}.0,` : m));

  it.each([16, 100, 1 << 20])('cuts at top-level commas only and matches a whole parse (slices of %i chars)', (sliceChars) => {
    const slices: unknown[][] = [];
    expect(decodeJsonArrayInSlices(text, (s) => slices.push(s), sliceChars)).toBe(true);
    if (sliceChars < 1000) expect(slices.length).toBeGreaterThan(5);
    expect(slices.flat()).toEqual(decodeJson(text));
    expect((slices.flat()[5] as { r: unknown }).r).toBe('5.0');
  });

  it('says a top level that is not an array is not one, without handing anything on', () => {
    let calls = 0;
    expect(decodeJsonArrayInSlices(' {"a":[1,2]}', () => calls++)).toBe(false);
    expect(calls).toBe(0);
  });

  it('accepts an empty array and surrounding white space', () => {
    const slices: unknown[][] = [];
    expect(decodeJsonArrayInSlices(' \n[ ]\t', (s) => slices.push(s), 1)).toBe(true);
    expect(slices.flat()).toEqual([]);
  });

  it.each(INVALID_JSON.filter((t) => t.trimStart().startsWith('[')))('rejects %j at any slice size', (bad) => {
    for (const size of [1, 2, 1 << 20]) expect(() => decodeJsonArrayInSlices(bad, () => {}, size)).toThrow(SyntaxError);
  });
});
