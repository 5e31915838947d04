import { firstCompiled, runCompiled } from './compiled.js';
import type { Db } from './database.js';
import type { Clocking, ClockingKindText } from './tables.js';

/** The `source` of a clocking a person added as a correction; a received one has its `CLOCKING_KIND`. */
export const ADDED_SOURCE = 0;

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

/** A clocking to store, with the record entry it is. */
export interface NewClockingRow extends NewClocking {
  recordSeq: number;
}

export interface Pairing {
  kind: ClockingKindText;
  entry_id: number | null;
  unclosed: number;
}

/**
 * The query of a worker's counting clockings on one side of the one made at `madeAt` with
 * `id`, nearest first. The made_at bound lets the (worker_id, made_at, id) index start there
 * instead of walking the worker's history row by row; the or() then only settles ties.
 */
function beside(db: Db, side: 'before' | 'after') {
  const [bound, strict, order] = side === 'before' ? (['<=', '<', 'desc'] as const) : (['>=', '>', 'asc'] as const);
  return db
    .selectFrom('clockings')
    .selectAll()
    .where('worker_id', '=', 0)
    .where('voided_by', 'is', null)
    .where('made_at', bound, '')
    .where((eb) => eb.or([eb('made_at', strict, ''), eb('id', strict, 0)]))
    .orderBy('made_at', order)
    .orderBy('id', order)
    .limit(1);
}

/**
 * Workers' clockings, with their entries, exits and pairs: a cache of the record (see
 * record.repository.ts), which a clocking is stored in first. Takes the database or a
 * transaction; recording one is a domain operation that runs these steps inside its own
 * transaction, holding the company's record head.
 */
export class ClockingsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores a new clocking with its pairing, which is also what its answer names; undefined
   * when a clocking with the same key is stored already. On PostgreSQL a copy still being
   * stored by another request is waited for, so two copies racing each other also end as one row.
   */
  async insertNew(input: NewClockingRow, pairing: Pairing): Promise<Clocking | undefined> {
    const values = [
      input.companyId,
      input.workerId,
      input.source,
      input.cardToken,
      input.createdAtText,
      new Date(input.madeAt).toISOString(),
      input.key,
      input.latitude,
      input.longitude,
      input.sentBy,
      input.receivedAt.toISOString(),
      pairing.kind,
      pairing.entry_id,
      pairing.unclosed,
      pairing.kind,
      input.recordSeq,
    ];
    return firstCompiled(
      this.db,
      'clockings.insertNew',
      () =>
        this.db
          .insertInto('clockings')
          .values({
            company_id: 0,
            worker_id: 0,
            source: 0,
            card_token: '',
            created_at_text: '',
            made_at: '',
            clocking_key: '',
            latitude: 0,
            longitude: 0,
            sent_by: 0,
            received_at: '',
            kind: 'entry',
            entry_id: 0,
            unclosed: 0,
            answered_kind: 'entry',
            record_seq: 0,
          })
          .onConflict((oc) => oc.column('clocking_key').doNothing())
          .returningAll(),
      values,
    );
  }

  findByKey(key: string): Promise<Clocking | undefined> {
    return firstCompiled(this.db, 'clockings.findByKey', () => this.db.selectFrom('clockings').selectAll().where('clocking_key', '=', ''), [
      key,
    ]);
  }

  /** The worker's clocking just before `id`, made at `madeAt` (ties go by id); voided ones don't count. */
  previousOf(workerId: number, madeAt: string, id: number): Promise<Clocking | undefined> {
    return firstCompiled(this.db, 'clockings.previousOf', () => beside(this.db, 'before'), [workerId, madeAt, madeAt, id, 1]);
  }

  /**
   * Up to `limit` of the worker's clockings after the one made at `madeAt` with `id`, in
   * order: one page of a walk forwards. Voided ones don't count.
   */
  after(workerId: number, madeAt: string, id: number, limit: number): Promise<Clocking[]> {
    return runCompiled(this.db, 'clockings.after', () => beside(this.db, 'after'), [workerId, madeAt, madeAt, id, limit]);
  }

  async setPairing(id: number, pairing: Pairing): Promise<void> {
    await runCompiled(
      this.db,
      'clockings.setPairing',
      () => this.db.updateTable('clockings').set({ kind: 'entry', entry_id: 0, unclosed: 0 }).where('id', '=', 0),
      [pairing.kind, pairing.entry_id, pairing.unclosed, id],
    );
  }

  /** The company's clockings, every worker's, in the order they were received. */
  listOfCompany(companyId: number): Promise<Clocking[]> {
    return this.db.selectFrom('clockings').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
  }

  listOf(workerId: number): Promise<Clocking[]> {
    return this.db.selectFrom('clockings').selectAll().where('worker_id', '=', workerId).orderBy('made_at').orderBy('id').execute();
  }

  /**
   * Stores a clocking a person added as a correction (record entry `recordSeq`), unpaired;
   * it was never answered to a device, so its key is its entry's and no copy can match it.
   */
  async insertAdded(input: {
    companyId: number;
    workerId: number;
    madeAt: number;
    authorId: number;
    receivedAt: Date;
    recordSeq: number;
  }): Promise<number> {
    const madeAt = new Date(input.madeAt).toISOString();
    const { id } = await this.db
      .insertInto('clockings')
      .values({
        company_id: input.companyId,
        worker_id: input.workerId,
        source: ADDED_SOURCE,
        card_token: '',
        created_at_text: madeAt,
        made_at: madeAt,
        clocking_key: `added:${input.companyId}:${input.recordSeq}`,
        latitude: null,
        longitude: null,
        sent_by: input.authorId,
        received_at: input.receivedAt.toISOString(),
        kind: 'entry',
        entry_id: null,
        answered_kind: 'entry',
        record_seq: input.recordSeq,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Marks the company's clocking of record entry `recordSeq` as voided by entry `voidSeq`. */
  async markVoided(companyId: number, recordSeq: number, voidSeq: number): Promise<void> {
    await this.db
      .updateTable('clockings')
      .set({ voided_by: voidSeq })
      .where('company_id', '=', companyId)
      .where('record_seq', '=', recordSeq)
      .execute();
  }

  /** Every clocking of the worker, voided ones too, in the order they were received. */
  listOfWorker(workerId: number): Promise<Clocking[]> {
    return this.db.selectFrom('clockings').selectAll().where('worker_id', '=', workerId).orderBy('id').execute();
  }

  count(): Promise<number> {
    return this.db
      .selectFrom('clockings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  }
}
