import type { CredentialsInfo, SignedIds } from '@fitxem/protocol';
import { checkCaller, type Caller } from '../domain/caller-access.js';
import type { Throttle } from '../domain/attempt-limiter.js';
import { checkCredentials } from '../domain/credential-check.js';
import type { Identity } from '../domain/identity.js';
import type { AccountsRepository } from '../storage/accounts.repository.js';
import type { CallerRule } from './endpoint.js';

/**
 * The caller named by the signed identifiers sign-in handed out, found where `idsOf` says;
 * `withCompany` reads its company in the same read, for endpoints that need it.
 */
export function signedCaller<R>(
  identity: Identity,
  accounts: AccountsRepository,
  idsOf: (request: R) => SignedIds,
  options: { withCompany?: boolean } = {},
): CallerRule<R> {
  const find = options.withCompany ? (id: number) => accounts.findUserWithCompany(id) : (id: number) => accounts.findUser(id);
  return (request) => checkCaller<Caller>(identity, find, idsOf(request));
}

const WHY: Record<'limited' | 'wrong' | 'inactive', 'limited' | 'wrongCredentials' | 'inactive'> = {
  limited: 'limited',
  wrong: 'wrongCredentials',
  inactive: 'inactive',
};

/** The caller of sign-in: the account whose e-mail and password the request holds. */
export function credentialCaller(accounts: AccountsRepository, throttle: Throttle): CallerRule<CredentialsInfo> {
  return async (request, http) => {
    const result = await checkCredentials((email) => accounts.findUserByEmail(email), throttle, {
      email: request.username,
      password: request.password,
      address: http.ip,
    });
    return result.ok ? result : { ok: false, refusal: WHY[result.reason] };
  };
}
