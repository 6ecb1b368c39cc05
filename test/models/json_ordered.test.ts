import { describe, expect, it } from 'vitest';
import { decodeJsonOrdered, memberKeys } from '../../src/models/json_ordered.ts';
import { INVALID_JSON } from './invalid_json.ts';

describe('decodeJsonOrdered', () => {
  it('keeps member order, integer-like keys included', () => {
    const value = decodeJsonOrdered('{"10":1,"2":2,"b":3,"1":4}') as object;
    expect(memberKeys(value)).toEqual(['10', '2', 'b', '1']);
    expect(Object.keys(JSON.parse('{"10":1,"2":2,"b":3,"1":4}'))).not.toEqual(['10', '2', 'b', '1']);
  });

  it('gives a repeated key its first place and last value, like JSON.parse', () => {
    const value = decodeJsonOrdered('{"a":1,"b":2,"a":3}') as Record<string, unknown>;
    expect(memberKeys(value)).toEqual(['a', 'b']);
    expect(value['a']).toBe(3);
  });

  it('reads every kind of value as JSON.parse does, numbers by their text form', () => {
    const text = '{"s":"a\\"b\\\\c\\/\\n\\u00e9\\ud83d\\ude00","t":true,"f":false,"z":null,"i":-12,"x":2.0,"e":1e2,"big":12345678901234567890,"arr":[ ],"o":{},"__proto__":1}';
    const value = decodeJsonOrdered(text) as Record<string, unknown>;
    const plain = JSON.parse(text) as Record<string, unknown>;
    expect({ ...value }).toEqual({ ...plain, x: '2.0', e: '100.0', big: '12345678901234567890' });
    expect(Object.getOwnPropertyNames(value)).toContain('__proto__');
  });

  it.each(INVALID_JSON)('rejects %j', (text) => {
    expect(() => decodeJsonOrdered(text)).toThrow(SyntaxError);
  });

  it('turns hostile nesting into a syntax error', () => {
    expect(() => decodeJsonOrdered('['.repeat(100_000))).toThrow(SyntaxError);
  });
});
