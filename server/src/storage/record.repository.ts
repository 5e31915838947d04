import { CompiledQuery } from 'kysely';
import { GENESIS, type ChainHead, type EntryType, type RecordEntry } from '../record/chain.js';
import type { Db, Engine } from './database.js';
import type { RecordEntriesTable, RecordEntryRow } from './tables.js';

/** The columns of an entry, in the order `rowOf` lists them and the insert names them. */
const COLUMNS = [
  'company_id',
  'seq',
  'prev_hash',
  'hash',
  'entry_type',
  'worker_id',
  'kind',
  'card_id',
  'claimed_text',
  'claimed_at',
  'received_at',
  'sent_by',
  'latitude',
  'longitude',
  'queued',
  'clock_offset_ms',
  'stale',
  'target_hash',
  'author_id',
  'reason',
  'consent',
] as const satisfies readonly (keyof RecordEntriesTable)[];

/**
 * The statements every clocking runs, written once per engine: the query builder would
 * build and compile them anew each time, which costs more than running them.
 */
function statementsFor(engine: Engine) {
  const p = (i: number) => (engine === 'postgres' ? `$${i}` : '?');
  return {
    lockHead: `select seq, hash from record_heads where company_id = ${p(1)}${engine === 'postgres' ? ' for update' : ''}`,
    insert: `insert into record_entries (${COLUMNS.join(', ')}) values (${COLUMNS.map((_, i) => p(i + 1)).join(', ')})`,
  };
}
const STATEMENTS = { sqlite: statementsFor('sqlite'), postgres: statementsFor('postgres') };

/** A stored row as the record's entry. */
export function entryOf(row: RecordEntryRow): RecordEntry {
  return {
    companyId: row.company_id,
    seq: row.seq,
    prevHash: row.prev_hash,
    hash: row.hash,
    entryType: row.entry_type as EntryType,
    workerId: row.worker_id,
    kind: row.kind,
    cardId: row.card_id,
    claimedText: row.claimed_text,
    claimedAt: row.claimed_at,
    receivedAt: row.received_at,
    sentBy: row.sent_by,
    latitude: row.latitude,
    longitude: row.longitude,
    queued: row.queued === 1,
    clockOffsetMs: row.clock_offset_ms === null ? null : Number(row.clock_offset_ms),
    stale: row.stale === 1,
    targetHash: row.target_hash,
    authorId: row.author_id,
    reason: row.reason,
    consent: row.consent,
  };
}

/** The record's entry as a row to store. */
export function rowOf(entry: RecordEntry): RecordEntriesTable {
  return {
    company_id: entry.companyId,
    seq: entry.seq,
    prev_hash: entry.prevHash,
    hash: entry.hash,
    entry_type: entry.entryType,
    worker_id: entry.workerId,
    kind: entry.kind,
    card_id: entry.cardId,
    claimed_text: entry.claimedText,
    claimed_at: entry.claimedAt,
    received_at: entry.receivedAt,
    sent_by: entry.sentBy,
    latitude: entry.latitude,
    longitude: entry.longitude,
    queued: entry.queued ? 1 : 0,
    clock_offset_ms: entry.clockOffsetMs,
    stale: entry.stale ? 1 : 0,
    target_hash: entry.targetHash,
    author_id: entry.authorId,
    reason: entry.reason,
    consent: entry.consent,
  };
}

/**
 * The append-only record. Nothing here updates or deletes an entry, and the database
 * refuses it anyway (migration 0004's triggers). Takes the database or a transaction.
 */
export class RecordRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * The company's chain head, held until the transaction ends, so entries of one company
   * are chained one at a time and never fork. On PostgreSQL the head row is locked FOR
   * UPDATE; SQLite runs one write transaction at a time (each begins IMMEDIATE, see
   * database.ts). A company without entries gets its head row here.
   */
  async lockHead(companyId: number): Promise<ChainHead> {
    const read = async () =>
      (await this.db.executeQuery(CompiledQuery.raw(STATEMENTS[this.engine].lockHead, [companyId]))).rows[0] as ChainHead | undefined;
    const head = await read();
    if (head) return head;
    // Two first clockings of a company may both miss the row: one inserts it, the other waits for it.
    await this.db
      .insertInto('record_heads')
      .values({ company_id: companyId, seq: GENESIS.seq, hash: GENESIS.hash })
      .onConflict((oc) => oc.column('company_id').doNothing())
      .execute();
    const created = await read();
    if (!created) throw new Error(`company ${companyId} has no record head`);
    return created;
  }

  /**
   * Appends a sealed entry; the database moves the company's head to it, and refuses an
   * entry that doesn't extend the head. Run it under `lockHead`.
   */
  async append(entry: RecordEntry): Promise<void> {
    const row = rowOf(entry);
    await this.db.executeQuery(
      CompiledQuery.raw(
        STATEMENTS[this.engine].insert,
        COLUMNS.map((c) => row[c]),
      ),
    );
  }

  /** The head without holding it: what a verifier compares the chain's end with. */
  async head(companyId: number): Promise<ChainHead> {
    const head = await this.db.selectFrom('record_heads').select(['seq', 'hash']).where('company_id', '=', companyId).executeTakeFirst();
    return head ?? GENESIS;
  }

  /** The company's entries in chain order. */
  async entriesOf(companyId: number): Promise<RecordEntry[]> {
    const rows = await this.db.selectFrom('record_entries').selectAll().where('company_id', '=', companyId).orderBy('seq').execute();
    return rows.map(entryOf);
  }

  /** The company's entry with this hash; another company's entry is not found. */
  async findByHash(companyId: number, hash: string): Promise<RecordEntry | undefined> {
    const row = await this.db
      .selectFrom('record_entries')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('hash', '=', hash)
      .executeTakeFirst();
    return row && entryOf(row);
  }

  /** The entries about one worker (clockings, corrections of them, the worker's answers), in chain order. */
  async entriesOfWorker(companyId: number, workerId: number): Promise<RecordEntry[]> {
    const rows = await this.db
      .selectFrom('record_entries')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('worker_id', '=', workerId)
      .orderBy('seq')
      .execute();
    return rows.map(entryOf);
  }

  count(): Promise<number> {
    return this.db
      .selectFrom('record_entries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  }
}
