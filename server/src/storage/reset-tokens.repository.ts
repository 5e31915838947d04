import type { Db } from './database.js';

export class ResetTokensRepository {
  constructor(private readonly db: Db) {}

  async create(userId: number, tokenHash: string, expiresAt: Date, now: Date): Promise<void> {
    await this.db
      .insertInto('password_reset_tokens')
      .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt.toISOString(), used_at: null, created_at: now.toISOString() })
      .execute();
  }

  /** The user of a live token (unused, unexpired, of an active account), else undefined. */
  async findLive(tokenHash: string, now: Date): Promise<{ id: number; user_id: number } | undefined> {
    return this.db
      .selectFrom('password_reset_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.user_id'])
      .where('t.token_hash', '=', tokenHash)
      .where('t.used_at', 'is', null)
      .where('t.expires_at', '>', now.toISOString())
      .where('u.active', '=', 1)
      .executeTakeFirst();
  }

  /**
   * Marks the token used; true only for the one caller that flipped it, so
   * two submissions of the same link can't both set a password.
   */
  async consume(id: number, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('password_reset_tokens')
      .set({ used_at: now.toISOString() })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** A new password ends every other pending link of the account. */
  async consumeAllOf(userId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('password_reset_tokens')
      .set({ used_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Ends the account's pending links as if they had expired now. */
  async cancelPendingOf(userId: number, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .updateTable('password_reset_tokens')
      .set({ expires_at: at })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .execute();
  }
}
