/**
 * The two value rules every record reader uses: the text form of a JSON value and the whole-number
 * parse of a text.
 *
 * JSON numbers written with a fraction or an exponent (2.0, 1e3) and integers too long for a double
 * reach the readers as strings holding their text form already (see json_decode.ts), because a
 * parsed JS number no longer tells 2 from 2.0. A JS number seen here is therefore an integer literal.
 */

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Shortest decimal form of a number that was written with a fraction or an exponent: always with a
 * point or an exponent, so 2.0 stays "2.0" (and 1e21 is "1e+21", -0.0 is "-0.0").
 */
export function fractionNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Text form of a number as a JS value: integers in decimal digits, others by `fractionNumberText`. */
export function numberText(value: number): string {
  if (Number.isSafeInteger(value)) return String(value === 0 ? 0 : value);
  return fractionNumberText(value);
}

/**
 * Text form of a JSON value: a string unchanged, a number as `numberText`, true/false as words.
 * Null, a missing member, and objects or arrays (which no field expects) have none.
 */
export function textForm(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return null;
  }
}

// Optional white space, an optional sign, then decimal digits or 0x and hexadecimal digits.
const WHOLE_NUMBER = /^[\s\u0085]*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))[\s\u0085]*$/;

/**
 * Whole-number parse of a text, or null when it is not one. Values a double cannot hold exactly
 * (beyond 2^53 - 1 in size) are not whole numbers either: they would arrive silently rounded.
 */
export function wholeNumber(text: string): number | null {
  const match = WHOLE_NUMBER.exec(text);
  if (match === null) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  if (!Number.isSafeInteger(magnitude)) return null;
  if (magnitude === 0) return 0;
  return match[1] === '-' ? -magnitude : magnitude;
}

/** A text field: the member's text form, or `fallback` when it has none. */
export function readText(json: JsonObject, key: string, fallback = ''): string {
  return textForm(json[key]) ?? fallback;
}

/** An integer field: the whole-number parse of the member's text form, or `fallback`. */
export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const text = textForm(json[key]);
  if (text === null) return fallback;
  return wholeNumber(text) ?? fallback;
}
