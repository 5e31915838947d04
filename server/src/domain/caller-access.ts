import type { Identity } from './identity.js';

export interface CallerAccount {
  id: number;
  company_id: number;
  group_id: number;
  active: number;
}

export type CallerRefusal = 'forged' | 'unknown' | 'inactive' | 'group' | 'company';

export type CallerCheck<A extends CallerAccount> = { ok: true; account: A } | { ok: false; refusal: CallerRefusal };

/**
 * Who is asking, from the two identifiers a request carries: both genuine,
 * bound to the same account, the account known and active, of a group that
 * may use the endpoint, and the company its own. Endpoints call this before
 * they act and refuse on anything but `ok`.
 */
export async function checkCaller<A extends CallerAccount>(
  identity: Identity,
  findAccount: (userId: number) => Promise<A | undefined>,
  ids: { userId: unknown; companyId: unknown },
  groups: readonly number[],
): Promise<CallerCheck<A>> {
  const userId = identity.readUserId(ids.userId);
  const company = identity.readCompanyId(ids.companyId);
  if (userId === null || company === null || company.userId !== userId) return { ok: false, refusal: 'forged' };
  const account = await findAccount(userId);
  if (!account) return { ok: false, refusal: 'unknown' };
  if (!account.active) return { ok: false, refusal: 'inactive' };
  if (!groups.includes(account.group_id)) return { ok: false, refusal: 'group' };
  if (account.company_id !== company.companyId) return { ok: false, refusal: 'company' };
  return { ok: true, account };
}
