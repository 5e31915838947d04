/*
 * Checks that draws from a small pool have the asked length, differ from one another and stay
 * unchanged through later refills.
 */
import { describe, expect, it } from 'vitest';
import { pooledRandom } from './pooled-random.js';

describe('pooled random bytes', () => {
  it('hands out fresh bytes of the asked length across refills, and past the pool size', () => {
    const random = pooledRandom(32);
    const seen = new Set<string>();
    // 8-byte draws from a 32-byte pool, plus one that doesn't fit the rest of a pool.
    const sizes = [8, 8, 8, 8, 8, 20, 8, 64];
    // Four draws use up the pool and the fifth refills it; 20 moves the offset to 28, so the next
    // 8 refills again, and 64 bypasses the pool.
    for (const n of sizes) {
      const bytes = random(n);
      expect(bytes).toHaveLength(n);
      seen.add(Buffer.from(bytes).toString('hex'));
    }
    expect(seen.size).toBe(sizes.length);
  });

  it('never changes bytes already handed out when the pool is refilled', () => {
    const random = pooledRandom(16);
    const salt = random(8);
    const kept = Buffer.from(salt).toString('hex');
    for (let i = 0; i < 10; i++) random(8);
    expect(Buffer.from(salt).toString('hex')).toBe(kept);
  });
});
