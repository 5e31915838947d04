/*
 * Checks that the key served at `/record-key` verifies what the server's private key signs,
 * whether that key comes from the data folder or from the environment. Each test starts its own
 * harness and signs the same bytes locally, then verifies with the key fetched over HTTP.
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RECORD_KEY_FILE } from '../src/config.js';
import { signRecord, verifyRecordSignature } from '../src/record/signature.js';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const bytes = new TextEncoder().encode('head;4f1c…;2026-03\n');

/**
 * An Ed25519 public key has 32 bytes, or 256 bits; at 6 bits a character that takes 43 base64url
 * characters without padding.
 */
async function publishedKey(): Promise<string> {
  const res = await h.app.inject({ method: 'GET', url: '/record-key' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(res.body).toMatch(/^[A-Za-z0-9_-]{43}\n$/);
  return res.body;
}

describe('the published export key', () => {
  it('checks what the key kept in the data folder signs, and nothing else', async () => {
    h = await startHarness();
    const kept = createPrivateKey(readFileSync(join(h.config.dataDir, RECORD_KEY_FILE), 'utf8'));
    const published = await publishedKey();

    expect(verifyRecordSignature(bytes, signRecord(bytes, kept), published)).toBe(true);
    // One byte missing from the front must be enough to fail the check.
    expect(verifyRecordSignature(bytes.subarray(1), signRecord(bytes, kept), published)).toBe(false);
    expect(verifyRecordSignature(bytes, signRecord(bytes, generateKeyPairSync('ed25519').privateKey), published)).toBe(false);
  });

  it('is the public half of FITXEM_RECORD_KEY when it is set', async () => {
    const given = generateKeyPairSync('ed25519').privateKey;
    h = await startHarness({ env: { FITXEM_RECORD_KEY: given.export({ format: 'pem', type: 'pkcs8' }).toString() } });
    expect(verifyRecordSignature(bytes, signRecord(bytes, given), await publishedKey())).toBe(true);
  });
});
