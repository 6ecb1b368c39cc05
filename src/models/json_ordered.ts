/**
 * A strict JSON parser for small replies whose member order matters. JS objects list integer-like
 * keys ("1", "2", ...) in ascending order whatever the text said, so season and episode order would
 * be lost through `JSON.parse`. Here every object also records its keys in the order they first
 * appear (`memberKeys`). Numbers follow the same rule as `decodeJson`: a number with a fraction or an
 * exponent, or one too long for a double, becomes the string of its text form.
 */
import { fractionNumberText } from './json_values.ts';

const keyOrder = new WeakMap<object, string[]>();

/** The keys of an object made by `decodeJsonOrdered`, in reply order; plain key order otherwise. */
export function memberKeys(object: object): string[] {
  return keyOrder.get(object) ?? Object.keys(object);
}

// Real replies nest a handful of levels; the limit turns hostile nesting into a parse error.
const MAX_DEPTH = 512;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

export function decodeJsonOrdered(text: string): unknown {
  let i = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i} of JSON`);
  };

  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };

  const parseString = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      PLAIN_RUN.lastIndex = i;
      PLAIN_RUN.exec(text);
      out += text.slice(i, PLAIN_RUN.lastIndex);
      i = PLAIN_RUN.lastIndex;
      const c = text[i];
      if (c === '"') {
        i++;
        return out;
      }
      if (c !== '\\') fail(c === undefined ? 'Unterminated string' : 'Bad control character in string');
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad Unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const plain = ESCAPES[e];
        if (plain === undefined) fail('Bad escaped character');
        out += plain;
        i += 2;
      }
    }
  };

  const parseNumber = (): number | string => {
    NUMBER.lastIndex = i;
    const match = NUMBER.exec(text);
    if (match === null || match[0] === '' || match[0] === '-') return fail('Unexpected token');
    const token = match[0];
    i += token.length;
    if (match[1] !== undefined || match[2] !== undefined) return fractionNumberText(Number(token));
    const value = Number(token);
    return Number.isSafeInteger(value) ? value : token;
  };

  const parseValue = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      const object: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      const keys: string[] = [];
      skipSpace();
      if (text[i] === '}') {
        i++;
      } else {
        for (;;) {
          skipSpace();
          if (text[i] !== '"') fail('Expected a member name');
          const key = parseString();
          skipSpace();
          if (text[i] !== ':') fail('Expected ":"');
          i++;
          const value = parseValue(depth + 1);
          if (!Object.prototype.hasOwnProperty.call(object, key)) keys.push(key);
          object[key] = value; // a repeated key keeps its first place and its last value
          skipSpace();
          if (text[i] === ',') i++;
          else if (text[i] === '}') {
            i++;
            break;
          } else fail('Expected "," or "}"');
        }
      }
      keyOrder.set(object, keys);
      return object;
    }
    if (c === '[') {
      i++;
      const array: unknown[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return array;
      }
      for (;;) {
        array.push(parseValue(depth + 1));
        skipSpace();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return array;
        } else fail('Expected "," or "]"');
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith('true', i)) return (i += 4), true;
    if (text.startsWith('false', i)) return (i += 5), false;
    if (text.startsWith('null', i)) return (i += 4), null;
    return parseNumber();
  };

  const value = parseValue(0);
  skipSpace();
  if (i !== text.length) fail('Unexpected text after JSON');
  return value;
}
