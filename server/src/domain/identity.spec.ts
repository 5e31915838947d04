/*
 * Checks that signed id texts read back only when shape, numbers and signature all match, then
 * that checkCaller answers each kind of user and company id pair with the expected outcome. Both
 * suites share one identity built from a fixed secret, so a spoilt text differs from a genuine one
 * only in what its case changes. The second suite looks accounts up in an in-memory map.
 */
import { GROUP } from '@fitxem/protocol';
import { describe, expect, it } from 'vitest';
import { checkCaller, type CallerAccount } from './caller-access.js';
import { createIdentity } from './identity.js';

const SECRET = 'x'.repeat(40);
const identity = createIdentity(SECRET);

describe('signed identifiers', () => {
  it('round-trips and is stable for one account', () => {
    expect(identity.readUserId(identity.userIdText(42))).toBe(42);
    expect(identity.readCompanyId(identity.companyIdText(7, 42))).toEqual({ companyId: 7, userId: 42 });
    expect(identity.userIdText(42)).toBe(identity.userIdText(42));
  });

  const user = identity.userIdText(42);
  const company = identity.companyIdText(7, 42);
  // A base64url signature contains no dot, so everything after the last dot is the whole
  // signature.
  const sigOf = (t: string) => t.slice(t.lastIndexOf('.') + 1);

  // A final A becomes B, which a lenient base64url decoder could read as the same 32 bytes; the
  // reader compares signature texts, so it still refuses.
  it.each<[string, unknown]>([
    ['another number, same signature', `u.43.${sigOf(user)}`],
    ['a flipped signature character', user.slice(0, -1) + (user.endsWith('A') ? 'B' : 'A')],
    ['a signature from another secret', createIdentity('y'.repeat(40)).userIdText(42)],
    ['a bare number', 42],
    ['the number as text', '42'],
    ['a company id where a user id goes', company],
    ['a leading zero', `u.042.${sigOf(user)}`],
    ['no signature', 'u.42.'],
    ['extra parts', `${user}.x`],
    ['null', null],
    ['a huge text', 'u.' + '9'.repeat(500)],
  ])('refuses a user id that is %s', (_name, text) => {
    expect(identity.readUserId(text)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['moved to another company', `c.8.42.${sigOf(company)}`],
    ['moved to another account', `c.7.43.${sigOf(company)}`],
    ['a user id', user],
  ])('refuses a company id %s', (_name, text) => {
    expect(identity.readCompanyId(text)).toBeNull();
  });
});

describe('checkCaller', () => {
  const accounts = new Map<number, CallerAccount>([
    [1, { id: 1, company_id: 10, group_id: GROUP.terminal, active: 1 }],
    [2, { id: 2, company_id: 10, group_id: GROUP.worker, active: 1 }],
    [3, { id: 3, company_id: 10, group_id: GROUP.terminal, active: 0 }],
    [4, { id: 4, company_id: 20, group_id: GROUP.terminal, active: 1 }],
  ]);
  const find = async (id: number) => accounts.get(id);
  // Passing `boundTo` signs the company id for a different account: ids(1, 10, 2) pairs two
  // genuine texts that disagree on the account, 1 against 2.
  const ids = (userId: number, companyId: number, boundTo = userId) => ({
    user_id: identity.userIdText(userId),
    empresa_id: identity.companyIdText(companyId, boundTo),
  });

  it.each([
    ['the terminal itself', ids(1, 10), 'ok'],
    ['a company id issued to another account', ids(1, 10, 2), 'forged'],
    ['a deleted account', ids(9, 10), 'unknown'],
    ['an inactive account', ids(3, 10), 'inactive'],
    // Its group is the endpoint's to check.
    ['a worker', ids(2, 10), 'ok'],
    ['a genuine pair naming a company not its own', ids(4, 10), 'company'],
    ['a bare number pair', { user_id: '1', empresa_id: '10' }, 'forged'],
  ])('%s → %s', async (_name, given, outcome) => {
    const r = await checkCaller(identity, find, given);
    expect(r.ok ? 'ok' : r.refusal).toBe(outcome);
  });
});
