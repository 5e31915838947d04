/*
 * Tests the cipher against itself, against a second implementation built on node:crypto and, where
 * it is installed, against the openssl command line. The last two matter because a mistake made
 * alike in encrypt and decrypt would survive a plain round trip. The rest pins down which values
 * become the empty text, the exact form of the envelope, and which error each kind of bad input
 * gives.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes as nodeRandom } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createCipher, DECRYPT_FAILURE, isEmptyLike } from './cipher.js';

/**
 * Used as text, so these 32 characters are 32 bytes of pass phrase, not 16 bytes read from hex.
 */
const PASS = '0123456789abcdef0123456789abcdef';
const cipher = createCipher(PASS);

// An independent derivation, written from OpenSSL's documented scheme.
function nodeKeyIv(pass: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  // Each digest is 16 bytes and feeds the next: the first two make the 32-byte AES-256 key, the
  // third the 16-byte IV.
  const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest();
  const p = Buffer.from(pass, 'utf8');
  const d1 = md5(p, salt);
  const d2 = md5(d1, p, salt);
  const d3 = md5(d2, p, salt);
  return { key: Buffer.concat([d1, d2]), iv: d3 };
}

function nodeEncrypt(value: unknown, pass = PASS): string {
  const salt = nodeRandom(8);
  const { key, iv } = nodeKeyIv(pass, salt);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const ct = Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]);
  return JSON.stringify({ ct: ct.toString('base64'), iv: iv.toString('hex'), s: salt.toString('hex') });
}

function nodeDecrypt(envelope: string): unknown {
  // The envelope's iv is left unread, as in decrypt: key and IV both come from the pass phrase and
  // the salt.
  const { ct, s } = JSON.parse(envelope) as { ct: string; s: string };
  const { key, iv } = nodeKeyIv(PASS, Buffer.from(s, 'hex'));
  const d = createDecipheriv('aes-256-cbc', key, iv);
  return JSON.parse(Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString('utf8'));
}

/**
 * A missing program and a failing one both make execFileSync throw, and either way the openssl
 * suite is skipped.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('empty-like values', () => {
  it.each([
    ['the empty text', '', true],
    ['the number 0', 0, true],
    ['false', false, true],
    ['an empty list', [], true],
    ['a list of one empty text', [''], true],
    ['a list of one empty list', [[]], true],
    ['a list holding 0', [0], false],
    ['a text of one blank', ' ', false],
    ['a non-empty object', { a: 1 }, false],
    ['an empty object', {}, false],
    ['the number 1', 1, false],
    ['true', true, false],
    ['two empty texts', ['', ''], false],
    ['null', null, false],
  ])('%s → empty-like %s', (_name, value, empty) => {
    expect(isEmptyLike(value)).toBe(empty);
    // Empty-like values do not survive the trip: 0, false and [] all encipher to '', which
    // deciphers to ''. The others must come back equal, null included.
    if (empty) expect(cipher.encrypt(value)).toBe('');
    else expect(cipher.decrypt(cipher.encrypt(value))).toEqual(value);
  });

  it('decrypt of empty-like input gives the empty text without touching the cipher', () => {
    const broken = createCipher(PASS, () => {
      throw new Error('random source used');
    });
    expect(broken.decrypt('')).toBe('');
    expect(broken.decrypt(0)).toBe('');
  });
});

describe('envelopes', () => {
  it('has exactly ct, iv, s in order with no blanks, and a fresh salt each time', () => {
    const a = cipher.encrypt({ value: 'x' });
    const b = cipher.encrypt({ value: 'x' });
    // The IV's 16 bytes give 32 hex digits and the salt's 8 bytes give 16.
    expect(a).toMatch(/^\{"ct":"[A-Za-z0-9+/]+=*","iv":"[0-9a-f]{32}","s":"[0-9a-f]{16}"\}$/);
    // The same value under a new salt gets another key and IV, so the texts differ.
    expect(a).not.toBe(b);
    expect(cipher.decrypt(a)).toEqual({ value: 'x' });
    expect(cipher.decrypt(b)).toEqual({ value: 'x' });
  });

  it('deciphers with the derived IV even when the iv member differs', () => {
    const env = JSON.parse(cipher.encrypt('hola')) as Record<string, string>;
    env['iv'] = '00'.repeat(16);
    expect(cipher.decrypt(JSON.stringify(env))).toBe('hola');
  });

  it.each([
    ['a damaged ct', (e: Record<string, string>) => ({ ...e, ct: e['ct']!.slice(0, -6) + 'AAAA==' })],
    ['ct that is not base64', (e: Record<string, string>) => ({ ...e, ct: '***' })],
    ['a missing salt', (e: Record<string, string>) => ({ ct: e['ct'], iv: e['iv'] })],
    ['a salt that is not hex', (e: Record<string, string>) => ({ ...e, s: 'zz'.repeat(8) })],
  ])('fails with the fixed text on %s', (_name, damage) => {
    // The JSON here is 39 bytes, padded to 48, which is 64 base64 characters. The damaged ct is
    // still 64 characters and well-formed base64, but its == ending makes it 46 bytes, not a whole
    // number of 16-byte blocks, so deciphering fails every time.
    const env = JSON.parse(cipher.encrypt({ n: 'some longer text to fill blocks' })) as Record<string, string>;
    expect(() => cipher.decrypt(JSON.stringify(damage(env)))).toThrow(DECRYPT_FAILURE);
  });

  it('fails with the fixed text under another pass phrase', () => {
    const other = createCipher('ffffffffffffffffffffffffffffffff');
    // CBC carries no authentication, so a wrong key shows only through bad padding, invalid UTF-8
    // or unparsable JSON; decrypt gives all three the same text.
    expect(() => cipher.decrypt(other.encrypt({ a: 'b' }))).toThrow(DECRYPT_FAILURE);
  });

  it('fails with the parser error on a text that is not JSON', () => {
    // The envelope is parsed before decrypt's try block, so the SyntaxError comes through as it
    // is.
    expect(() => cipher.decrypt('not json')).toThrow(SyntaxError);
  });

  it('fails on a value of the wrong shape', () => {
    // A value that is not a string is refused with a TypeError before any parsing, hence no fixed
    // text expected here.
    expect(() => cipher.decrypt({ ct: 'x' })).toThrow();
    expect(() => cipher.decrypt(undefined)).toThrow();
    // This one is valid JSON but holds a text instead of an object, so it fails inside the try
    // block, with the fixed text.
    expect(() => cipher.decrypt('"just a text"')).toThrow(DECRYPT_FAILURE);
  });

  it('keeps non-ASCII text intact', () => {
    expect(cipher.decrypt(cipher.encrypt('Cancel·lar, Versió, 日本'))).toBe('Cancel·lar, Versió, 日本');
  });
});

describe('interoperability with node:crypto', () => {
  it.each([[{ value: { token: 'abc', created_at: '2021-1-9 08:05:03' } }], ['Could be any text'], [[1, 2, 3]], [42], [true]])(
    'node enciphers %j, we decipher, and back',
    (value) => {
      expect(cipher.decrypt(nodeEncrypt(value))).toEqual(value);
      expect(nodeDecrypt(cipher.encrypt(value))).toEqual(value);
    },
  );
});

describe.runIf(hasOpenssl())('interoperability with the openssl command line', () => {
  it('deciphers what openssl enc enciphers, and openssl deciphers ours', () => {
    const salt = '0011223344556677';
    // The digest is named because openssl's default has changed between releases, and the key
    // derivation depends on it.
    const out = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-S', salt, '-pass', `pass:${PASS}`], {
      input: '{"auth":1}',
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    // OpenSSL 1.x prefixes "Salted__" and the salt even with -S; 3.x does not.
    const raw = out.subarray(0, 8).toString('latin1') === 'Salted__' ? out.subarray(16) : out;
    const ct = raw.toString('base64');
    // An empty iv is accepted, since decrypt reads only ct and s.
    expect(cipher.decrypt(JSON.stringify({ ct, iv: '', s: salt }))).toEqual({ auth: 1 });

    const env = JSON.parse(cipher.encrypt({ back: 'again' })) as { ct: string; s: string };
    // Without -S, openssl looks for the salt in the input: the 8 bytes "Salted__", then the 8 salt
    // bytes, then the ciphertext.
    const input = Buffer.concat([Buffer.from('Salted__'), Buffer.from(env.s, 'hex'), Buffer.from(env.ct, 'base64')]);
    const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-pass', `pass:${PASS}`], {
      input,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    expect(JSON.parse(plain.toString('utf8'))).toEqual({ back: 'again' });
  });
});
