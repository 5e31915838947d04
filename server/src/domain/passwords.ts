/*
 * Turns a password into a self-describing scrypt text and checks a password against one. The cost
 * numbers travel in the text and are read back from it, so changing the constants affects new
 * hashes only.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  // Written as a negation so that NaN, from a part that is no number, is refused too.
  if (!(n > 1 && r > 0 && p > 0) || expected.length === 0) return false;
  // Deriving as many bytes as are stored keeps the lengths equal, without which `timingSafeEqual`
  // throws. With N 16384, r 8, p 1, `maxmem` is 32 MiB, twice the 16 MiB of 128·N·r.
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 128 * n * r * p * 2 });
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/**
 * A hash to compare against when the account does not exist, so an unknown
 * address costs the same time as a wrong password.
 */
export function dummyHash(): Promise<string> {
  // Keeps the promise, not its text, so simultaneous first callers share one hashing.
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
