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
  if (limiters.perAccount.isLimited(accountKey) || limiters.perAddress.isLimited(input.address)) return { ok: false, reason: 'limited' };
  const account = await findByEmail(input.email);
  const matches = await verifyPassword(input.password, account?.password_hash ?? (await dummyHash()));
  if (!account || !matches) {
    limiters.perAccount.record(accountKey);
    limiters.perAddress.record(input.address);
    return { ok: false, reason: 'wrong' };
  }
  limiters.perAccount.reset(accountKey);
  if (!account.active) return { ok: false, reason: 'inactive' };
  return { ok: true, account };
}
