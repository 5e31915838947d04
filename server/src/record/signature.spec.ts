/*
 * Checks the signature module against two independent verifiers, `node:crypto` and the `openssl`
 * command, so that signing and checking can't agree merely with each other. One key pair, its
 * published text and one signature over a short text are made at load and shared by the tests,
 * which must leave them unchanged. A bad signature has to give false, whereas a bad key has to
 * throw `RecordKeyError` with its reason. Keys are generated anew on every run, so no expectation
 * rests on a fixed signature.
 */
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test/temp-folder.js';
import { parsePublicKey, publicKeyText, RecordKeyError, signRecord, verifyRecordSignature } from './signature.js';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
const published = publicKeyText(privateKey);
const bytes = new TextEncoder().encode('worker;2026-03-02T08:00:00+01:00;entry\n');
const signature = signRecord(bytes, privateKey);

/**
 * Changes the decoded bytes and encodes them again, so the text keeps its length and a canonical
 * spelling: only the signature check itself can turn it down.
 */
function flipLastBit(text: string): string {
  const b = Buffer.from(text, 'base64url');
  b[b.length - 1]! ^= 1;
  return b.toString('base64url');
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Sets an unused low bit of the last character: the same bytes, spelt differently. */
function nonCanonical(text: string): string {
  // A 64-byte signature ends in a character with 2 data bits and 4 zero bits, so its index is 0,
  // 16, 32 or 48. Adding 1 stays inside the alphabet and touches only an unused bit: "Q" (16)
  // becomes "R" (17).
  const last = BASE64URL.indexOf(text.slice(-1));
  const spelt = `${text.slice(0, -1)}${BASE64URL[last + 1]}`;
  // Guards the helper: if the bytes differed, the case would fail verification for the wrong
  // reason and prove nothing about spelling.
  if (!Buffer.from(spelt, 'base64url').equals(Buffer.from(text, 'base64url'))) throw new Error(`${spelt} decodes differently`);
  return spelt;
}

describe('record signatures', () => {
  it('are Ed25519 signatures of the bytes, in base64url, checkable by node:crypto and the OpenSSL command line', () => {
    // 64 bytes are 512 bits, which take 86 characters of 6 bits without padding.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    // The algorithm is null because Ed25519 does its own hashing.
    expect(verify(null, bytes, publicKey, Buffer.from(signature, 'base64url'))).toBe(true);

    const dir = tempFolder('fitxem-signature-');
    const [data, sig, key] = ['data', 'sig', 'key.pem'].map((f) => join(dir, f)) as [string, string, string];
    writeFileSync(data, bytes);
    writeFileSync(sig, Buffer.from(signature, 'base64url'));
    writeFileSync(key, parsePublicKey(published).export({ format: 'pem', type: 'spki' }));
    // `-rawin` passes the message itself, not a digest. `execFileSync` throws on a non-zero exit,
    // so a refused signature or an absent `openssl` fails the test here.
    const out = execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', key, '-rawin', '-in', data, '-sigfile', sig]);
    expect(out.toString()).toContain('Signature Verified Successfully');
  });

  it('verify against the published key text, its SPKI PEM, or a key object', () => {
    expect(verifyRecordSignature(bytes, signature, published)).toBe(true);
    expect(verifyRecordSignature(bytes, signature, publicKey.export({ format: 'pem', type: 'spki' }).toString())).toBe(true);
    expect(verifyRecordSignature(bytes, signature, publicKey)).toBe(true);
  });

  const changed = new Uint8Array(bytes);
  // Works on a copy, since the other cases need `bytes` intact. Index 10 is the last digit of the
  // year, so 2026 becomes 2027.
  changed[10]! ^= 1;
  it.each([
    ['over changed bytes', changed, signature, published],
    ['over fewer bytes', bytes.subarray(0, -1), signature, published],
    ['checked with another key', bytes, signature, publicKeyText(other.publicKey)],
    ["of another key's", bytes, signRecord(bytes, other.privateKey), published],
    ['with one bit changed', bytes, flipLastBit(signature), published],
    ['cut short', bytes, signature.slice(0, -2), published],
    ['with a character added', bytes, `${signature}A`, published],
    ['with padding', bytes, `${signature}==`, published],
    ['with a stray character the decoder would skip', bytes, `${signature.slice(0, 40)}.${signature.slice(40)}`, published],
    // The last character carries 4 unused bits: another letter there decodes to the same signature.
    ['in a non-canonical spelling', bytes, nonCanonical(signature), published],
    ['empty', bytes, '', published],
  ])('fail when %s', (_case, data, sig, key) => {
    expect(verifyRecordSignature(data, sig, key)).toBe(false);
  });
});

describe('the published public key', () => {
  it('is the raw 32-byte key in base64url, the tail of its SPKI form', () => {
    expect(published).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const spki = publicKey.export({ format: 'der', type: 'spki' });
    // The SPKI form puts a fixed prefix before the key, so its last 32 bytes are the raw key.
    expect(Buffer.from(published, 'base64url').equals(spki.subarray(-32))).toBe(true);
    expect(publicKeyText(publicKey)).toBe(published);
    // A trailing line break is accepted, as in a key read from a text file.
    expect(parsePublicKey(`${published}\n`).equals(createPublicKey(privateKey))).toBe(true);
  });

  // Also a well-formed SPKI key of 32 bytes, so only a check of the key type can tell it apart.
  const x25519 = generateKeyPairSync('x25519').publicKey.export({ format: 'pem', type: 'spki' }).toString();
  it.each([
    ['a key one byte short', Buffer.alloc(31, 7).toString('base64url'), /32 bytes/],
    ['a key in plain base64 with padding', `${Buffer.from(published, 'base64url').toString('base64')}`, /base64url/],
    ['a key with a stray character', `${published.slice(0, 20)}*${published.slice(20)}`, /base64url/],
    ['a private key PEM', privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), /not a public key/],
    ['an X25519 public key', x25519, /x25519.*not Ed25519/],
    ['a damaged PEM', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n', /readable/],
    ['nothing', '', /32 bytes/],
  ])('refuses %s, saying why', (_case, text, why) => {
    expect(() => parsePublicKey(text)).toThrow(RecordKeyError);
    // A pattern tests the message alone, hence the separate check of the class above.
    expect(() => parsePublicKey(text)).toThrow(why);
  });

  it('is never taken for signing', () => {
    expect(() => signRecord(bytes, publicKey)).toThrow(RecordKeyError);
  });
});
