/*
 * Runs the pool against a real cipher and a real worker thread, using the plain cipher to read its
 * envelopes back. Each test assigns the shared `pooled`, and the hook closes it so that no thread
 * outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCipher } from '@fitxem/protocol';
import { envelopePool, type PooledCipher } from './envelope-pool.js';

const PASS = 'frase de pas de prova';
/**
 * Yields to the event loop; without that, the worker's batches would never be delivered during the
 * loop.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('envelopes made ahead', () => {
  let pooled: PooledCipher;
  afterEach(async () => pooled.close());

  it('are made on the thread, each used once, and read back to their value', async () => {
    const cipher = createCipher(PASS);
    // Counts only envelopes made on this thread, as the worker builds its own cipher.
    const here = vi.spyOn(cipher, 'encrypt');
    // Ten rounds pass between pauses, so a refill asked for at 16 left normally arrives before the
    // stock runs out.
    pooled = envelopePool(cipher, PASS, { batch: 64, low: 16 });
    const values = [1, '#6bb6a4', 'log-in'] as const;
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      for (const value of values) {
        const envelope = pooled.encryptAhead(value);
        expect(seen.has(envelope)).toBe(false);
        seen.add(envelope);
        expect(cipher.decrypt(envelope)).toBe(value);
      }
      // Between requests, the thread's batches come in.
      if (i % 10 === 0) await pause(5);
    }
    // Most came from the thread; what ran short was made here, never a copy.
    expect(here.mock.calls.length).toBeLessThan(300);
  });

  it('enciphers here what it does not keep: objects, values past its limit, and everything once closed', async () => {
    const cipher = createCipher(PASS);
    // The value 1 takes the only slot, so 'Bon dia' is enciphered on request each time.
    pooled = envelopePool(cipher, PASS, { values: 1 });
    const user = { id: 'x', first_name: 'Anna' };
    expect(cipher.decrypt(pooled.encrypt(user))).toEqual(user);
    expect(pooled.encryptAhead(0)).toBe('');
    for (const value of [1, 'Bon dia', 1, 'Bon dia']) expect(cipher.decrypt(pooled.encryptAhead(value))).toBe(value);
    await pooled.close();
    expect(cipher.decrypt(pooled.encryptAhead(1))).toBe(1);
    expect(pooled.decrypt(cipher.encrypt(2))).toBe(2);
  });
});
