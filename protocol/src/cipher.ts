import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/** The one failure text of a value that does not decipher. */
export const DECRYPT_FAILURE = 'Could not decrypt data';

export interface Envelope {
  ct: string;
  iv: string;
  s: string;
}

/**
 * Values that encipher to the empty text instead of an envelope: callers
 * rely on an empty list arriving as an empty form field.
 */
export function isEmptyLike(value: unknown): boolean {
  if (value === '' || value === 0 || value === false) return true;
  if (Array.isArray(value)) {
    if (value.length === 0) return true;
    if (value.length === 1) {
      const only: unknown = value[0];
      return only === '' || (Array.isArray(only) && only.length === 0);
    }
  }
  return false;
}

/** OpenSSL's pass-phrase derivation (EVP_BytesToKey, MD5, one round). */
export function deriveKeyIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const d1 = md5(concatBytes(passphrase, salt));
  const d2 = md5(concatBytes(d1, passphrase, salt));
  const d3 = md5(concatBytes(d2, passphrase, salt));
  return { key: concatBytes(d1, d2), iv: d3 };
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('bad base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface Cipher {
  /** Any value to an envelope text, or '' for an empty-like value. */
  encrypt(value: unknown): string;
  /** An envelope text back to its value; '' for empty-like input. Throws on anything else. */
  decrypt(text: unknown): unknown;
}

export function createCipher(passphrase: string, random: (n: number) => Uint8Array = randomBytes): Cipher {
  // The pass phrase is used as text: its characters are the key bytes.
  const pass = utf8ToBytes(passphrase);

  return {
    encrypt(value: unknown): string {
      if (isEmptyLike(value)) return '';
      const json = JSON.stringify(value === undefined ? null : value);
      const salt = random(8);
      const { key, iv } = deriveKeyIv(pass, salt);
      const ct = cbc(key, iv).encrypt(utf8ToBytes(json));
      const envelope: Envelope = { ct: toBase64(ct), iv: bytesToHex(iv), s: bytesToHex(salt) };
      return JSON.stringify(envelope);
    },

    decrypt(text: unknown): unknown {
      if (isEmptyLike(text)) return '';
      if (typeof text !== 'string') throw new TypeError(`expected an envelope text, got ${text === null ? 'null' : typeof text}`);
      // A text that is not JSON fails with the parser's own error.
      const parsed: unknown = JSON.parse(text);
      try {
        if (typeof parsed !== 'object' || parsed === null) throw new Error('not an envelope');
        const { ct, s } = parsed as Partial<Envelope>;
        if (typeof ct !== 'string' || typeof s !== 'string' || !/^[0-9a-fA-F]{16}$/.test(s)) {
          throw new Error('bad envelope');
        }
        // The derived IV is used; the envelope's `iv` is informative only.
        const { key, iv } = deriveKeyIv(pass, hexToBytes(s));
        const plain = cbc(key, iv).decrypt(fromBase64(ct));
        return JSON.parse(strictUtf8.decode(plain));
      } catch {
        throw new Error(DECRYPT_FAILURE);
      }
    },
  };
}
