import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';

/** The server's private key for signing exports: its forms in the setting and in the data folder. */

export function generateSigningKey(): KeyObject {
  return generateKeyPairSync('ed25519').privateKey;
}

/** PKCS#8 PEM, the form kept in the data folder (and readable by `openssl pkey`). */
export function signingKeyPem(key: KeyObject): string {
  return key.export({ format: 'pem', type: 'pkcs8' }).toString();
}

/**
 * Reads a PKCS#8 PEM, or the base64 of its DER form (the PEM's body on one line,
 * handier in an environment variable). Returns the key, or a problem text that
 * never quotes the key itself.
 */
export function parseSigningKey(text: string): KeyObject | string {
  const trimmed = text.trim();
  let key: KeyObject;
  try {
    if (trimmed.startsWith('-----BEGIN')) {
      if (!trimmed.startsWith('-----BEGIN PRIVATE KEY-----')) return 'is a PEM but not a PKCS#8 private key (-----BEGIN PRIVATE KEY-----)';
      key = createPrivateKey({ key: trimmed, format: 'pem' });
    } else {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return 'must be a PKCS#8 PEM or the base64 of its DER form';
      key = createPrivateKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'pkcs8' });
    }
  } catch {
    return 'does not hold a readable PKCS#8 private key';
  }
  if (key.asymmetricKeyType !== 'ed25519') return `holds an ${key.asymmetricKeyType ?? 'unknown'} key; it must be Ed25519`;
  return key;
}
