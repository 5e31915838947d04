import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

/**
 * Signatures over the record's exports, kept free of the server's framework and
 * database so the offline verifier uses exactly this code.
 *
 * - Algorithm: Ed25519 (RFC 8032, pure, no pre-hash) over the bytes as given.
 * - Signature text: the 64-byte signature in base64url without padding (86 characters).
 * - Public key text (as published at the server's `/record-key`): the raw 32-byte key in
 *   base64url without padding (43 characters). An SPKI PEM of the same key is accepted too.
 *
 * Texts must be in canonical form: base64url decoding ignores stray characters and
 * unused trailing bits, and a signature that reads the same after an edit would
 * let a changed file pass as untouched.
 */

export class RecordKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordKeyError';
  }
}

const SIGNATURE_BYTES = 64;
const PUBLIC_KEY_BYTES = 32;

function canonicalBase64url(text: string, bytes: number): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const decoded = Buffer.from(text, 'base64url');
  return decoded.length === bytes && decoded.toString('base64url') === text ? decoded : null;
}

/** The published text of a public key (or of the public half of a private key). */
export function publicKeyText(key: KeyObject): string {
  const publicKey = key.type === 'private' ? createPublicKey(key) : key;
  if (publicKey.asymmetricKeyType !== 'ed25519') throw new RecordKeyError(`not an Ed25519 key (${publicKey.asymmetricKeyType})`);
  const { x } = publicKey.export({ format: 'jwk' });
  if (x === undefined) throw new RecordKeyError('the key has no public part');
  return x;
}

/** Reads a published public key, or its SPKI PEM; throws a RecordKeyError saying what is wrong. */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  let key: KeyObject;
  if (trimmed.startsWith('-----BEGIN')) {
    if (!trimmed.startsWith('-----BEGIN PUBLIC KEY-----'))
      throw new RecordKeyError('the PEM is not a public key (expected -----BEGIN PUBLIC KEY-----)');
    try {
      key = createPublicKey({ key: trimmed, format: 'pem' });
    } catch {
      throw new RecordKeyError('the PEM does not hold a readable public key');
    }
    if (key.asymmetricKeyType !== 'ed25519') throw new RecordKeyError(`the PEM holds an ${key.asymmetricKeyType} key, not Ed25519`);
    return key;
  }
  const raw = canonicalBase64url(trimmed, PUBLIC_KEY_BYTES);
  if (raw === null)
    throw new RecordKeyError(`a public key is ${PUBLIC_KEY_BYTES} bytes in base64url (43 characters, no padding), or an SPKI PEM`);
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: trimmed }, format: 'jwk' });
  } catch {
    throw new RecordKeyError('the text is not a valid Ed25519 public key');
  }
}

export function signRecord(bytes: Uint8Array, privateKey: KeyObject): string {
  if (privateKey.type !== 'private' || privateKey.asymmetricKeyType !== 'ed25519')
    throw new RecordKeyError('records are signed with an Ed25519 private key');
  return sign(null, bytes, privateKey).toString('base64url');
}

/**
 * Whether `signature` is the signature of `bytes` by `publicKey`. A malformed
 * signature is simply not valid; a malformed key text throws, as it is the
 * checker's mistake rather than a sign of tampering.
 */
export function verifyRecordSignature(bytes: Uint8Array, signature: string, publicKey: string | KeyObject): boolean {
  const key = typeof publicKey === 'string' ? parsePublicKey(publicKey) : publicKey;
  if (key.asymmetricKeyType !== 'ed25519') throw new RecordKeyError(`not an Ed25519 key (${key.asymmetricKeyType})`);
  const raw = canonicalBase64url(signature, SIGNATURE_BYTES);
  if (raw === null) return false;
  return verify(null, bytes, key, raw);
}
