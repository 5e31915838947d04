/*
 * Keeps the workers' cards, the terminals' configuration password hashes and the tasks that a
 * token can name. A replaced card is not deleted but marked inactive with the time it happened,
 * which lets a clocking made before that moment still be matched to it. Token lookups first turn
 * away texts holding a NUL, so they answer undefined on both engines instead of failing on one.
 */
import { firstCompiled } from './compiled.js';
import { holdsNul } from './accounts.repository.js';
import type { Db } from './database.js';
import type { Card, User } from './tables.js';

export class CardsRepository {
  constructor(private readonly db: Db) {}

  /** Makes a new card the worker's one: earlier cards stop working. Run it in a transaction (`recordCard`). */
  async replace(userId: number, token: string, uid: string, now: Date): Promise<number> {
    // The old cards are switched off before the new one is inserted; the other way round, this
    // update would switch off the new card as well. Between the two statements the worker has no
    // active card, which is why they belong in one transaction.
    await this.db
      .updateTable('cards')
      .set({ active: 0, deactivated_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('active', '=', 1)
      .execute();
    const row = await this.db
      .insertInto('cards')
      .values({ user_id: userId, token, uid, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The active card a token names and the account holding it, in one read. */
  async findActiveWithHolder(token: string): Promise<{ card: Card; holder: User } | undefined> {
    if (holdsNul(token)) return undefined;
    const row = await firstCompiled(
      this.db,
      'cards.findActiveWithHolder',
      () =>
        this.db
          .selectFrom('cards')
          .innerJoin('users', 'users.id', 'cards.user_id')
          .selectAll('users')
          .select([
            'cards.id as card_id',
            'cards.token as card_token',
            'cards.uid as card_uid',
            'cards.active as card_active',
            'cards.created_at as card_created_at',
            'cards.deactivated_at as card_deactivated_at',
          ])
          .where('cards.token', '=', '')
          .where('cards.active', '=', 1),
      [token, 1],
    );
    if (!row) return undefined;
    // What is left after removing the `card_` columns is the user's row, so the card's `user_id`
    // can be read back from `holder.id`.
    const { card_id, card_token, card_uid, card_active, card_created_at, card_deactivated_at, ...holder } = row;
    const card = {
      id: card_id,
      user_id: holder.id,
      token: card_token,
      uid: card_uid,
      active: card_active,
      created_at: card_created_at,
      deactivated_at: card_deactivated_at,
    };
    return { card, holder };
  }

  /**
   * The card a token names if it worked at `madeAt`: the worker's current card, or
   * one replaced since then, so a clocking queued offline with the old card isn't lost.
   */
  async findUsableAt(token: string, madeAt: number): Promise<Card | undefined> {
    if (holdsNul(token)) return undefined;
    const card = await this.db.selectFrom('cards').selectAll().where('token', '=', token).executeTakeFirst();
    if (!card) return undefined;
    if (card.active === 1) return card;
    const made = new Date(madeAt).toISOString();
    // Both texts are UTC in the same ISO format, so comparing them as strings compares the
    // instants. For a card deactivated at 10:00:00.000Z, a clocking made at 09:59:59.999Z is
    // accepted and one made at exactly 10:00:00.000Z is not.
    return card.deactivated_at !== null && made < card.deactivated_at ? card : undefined;
  }

  activeCardOf(userId: number): Promise<Card | undefined> {
    return firstCompiled(
      this.db,
      'cards.activeCardOf',
      () => this.db.selectFrom('cards').selectAll().where('user_id', '=', 0).where('active', '=', 1).orderBy('id', 'desc').limit(1),
      [userId, 1, 1],
    );
  }
}

export class TerminalsRepository {
  constructor(private readonly db: Db) {}

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    const updated = await this.db
      .updateTable('terminals')
      .set({ password_hash: passwordHash })
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // No updated row means the terminal has no password yet, so its first one is inserted. The
    // driver's count is converted to a number before the comparison.
    if (Number(updated.numUpdatedRows) === 0)
      await this.db.insertInto('terminals').values({ user_id: userId, password_hash: passwordHash }).execute();
  }

  async passwordHash(userId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('terminals').select('password_hash').where('user_id', '=', userId).executeTakeFirst();
    return row?.password_hash;
  }
}

export class TasksRepository {
  constructor(private readonly db: Db) {}

  async create(companyId: number, title: string, token: string | null): Promise<number> {
    const row = await this.db.insertInto('tasks').values({ company_id: companyId, title, token }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  findByToken(token: string) {
    if (holdsNul(token)) return Promise.resolve(undefined);
    // Tasks created with a null token are never found here, since SQL equality doesn't match null.
    return this.db.selectFrom('tasks').selectAll().where('token', '=', token).executeTakeFirst();
  }
}
