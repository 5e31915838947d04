import { dummyHash, verifyPassword } from './passwords.js';
import type { Throttle } from './attempt-limiter.js';

export interface CredentialAccount {
  email_key: string;
  password_hash: string;
  active: number;
}

export type CredentialResult<A> = { ok: true; account: A } | { ok: false; reason: 'limited' | 'wrong' | 'inactive' };

/**
 * Checks an e-mail and password. An address limited at the account, or at all, is refused
 * before the password is looked at; an unknown address costs a hash comparison all the
 * same, so timing doesn't tell accounts apart.
 */
export async function checkCredentials<A extends CredentialAccount>(
  findByEmail: (email: string) => Promise<A | undefined>,
  throttle: Throttle,
  input: { email: string; password: string; address: string },
): Promise<CredentialResult<A>> {
  // Counted before the slow check, so simultaneous guesses can't all get past the limit.
  const attempt = await throttle.begin(input.email.trim().toLowerCase(), input.address);
  if (!attempt) return { ok: false, reason: 'limited' };
  const account = await findByEmail(input.email);
  const matches = await verifyPassword(input.password, account?.password_hash ?? (await dummyHash()));
  if (!account || !matches) return { ok: false, reason: 'wrong' };
  await attempt.succeeded();
  if (!account.active) return { ok: false, reason: 'inactive' };
  return { ok: true, account };
}
