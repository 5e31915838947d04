import { sql } from 'kysely';
import type { RecordEntry } from '../record/chain.js';
import { runCompiled } from './compiled.js';
import type { Db, Engine } from './database.js';
import { entryOf } from './record.repository.js';
import type { Absence, AbsenceType } from './tables.js';

export interface SlotRow {
  weekday: number;
  starts: string;
  ends: string;
}

export interface Schedule {
  validFrom: string;
  slots: SlotRow[];
}

export interface HolidayRow {
  day: string;
  name: string;
}

/** An absence with its type's name and colour, as the calendar lists it. */
export interface AbsenceRow {
  id: number;
  day: string;
  state: number;
  name: string;
  color: string;
  counts_holiday: number;
}

export interface Allowance {
  granted: number;
  transferred: number;
}

/** What the history reads of a cached clocking. */
export interface HistoryClocking {
  id: number;
  made_at: string;
  kind: string;
  entry_id: number | null;
  unclosed: number;
  source: number;
  record_seq: number | null;
  voided_by: number | null;
}

/** Days of the holiday-counting types, by state, in one year. */
export interface HolidayCounts {
  approved: number;
  pending: number;
}

export interface NewAbsence {
  companyId: number;
  workerId: number;
  typeId: number;
  day: string;
  createdAt: Date;
}

const REFUSED = 1;

export interface DecidedAbsence extends NewAbsence {
  state: number;
  decidedBy: number | null;
  decidedAt: Date | null;
}

const absenceValues = (input: DecidedAbsence) => ({
  company_id: input.companyId,
  worker_id: input.workerId,
  type_id: input.typeId,
  day: input.day,
  state: input.state,
  decided_by: input.decidedBy,
  decided_at: input.decidedAt?.toISOString() ?? null,
  created_at: input.createdAt.toISOString(),
});

/**
 * Schedules, company holidays, absence types, allowances and absences: what a worker's history
 * and calendar read besides the record. Takes the database or a transaction.
 */
export class WorkerRecordsRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** The worker's schedules, earliest first, each with its slots. */
  async schedulesOf(workerId: number): Promise<Schedule[]> {
    const rows = await runCompiled(
      this.db,
      'workerRecords.schedulesOf',
      () =>
        this.db
          .selectFrom('work_schedules as w')
          .leftJoin('schedule_slots as s', 's.schedule_id', 'w.id')
          .select(['w.id', 'w.valid_from', 's.weekday', 's.starts', 's.ends'])
          .where('w.worker_id', '=', 0)
          .orderBy('w.valid_from')
          .orderBy('s.starts'),
      [workerId],
    );
    const out: (Schedule & { id: number })[] = [];
    let last: (Schedule & { id: number }) | undefined;
    for (const r of rows) {
      if (!last || last.id !== r.id) out.push((last = { id: r.id, validFrom: r.valid_from, slots: [] }));
      if (r.weekday !== null && r.starts !== null && r.ends !== null)
        last.slots.push({ weekday: r.weekday, starts: r.starts, ends: r.ends });
    }
    return out.map(({ validFrom, slots }) => ({ validFrom, slots }));
  }

  /** A schedule from `validFrom` on; one set again for the same day replaces its slots. */
  async setSchedule(workerId: number, validFrom: string, slots: readonly SlotRow[]): Promise<void> {
    await this.db.deleteFrom('work_schedules').where('worker_id', '=', workerId).where('valid_from', '=', validFrom).execute();
    const { id } = await this.db
      .insertInto('work_schedules')
      .values({ worker_id: workerId, valid_from: validFrom })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (slots.length > 0)
      await this.db
        .insertInto('schedule_slots')
        .values(slots.map((s) => ({ schedule_id: id, ...s })))
        .execute();
  }

  /** The company's holidays from `from` to `to` ("YYYY-MM-DD", both included), by day. */
  holidaysOf(companyId: number, from: string, to: string): Promise<HolidayRow[]> {
    return this.db
      .selectFrom('company_holidays')
      .select(['day', 'name'])
      .where('company_id', '=', companyId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .orderBy('day')
      .execute();
  }

  async addHoliday(companyId: number, day: string, name: string): Promise<void> {
    await this.db.insertInto('company_holidays').values({ company_id: companyId, day, name }).execute();
  }

  typesOf(companyId: number): Promise<AbsenceType[]> {
    return this.db.selectFrom('absence_types').selectAll().where('company_id', '=', companyId).orderBy('position').orderBy('id').execute();
  }

  findType(id: number): Promise<AbsenceType | undefined> {
    return this.db.selectFrom('absence_types').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async createType(companyId: number, name: string, color: string, countsHoliday: boolean, position = 0): Promise<number> {
    const { id } = await this.db
      .insertInto('absence_types')
      .values({ company_id: companyId, name, color, counts_holiday: countsHoliday ? 1 : 0, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * The worker's allowance of a year (none: no days). `lock` holds its row until the
   * transaction ends, so two requests spending the same days are counted one after the other.
   */
  async allowance(workerId: number, year: number, options: { lock?: boolean } = {}): Promise<Allowance> {
    let query = this.db
      .selectFrom('holiday_allowances')
      .select(['granted', 'transferred'])
      .where('worker_id', '=', workerId)
      .where('year', '=', year);
    // SQLite runs one write transaction at a time already.
    if (options.lock && this.engine === 'postgres') query = query.forUpdate();
    return (await query.executeTakeFirst()) ?? { granted: 0, transferred: 0 };
  }

  async setAllowance(workerId: number, year: number, allowance: Allowance): Promise<void> {
    await this.db
      .insertInto('holiday_allowances')
      .values({ worker_id: workerId, year, ...allowance })
      .onConflict((oc) => oc.columns(['worker_id', 'year']).doUpdateSet(allowance))
      .execute();
  }

  /** The worker's absences from `from` to `to`, by day. */
  absencesOf(workerId: number, from: string, to: string): Promise<AbsenceRow[]> {
    return this.db
      .selectFrom('absences as a')
      .innerJoin('absence_types as t', 't.id', 'a.type_id')
      .select(['a.id', 'a.day', 'a.state', 't.name', 't.color', 't.counts_holiday'])
      .where('a.worker_id', '=', workerId)
      .where('a.day', '>=', from)
      .where('a.day', '<=', to)
      .orderBy('a.day')
      .orderBy('a.id')
      .execute();
  }

  /** Approved and pending days of the holiday-counting types in the year. */
  async holidayCounts(workerId: number, year: number): Promise<HolidayCounts> {
    const rows = await this.db
      .selectFrom('absences as a')
      .innerJoin('absence_types as t', 't.id', 'a.type_id')
      .select(['a.state', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('a.worker_id', '=', workerId)
      .where('t.counts_holiday', '=', 1)
      .where('a.day', '>=', `${year}-01-01`)
      .where('a.day', '<=', `${year}-12-31`)
      .groupBy('a.state')
      .execute();
    const of = (state: number) => Number(rows.find((r) => r.state === state)?.n ?? 0);
    return { approved: of(2), pending: of(0) };
  }

  /** The worker's absence on the day that still stands (pending or approved). */
  standingOn(workerId: number, day: string): Promise<Absence | undefined> {
    return this.db
      .selectFrom('absences')
      .selectAll()
      .where('worker_id', '=', workerId)
      .where('day', '=', day)
      .where('state', '<>', REFUSED)
      .executeTakeFirst();
  }

  /** Stores a pending absence; undefined when one already stands on that day. */
  insertPending(input: NewAbsence): Promise<Absence | undefined> {
    return (
      this.db
        .insertInto('absences')
        .values(absenceValues({ ...input, state: 0, decidedBy: null, decidedAt: null }))
        // The conflict target repeats the partial index's own condition, as SQLite needs to match it.
        .onConflict((oc) =>
          oc
            .columns(['worker_id', 'day'])
            .where(sql<boolean>`state <> 1`)
            .doNothing(),
        )
        .returningAll()
        .executeTakeFirst()
    );
  }

  /** An absence in a given state, with its decision; for the seed and the back office. */
  async insertDecided(input: DecidedAbsence): Promise<number> {
    const { id } = await this.db.insertInto('absences').values(absenceValues(input)).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  findAbsence(id: number): Promise<Absence | undefined> {
    return this.db.selectFrom('absences').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Removes the worker's absence if it is still pending; whether it did. */
  async deletePending(id: number, workerId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('absences')
      .where('id', '=', id)
      .where('worker_id', '=', workerId)
      .where('state', '=', 0)
      .executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  /** Sets a pending absence's decision; whether it was still pending. */
  async decide(id: number, state: number, by: number, at: Date): Promise<boolean> {
    const r = await this.db
      .updateTable('absences')
      .set({ state, decided_by: by, decided_at: at.toISOString() })
      .where('id', '=', id)
      .where('state', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The worker's cached clockings made from `from` to before `to` (ISO instants), voided ones too, in order. */
  clockingsBetween(workerId: number, from: string, to: string): Promise<HistoryClocking[]> {
    return runCompiled(
      this.db,
      'workerRecords.clockingsBetween',
      () =>
        this.db
          .selectFrom('clockings')
          .select(['id', 'made_at', 'kind', 'entry_id', 'unclosed', 'source', 'record_seq', 'voided_by'])
          .where('worker_id', '=', 0)
          .where('made_at', '>=', '')
          .where('made_at', '<', '')
          .orderBy('made_at')
          .orderBy('id'),
      [workerId, from, to],
    );
  }

  /** The company's entries of these sequence numbers and the answers to them, in chain order. */
  async correctionEntries(companyId: number, seqs: readonly number[]): Promise<RecordEntry[]> {
    if (seqs.length === 0) return [];
    const corrections = await this.db
      .selectFrom('record_entries')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('seq', 'in', seqs)
      .execute();
    const hashes = corrections.map((r) => r.hash);
    const answers = await this.db
      .selectFrom('record_entries')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('target_hash', 'in', hashes)
      .where('entry_type', '=', 'consent')
      .execute();
    return [...corrections, ...answers].sort((a, b) => a.seq - b.seq).map(entryOf);
  }
}
