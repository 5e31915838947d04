import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Identifiers handed to the app. The wire carries nothing else that proves
 * who is asking, so each one is signed and bound to the account it was
 * issued to: `u.<userId>.<sig>` and `c.<companyId>.<userId>.<sig>`.
 * Signing is deterministic, so one account always gets the same texts.
 */
export interface Identity {
  userIdText(userId: number): string;
  companyIdText(companyId: number, userId: number): string;
  /** The user number of a genuine user id text, else null. */
  readUserId(text: unknown): number | null;
  /** The company and the account a genuine company id text was issued to, else null. */
  readCompanyId(text: unknown): { companyId: number; userId: number } | null;
  /** An absence's id, bound to its worker: `a.<absenceId>.<workerId>.<sig>`. */
  absenceIdText(absenceId: number, workerId: number): string;
  readAbsenceId(text: unknown): { absenceId: number; workerId: number } | null;
}

const NUMBER = /^[1-9][0-9]{0,14}$/;
const MAX_TEXT = 200;

export function createIdentity(secret: string): Identity {
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');

  function verified(text: unknown, prefix: string, numbers: number): number[] | null {
    if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
    const parts = text.split('.');
    if (parts.length !== numbers + 2 || parts[0] !== prefix) return null;
    const values = parts.slice(1, -1);
    if (!values.every((v) => NUMBER.test(v))) return null;
    const given = Buffer.from(parts.at(-1) ?? '', 'utf8');
    const expected = Buffer.from(sign(parts.slice(0, -1).join('.')), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return values.map(Number);
  }

  return {
    userIdText: (userId) => `u.${userId}.${sign(`u.${userId}`)}`,
    companyIdText: (companyId, userId) => `c.${companyId}.${userId}.${sign(`c.${companyId}.${userId}`)}`,
    readUserId(text) {
      const v = verified(text, 'u', 1);
      const [userId] = v ?? [];
      return userId ?? null;
    },
    readCompanyId(text) {
      const v = verified(text, 'c', 2);
      const [companyId, userId] = v ?? [];
      return companyId !== undefined && userId !== undefined ? { companyId, userId } : null;
    },
    absenceIdText: (absenceId, workerId) => `a.${absenceId}.${workerId}.${sign(`a.${absenceId}.${workerId}`)}`,
    readAbsenceId(text) {
      const [absenceId, workerId] = verified(text, 'a', 2) ?? [];
      return absenceId !== undefined && workerId !== undefined ? { absenceId, workerId } : null;
    },
  };
}
