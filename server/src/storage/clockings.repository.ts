import { computePairs, type ClockingKind, type TimedClocking } from '../domain/clocking.js';
import type { Db, Engine } from './database.js';
import type { Clocking } from './tables.js';

export interface NewClocking {
  companyId: number;
  workerId: number;
  source: 1 | 2;
  cardToken: string;
  createdAtText: string;
  /** The instant the date text names in the company's zone, epoch ms. */
  madeAt: number;
  key: string;
  latitude: number | null;
  longitude: number | null;
  sentBy: number;
  receivedAt: Date;
  longestShiftMs: number;
}

export interface Recorded {
  clocking: Clocking;
  /** The same clocking had been recorded before: answer as then. */
  replay: boolean;
}

const timed = (c: Clocking): TimedClocking<number> => ({ id: c.id, madeAt: Date.parse(c.made_at) });

export class ClockingsRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  findByKey(key: string): Promise<Clocking | undefined> {
    return this.db.selectFrom('clockings').selectAll().where('clocking_key', '=', key).executeTakeFirst();
  }

  listOf(workerId: number): Promise<Clocking[]> {
    return this.db.selectFrom('clockings').selectAll().where('worker_id', '=', workerId).orderBy('made_at').orderBy('id').execute();
  }

  /**
   * Stores a clocking in its place among the worker's clockings (by the time
   * it was made, not its arrival) and recomputes entries, exits and pairs
   * from there on. A clocking already stored under the same key is not
   * stored again.
   */
  async record(input: NewClocking): Promise<Recorded> {
    return this.db.transaction().execute(async (trx) => {
      // One worker's clockings are recomputed by one request at a time: SQLite runs one
      // write transaction at a time anyway; on PostgreSQL the worker's row is the lock.
      // NO KEY UPDATE still lets rows that merely reference the worker be written meanwhile.
      if (this.engine === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', input.workerId).forNoKeyUpdate().execute();

      // A key already stored inserts nothing and returns no row: that clocking is a replay.
      // On PostgreSQL a copy still being stored by another request is waited for, so
      // two copies racing each other also end as one row and one replay.
      const madeAt = new Date(input.madeAt).toISOString();
      const inserted = await trx
        .insertInto('clockings')
        .values({
          company_id: input.companyId,
          worker_id: input.workerId,
          source: input.source,
          card_token: input.cardToken,
          created_at_text: input.createdAtText,
          made_at: madeAt,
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
      if (!inserted) {
        const existing = await trx.selectFrom('clockings').selectAll().where('clocking_key', '=', input.key).executeTakeFirstOrThrow();
        return { clocking: existing, replay: true };
      }
      const { id } = inserted;

      // Everything before the new clocking stays as it was; only the pair it falls into, and what follows, can change.
      const previous = await trx
        .selectFrom('clockings')
        .selectAll()
        .where('worker_id', '=', input.workerId)
        // The made_at bound lets the index start at the new clocking instead of walking the
        // worker's history row by row; the or() then only settles ties.
        .where('made_at', '<=', madeAt)
        .where((eb) => eb.or([eb('made_at', '<', madeAt), eb('id', '<', id)]))
        .orderBy('made_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const open = previous?.kind === 'entry' ? previous : undefined;
      const later = await trx
        .selectFrom('clockings')
        .selectAll()
        .where('worker_id', '=', input.workerId)
        .where('made_at', '>=', madeAt)
        .where((eb) => eb.or([eb('made_at', '>', madeAt), eb('id', '>=', id)]))
        .orderBy('made_at')
        .orderBy('id')
        .execute();

      const { kinds, pairs } = computePairs(later.map(timed), input.longestShiftMs, { open: open ? timed(open) : null });
      const entryOf = new Map<number, number>();
      const unclosed = new Set<number>();
      for (const p of pairs) {
        if (p.exitId !== null) entryOf.set(p.exitId, p.entryId);
        if (p.unclosed) unclosed.add(p.entryId);
      }

      let clocking: Clocking | undefined;
      for (const row of open ? [open, ...later] : later) {
        const kind: ClockingKind = row === open ? 'entry' : (kinds.get(row.id) ?? 'entry');
        const entryId = kind === 'exit' ? (entryOf.get(row.id) ?? null) : null;
        const isUnclosed = kind === 'entry' && unclosed.has(row.id) ? 1 : 0;
        if (row.id === id) {
          clocking = await trx
            .updateTable('clockings')
            .set({ kind, entry_id: entryId, unclosed: isUnclosed, answered_kind: kind })
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow();
          continue;
        }
        if (row.kind === kind && row.entry_id === entryId && row.unclosed === isUnclosed) continue;
        await trx.updateTable('clockings').set({ kind, entry_id: entryId, unclosed: isUnclosed }).where('id', '=', row.id).execute();
      }
      if (!clocking) throw new Error(`clocking ${id} missing from its own recompute`);
      return { clocking, replay: false };
    });
  }

  count(): Promise<number> {
    return this.db
      .selectFrom('clockings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  }
}
