import { randomBytes } from 'node:crypto';

/**
 * The cipher's salts drawn from a pooled CSPRNG buffer: every answer carries up to six
 * envelopes, and one system random call per 8-byte salt was a quarter of an envelope's cost.
 */
export function pooledRandom(poolSize = 4096): (n: number) => Uint8Array {
  let pool = randomBytes(poolSize);
  let offset = 0;
  return (n) => {
    if (n > poolSize) return new Uint8Array(randomBytes(n));
    if (offset + n > poolSize) {
      pool = randomBytes(poolSize);
      offset = 0;
    }
    // A copy, so no two callers ever hold views of the same bytes.
    const out = new Uint8Array(pool.subarray(offset, offset + n));
    offset += n;
    return out;
  };
}
