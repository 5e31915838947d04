import { sql } from 'kysely';
import type { Db } from './database.js';

/** The most attempts a key may count within one window (Infinity: no limit, only a count), and how long a window lasts. */
export interface CounterRule {
  max: number;
  windowMs: number;
}

/**
 * Attempts per key in fixed windows: a window opens with a key's first attempt and closes
 * `windowMs` later, when the key starts again from nothing. Each change is one statement, so
 * attempts counted at once by several requests or processes are all counted.
 */
export class AttemptCountersRepository {
  constructor(private readonly db: Db) {}

  /**
   * Counts one attempt unless the key already has its `max` in the current window: the
   * count with this attempt, or undefined when it was not counted.
   */
  async take(key: string, rule: CounterRule, now: Date): Promise<number | undefined> {
    const at = now.toISOString();
    const ends = new Date(now.getTime() + rule.windowMs).toISOString();
    const expired = sql<boolean>`attempt_counters.expires_at <= ${at}`;
    const row = await this.db
      .insertInto('attempt_counters')
      .values({ key, attempts: 1, window_start: at, expires_at: ends })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            attempts: sql`case when ${expired} then 1 else attempt_counters.attempts + 1 end`,
            window_start: sql`case when ${expired} then excluded.window_start else attempt_counters.window_start end`,
            expires_at: sql`case when ${expired} then excluded.expires_at else attempt_counters.expires_at end`,
          })
          .$call((update) =>
            Number.isFinite(rule.max)
              ? update.where((eb) => eb.or([eb('attempt_counters.expires_at', '<=', at), eb('attempt_counters.attempts', '<', rule.max)]))
              : update,
          ),
      )
      .returning('attempts')
      .executeTakeFirst();
    return row?.attempts;
  }

  /** The attempts the key counts in its current window. */
  async count(key: string, now: Date): Promise<number> {
    const row = await this.db
      .selectFrom('attempt_counters')
      .select('attempts')
      .where('key', '=', key)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row?.attempts ?? 0;
  }

  /** Takes back one attempt counted in the current window. */
  async forgive(key: string, now: Date): Promise<void> {
    await this.db
      .updateTable('attempt_counters')
      .set({ attempts: sql`attempts - 1` })
      .where('key', '=', key)
      .where('attempts', '>', 0)
      .where('expires_at', '>', now.toISOString())
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_counters').where('key', '=', key).execute();
  }

  /** Removes the keys whose window has closed; how many. */
  async sweep(now: Date): Promise<number> {
    const result = await this.db.deleteFrom('attempt_counters').where('expires_at', '<=', now.toISOString()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
