/*
 * Holds the server's cipher to the portable one: the same envelopes for the same salts, and the
 * same value or error when reading good and bad texts.
 */
import { describe, expect, it } from 'vitest';
import { createCipher } from '@fitxem/protocol';
import { createServerCipher, NATIVE_FROM_BYTES } from './server-cipher.js';

const PASS = 'una frase de pas, amb accents: àèòç';
/** The same salts, one after another, for both ciphers. */
const salts = () => {
  let n = 0;
  // The third argument is evaluated before any byte is mapped, so the first salt already sees n as
  // 1 and starts 31, 38, 45. Each call to `salts` has its own counter, which keeps two ciphers in
  // step.
  return (size: number) => Uint8Array.from({ length: size }, (_, i) => (n * 31 + i * 7) & 0xff, n++);
};

/**
 * Turns a throw into a plain value, so error names and messages can be compared like results.
 */
const outcome = (f: () => unknown) => {
  try {
    return { value: f() };
  } catch (err) {
    return { error: `${(err as Error).name}: ${(err as Error).message}` };
  }
};

const long = { days: Array.from({ length: 60 }, (_, i) => ({ dia: `${i}-01-2026`, html: '<b>Núria</b> 😀 €' })) };

describe("the server's cipher", () => {
  const values = [
    1,
    'Hola, Anna',
    { user: { id: 'x', first_name: 'Núria' }, html: '<b>€</b>' },
    null,
    '',
    0,
    [],
    [''],
    'x'.repeat(NATIVE_FROM_BYTES),
    long,
  ];

  it('writes the envelopes of the portable cipher byte for byte, and each reads the other', () => {
    expect(JSON.stringify(long).length).toBeGreaterThan(NATIVE_FROM_BYTES);
    const portable = createCipher(PASS, salts());
    const server = createServerCipher(PASS, salts());
    for (const value of values) {
      const a = portable.encrypt(value);
      const b = server.encrypt(value);
      expect(b).toBe(a);
      // Compared with each other, not with `value`, because an empty-like value is sent as an
      // empty text.
      expect(server.decrypt(a)).toEqual(portable.decrypt(b));
    }
  });

  // The padding takes a bad envelope past the length threshold; otherwise the server would hand it
  // to the portable cipher and its own checks would go untested.
  const padded = (envelope: object) => JSON.stringify({ ...envelope, pad: ' '.repeat(NATIVE_FROM_BYTES) });
  it.each([
    ['not JSON', 'nope'.repeat(NATIVE_FROM_BYTES)],
    ['not an envelope', `[${'1,'.repeat(NATIVE_FROM_BYTES)}1]`],
    ['no salt', padded({ ct: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: '' })],
    ['a short salt', padded({ ct: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: '', s: '0011' })],
    ['bad base64', padded({ ct: 'A*AA', iv: '', s: '0011223344556677' })],
    ['not a whole block', padded({ ct: 'AAAA', iv: '', s: '0011223344556677' })],
    ['an empty text', padded({ ct: '', iv: '', s: '0011223344556677' })],
    ['another pass phrase', createCipher('other', salts()).encrypt(long)],
    ['a short bad envelope', '{"ct":"AAAA","s":"0011223344556677"}'],
    ['a number', 7],
    ['null', null],
  ])('answers a long %s as the portable one does', (_name, input) => {
    expect(outcome(() => createServerCipher(PASS, salts()).decrypt(input))).toEqual(
      outcome(() => createCipher(PASS, salts()).decrypt(input)),
    );
  });
});
