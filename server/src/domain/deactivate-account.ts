import type { Repositories } from '../storage/repositories.js';

/**
 * Deactivates an account and cancels its pending password-reset links, together: a link
 * mailed before must not bring a deactivated account back under a password of its holder's.
 */
export function deactivateAccount(repos: Repositories, userId: number, now: Date): Promise<void> {
  return repos.inTransaction(async ({ accounts, resetTokens }) => {
    await accounts.setActive(userId, false);
    await resetTokens.cancelPendingOf(userId, now);
  });
}
