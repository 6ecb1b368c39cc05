import { describe, it, expect } from 'vitest';
import { constantTimeEqual, fromHex, pbkdf2Sha256, randomBytes, toHex } from '../../src/platform/crypto.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('pbkdf2Sha256', () => {
  // Published PBKDF2-HMAC-SHA-256 vectors (password "password", salt "salt", 32 bytes).
  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('derives the known digest with %i iterations', async (iterations, expected) => {
    expect(toHex(await pbkdf2Sha256('password', bytes('salt'), iterations, 32))).toBe(expected);
  });

  it('hashes the UTF-8 bytes of the password', async () => {
    const salt = bytes('sal');
    const a = await pbkdf2Sha256('ñ', salt, 1, 32);
    const b = await pbkdf2Sha256('n', salt, 1, 32);
    expect(toHex(a)).not.toBe(toHex(b));
  });
});

describe('constantTimeEqual', () => {
  it.each([
    ['', '', true],
    ['00ff', '00ff', true],
    ['00ff', '00fe', false],
    ['80ff', '00ff', false],
    ['00ff', '00ff00', false],
    ['00', '', false],
  ])('%s vs %s is %s', (a, b, equal) => {
    expect(constantTimeEqual(fromHex(a)!, fromHex(b)!)).toBe(equal);
  });
});

describe('hex', () => {
  it('round-trips every byte value in lower case', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const hex = toHex(all);
    expect(hex).toMatch(/^[0-9a-f]{512}$/);
    expect(fromHex(hex)).toEqual(all);
    expect(fromHex('ABcd')).toEqual(Uint8Array.of(0xab, 0xcd));
  });

  it.each(['abc', 'zz', '0x00', 'ab cd'])('rejects %j', (text) => {
    expect(fromHex(text)).toBeNull();
  });
});

describe('randomBytes', () => {
  it('fills the requested length with fresh values, also beyond one getRandomValues call', () => {
    const a = randomBytes(16);
    const b = randomBytes(16);
    expect(a).toHaveLength(16);
    expect(toHex(a)).not.toBe(toHex(b));
    const big = randomBytes(70000);
    expect(big).toHaveLength(70000);
    // The tail past the first 65,536 bytes is filled too.
    expect(big.subarray(65536).some((x) => x !== 0)).toBe(true);
  });
});
