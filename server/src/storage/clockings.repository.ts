import type { Db, Engine } from './database.js';
import type { Clocking, ClockingKindText } from './tables.js';

export interface NewClocking {
  companyId: number;
  workerId: number;
  source: number;
  cardToken: string;
  createdAtText: string;
  /** The instant the date text names in the company's zone, epoch ms. */
  madeAt: number;
  key: string;
  latitude: number | null;
  longitude: number | null;
  sentBy: number;
  receivedAt: Date;
}

export interface Pairing {
  kind: ClockingKindText;
  entry_id: number | null;
  unclosed: number;
}

/**
 * One worker's clockings. Takes the database or a transaction; recording one is a
 * domain operation that runs these steps inside its own transaction.
 */
export class ClockingsRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * Holds the worker until the transaction ends, so one request at a time recomputes
   * the worker's clockings: SQLite runs one write transaction at a time anyway; on
   * PostgreSQL the worker's row is the lock. NO KEY UPDATE still lets rows that merely
   * reference the worker be written meanwhile.
   */
  async lockWorker(workerId: number): Promise<void> {
    if (this.engine === 'postgres') await this.db.selectFrom('users').select('id').where('id', '=', workerId).forNoKeyUpdate().execute();
  }

  /**
   * Stores a new clocking as an entry, to be paired by the caller; undefined when a clocking
   * with the same key is stored already. On PostgreSQL a copy still being stored by another
   * request is waited for, so two copies racing each other also end as one row.
   */
  async insertNew(input: NewClocking): Promise<number | undefined> {
    const inserted = await this.db
      .insertInto('clockings')
      .values({
        company_id: input.companyId,
        worker_id: input.workerId,
        source: input.source,
        card_token: input.cardToken,
        created_at_text: input.createdAtText,
        made_at: new Date(input.madeAt).toISOString(),
        clocking_key: input.key,
        latitude: input.latitude,
        longitude: input.longitude,
        sent_by: input.sentBy,
        received_at: input.receivedAt.toISOString(),
        kind: 'entry',
        entry_id: null,
        answered_kind: 'entry',
      })
      .onConflict((oc) => oc.column('clocking_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    return inserted?.id;
  }

  findByKey(key: string): Promise<Clocking | undefined> {
    return this.db.selectFrom('clockings').selectAll().where('clocking_key', '=', key).executeTakeFirst();
  }

  /** The worker's clocking just before `id`, made at `madeAt` (ties go by id). */
  previousOf(workerId: number, madeAt: string, id: number): Promise<Clocking | undefined> {
    return (
      this.db
        .selectFrom('clockings')
        .selectAll()
        .where('worker_id', '=', workerId)
        // The made_at bound lets the index start at the new clocking instead of walking the
        // worker's history row by row; the or() then only settles ties.
        .where('made_at', '<=', madeAt)
        .where((eb) => eb.or([eb('made_at', '<', madeAt), eb('id', '<', id)]))
        .orderBy('made_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    );
  }

  /** The clocking `id`, made at `madeAt`, and every one of the worker's after it. */
  fromOnward(workerId: number, madeAt: string, id: number): Promise<Clocking[]> {
    return this.db
      .selectFrom('clockings')
      .selectAll()
      .where('worker_id', '=', workerId)
      .where('made_at', '>=', madeAt)
      .where((eb) => eb.or([eb('made_at', '>', madeAt), eb('id', '>=', id)]))
      .orderBy('made_at')
      .orderBy('id')
      .execute();
  }

  async setPairing(id: number, pairing: Pairing): Promise<void> {
    await this.db.updateTable('clockings').set(pairing).where('id', '=', id).execute();
  }

  /** Sets a new clocking's pairing and the kind its answer names, once and for good. */
  setFirstPairing(id: number, pairing: Pairing): Promise<Clocking> {
    return this.db
      .updateTable('clockings')
      .set({ ...pairing, answered_kind: pairing.kind })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  listOf(workerId: number): Promise<Clocking[]> {
    return this.db.selectFrom('clockings').selectAll().where('worker_id', '=', workerId).orderBy('made_at').orderBy('id').execute();
  }

  count(): Promise<number> {
    return this.db
      .selectFrom('clockings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  }
}
