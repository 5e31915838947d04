import type { SignedIds } from '@fitxem/protocol';
import type { Company, User } from '../storage/tables.js';
import type { Identity } from './identity.js';

/** An account an endpoint has verified as the one calling it; with its company when the endpoint read both at once. */
export type Caller = User & { company?: Company };

export interface CallerAccount {
  id: number;
  company_id: number;
  group_id: number;
  active: number;
}

export type CallerRefusal = 'forged' | 'unknown' | 'inactive' | 'company';

export type CallerCheck<A extends CallerAccount> = { ok: true; account: A } | { ok: false; refusal: CallerRefusal };

/**
 * Who is asking, from the two identifiers a request carries: both genuine, bound to the
 * same account, the account known and active, and the company its own. Whether its group
 * may use the endpoint is the endpoint's to say.
 */
export async function checkCaller<A extends CallerAccount>(
  identity: Identity,
  findAccount: (userId: number) => Promise<A | undefined>,
  ids: SignedIds,
): Promise<CallerCheck<A>> {
  const userId = identity.readUserId(ids.user_id);
  const company = identity.readCompanyId(ids.empresa_id);
  if (userId === null || company === null || company.userId !== userId) return { ok: false, refusal: 'forged' };
  const account = await findAccount(userId);
  if (!account) return { ok: false, refusal: 'unknown' };
  if (!account.active) return { ok: false, refusal: 'inactive' };
  if (account.company_id !== company.companyId) return { ok: false, refusal: 'company' };
  return { ok: true, account };
}
