/*
 * Pins down the exact text of form bodies, including escaping and insertion order, and the rules
 * by which loosely typed values count as 1, as true or as the same number.
 */
import { describe, expect, it } from 'vitest';
import { createCipher } from './cipher.js';
import { object_params } from './form.js';
import { countsAsOne, countsAsTrue, sameNumber } from './truth.js';

describe('object_params', () => {
  it.each([
    [{}, ''],
    [{ info: '' }, 'info='],
    [{ a: 'x y', b: '+/=' }, 'a=x%20y&b=%2B%2F%3D'],
    [{ k: "-_.!~*'()" }, "k=-_.!~*'()"],
    [{ k: '{"a":1}' }, 'k=%7B%22a%22%3A1%7D'],
    [{ k: 'ç·' }, 'k=%C3%A7%C2%B7'],
    [{ z: '1', a: '2' }, 'z=1&a=2'],
  ])('%j → %s', (fields, body) => {
    expect(object_params(fields)).toBe(body);
  });

  it('carries an envelope text through form decoding unchanged', () => {
    const env = createCipher('0123456789abcdef0123456789abcdef').encrypt({ value: 'a+b/c=d' });
    const parsed = new URLSearchParams(object_params({ info: env, token: 'abcdefghijkl' }));
    // Base64 may contain '+', which form decoding reads as a blank; without the escaping the
    // ciphertext would arrive altered.
    expect(parsed.get('info')).toBe(env);
  });
});

describe('truth rules', () => {
  // The two rules part at 2 and '0': both count as true, though neither counts as 1.
  it.each([
    [1, true, true],
    ['1', true, true],
    [true, true, true],
    [2, false, true],
    ['0', false, true],
    [0, false, false],
    [false, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: counts as 1 %s, counts as true %s', (value, one, truthy) => {
    expect(countsAsOne(value)).toBe(one);
    expect(countsAsTrue(value)).toBe(truthy);
  });

  it('compares group numbers by value', () => {
    expect(sameNumber('6', 6)).toBe(true);
    expect(sameNumber(6, 6)).toBe(true);
    // Number('') and Number(null) are both 0 in JavaScript, so a plain conversion would wrongly
    // match here.
    expect(sameNumber('', 0)).toBe(false);
    expect(sameNumber(null, 0)).toBe(false);
  });
});
