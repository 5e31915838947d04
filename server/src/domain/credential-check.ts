import { dummyHash, verifyPassword } from './passwords.js';
import type { AttemptLimiter } from './attempt-limiter.js';

export interface CredentialAccount {
  email_key: string;
  password_hash: string;
  active: number;
}

export type CredentialResult<A> = { ok: true; account: A } | { ok: false; reason: 'limited' | 'wrong' | 'inactive' };

export interface SignInLimiters {
  perAccount: AttemptLimiter;
  perAddress: AttemptLimiter;
}

/**
 * Checks an e-mail and password. A limited account or address is refused
 * before the password is looked at; an unknown address costs a hash
 * comparison all the same, so timing doesn't tell accounts apart.
 */
export async function checkCredentials<A extends CredentialAccount>(
  findByEmail: (email: string) => Promise<A | undefined>,
  limiters: SignInLimiters,
  input: { email: string; password: string; address: string },
): Promise<CredentialResult<A>> {
  const accountKey = input.email.trim().toLowerCase();
  // Counted before the slow check, so simultaneous guesses can't all get past the limit.
  if (!limiters.perAccount.take(accountKey)) return { ok: false, reason: 'limited' };
  if (!limiters.perAddress.take(input.address)) {
    limiters.perAccount.forgive(accountKey);
    return { ok: false, reason: 'limited' };
  }
  const account = await findByEmail(input.email);
  const matches = await verifyPassword(input.password, account?.password_hash ?? (await dummyHash()));
  if (!account || !matches) return { ok: false, reason: 'wrong' };
  limiters.perAccount.reset(accountKey);
  limiters.perAddress.forgive(input.address);
  if (!account.active) return { ok: false, reason: 'inactive' };
  return { ok: true, account };
}
