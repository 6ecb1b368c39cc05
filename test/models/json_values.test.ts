import { describe, expect, it } from 'vitest';
import { fractionNumberText, readInt, readText, textForm, wholeNumber } from '../../src/models/json_values.ts';

describe('textForm', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [1234, '1234'],
    [-7, '-7'],
    [-0, '0'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [{ a: 1 }, null],
    [[1], null],
  ])('%j -> %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('fractionNumberText', () => {
  it.each([
    [2, '2.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [Infinity, 'Infinity'],
  ])('%d written with a fraction reads %s', (value, text) => {
    expect(fractionNumberText(value)).toBe(text);
  });
});

describe('wholeNumber', () => {
  it.each([
    ['12', 12],
    ['  -12 \n', -12],
    ['+7', 7],
    ['0x1F', 31],
    ['-0X10', -16],
    ['007', 7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['2.0', null],
    ['', null],
    ['   ', null],
    ['12a', null],
    ['1 2', null],
    ['0x', null],
    ['--1', null],
    ['1e3', null],
    ['9007199254740993', null], // would arrive rounded
  ])('%j -> %j', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});

describe('readers', () => {
  it('use the fallback for missing, null and non-whole members', () => {
    const json = { a: null, n: 'many', s: 5 };
    expect(readText(json, 'a', 'd')).toBe('d');
    expect(readText(json, 'missing')).toBe('');
    expect(readText(json, 's')).toBe('5');
    expect(readInt(json, 'n', 3)).toBe(3);
    expect(readInt(json, 's')).toBe(5);
  });
});
