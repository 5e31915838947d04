import type { Repositories } from '../storage/repositories.js';

/** Records a worker's card; earlier cards of the worker stop working, in the same transaction. */
export function recordCard(repos: Repositories, userId: number, token: string, uid: string, now: Date = new Date()): Promise<number> {
  return repos.inTransaction((tx) => tx.cards.replace(userId, token, uid, now));
}
