import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { createCipher, DECRYPT_FAILURE, isEmptyLike, type Cipher } from '@fitxem/protocol';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SALT = /^[0-9a-fA-F]{16}$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts from this long go through the runtime's AES. Below it the two take about as long
 * (setting the runtime's cipher up costs what the few blocks cost in JavaScript); above it the
 * runtime's is several times faster, ten times on a year of history.
 */
export const NATIVE_FROM_BYTES = 1024;

/** OpenSSL's pass-phrase derivation (EVP_BytesToKey, MD5, one round), as the protocol's. */
function deriveKeyIv(pass: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const d1 = createHash('md5').update(pass).update(salt).digest();
  const d2 = createHash('md5').update(d1).update(pass).update(salt).digest();
  const d3 = createHash('md5').update(d2).update(pass).update(salt).digest();
  return { key: Buffer.concat([d1, d2]), iv: d3 };
}

/**
 * The protocol's cipher, the same envelopes byte for byte, with long texts (a year of history,
 * a list of workers) enciphered and deciphered by the runtime's AES rather than in JavaScript.
 */
export function createServerCipher(passphrase: string, random: (n: number) => Uint8Array): Cipher {
  const portable = createCipher(passphrase, random);
  const pass = Buffer.from(passphrase, 'utf8');
  return {
    encrypt(value: unknown): string {
      if (isEmptyLike(value)) return '';
      const json = JSON.stringify(value === undefined ? null : value);
      if (json.length < NATIVE_FROM_BYTES) return portable.encrypt(value);
      const salt = Buffer.from(random(8));
      const { key, iv } = deriveKeyIv(pass, salt);
      const aes = createCipheriv('aes-256-cbc', key, iv);
      const ct = Buffer.concat([aes.update(json, 'utf8'), aes.final()]);
      return JSON.stringify({ ct: ct.toString('base64'), iv: iv.toString('hex'), s: salt.toString('hex') });
    },

    decrypt(text: unknown): unknown {
      if (typeof text !== 'string' || text.length < NATIVE_FROM_BYTES) return portable.decrypt(text);
      // A text that is not JSON fails with the parser's own error.
      const parsed: unknown = JSON.parse(text);
      try {
        if (typeof parsed !== 'object' || parsed === null) throw new Error('not an envelope');
        const { ct, s } = parsed as { ct?: unknown; s?: unknown };
        if (typeof ct !== 'string' || typeof s !== 'string' || !SALT.test(s) || !BASE64.test(ct)) throw new Error('bad envelope');
        // The derived IV is used; the envelope's `iv` is informative only.
        const { key, iv } = deriveKeyIv(pass, Buffer.from(s, 'hex'));
        const aes = createDecipheriv('aes-256-cbc', key, iv);
        const plain = Buffer.concat([aes.update(Buffer.from(ct, 'base64')), aes.final()]);
        return JSON.parse(strictUtf8.decode(plain));
      } catch {
        throw new Error(DECRYPT_FAILURE);
      }
    },
  };
}
