import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration, type MigrationProvider } from 'kysely';
import { CLOCKING_KIND, type ClockingKind } from '@fitxem/protocol';
import { clockingKey } from '../domain/clocking.js';
import { GENESIS, NO_CORRECTION, coordinateText, instantText, sealEntry, type ChainHead } from '../record/chain.js';
import { readClock } from '../record/device-clock.js';
import type { Engine, Storage } from './database.js';
import { rowOf } from './record.repository.js';

// Migrations take an untyped Kysely: they describe the tables as they were at that step.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** An auto-increment integer key in the form each engine understands. */
function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Every schema change, in order. Each entry is applied once and never edited
 * after release: a change to the tables is a new entry at the end.
 */
export function buildMigrations(engine: Engine): Record<string, Migration> {
  return {
    '0001-accounts': {
      async up(db: AnyDb) {
        await withId(db.schema.createTable('companies'), engine)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Europe/Madrid'))
          .addColumn('longest_shift_hours', 'integer', (c) => c.notNull().defaultTo(16))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('users'), engine)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('group_id', 'integer', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_email_key').unique().on('users').column('email_key').execute();
        await db.schema.createIndex('users_company').on('users').column('company_id').execute();

        await withId(db.schema.createTable('worker_categories'), engine)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('category_options'), engine)
          .addColumn('category_id', 'integer', (c) => c.notNull().references('worker_categories.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('worker_options')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('option_id', 'integer', (c) => c.notNull().references('category_options.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('worker_options_pk', ['user_id', 'option_id'])
          .execute();

        await withId(db.schema.createTable('password_reset_tokens'), engine)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('password_reset_tokens_hash').unique().on('password_reset_tokens').column('token_hash').execute();
      },
    },
    '0002-clocking': {
      async up(db: AnyDb) {
        // A worker's NFC cards; a card recorded again gets a new row and the old one is deactivated.
        await withId(db.schema.createTable('cards'), engine)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('uid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('cards_token').unique().on('cards').column('token').execute();
        await db.schema.createIndex('cards_user').on('cards').column('user_id').execute();

        // Per-terminal settings; the configuration password is kept hashed.
        await db.schema
          .createTable('terminals')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .execute();

        // Only what the terminal needs to recognise a sticker for now.
        await withId(db.schema.createTable('tasks'), engine)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('token', 'text')
          .execute();
        await db.schema.createIndex('tasks_token').unique().on('tasks').column('token').execute();

        await withId(db.schema.createTable('clockings'), engine)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          // 1 the worker's own phone, 2 a card at a terminal.
          .addColumn('source', 'integer', (c) => c.notNull())
          .addColumn('card_token', 'text', (c) => c.notNull().defaultTo(''))
          // The device's date text as sent, and the instant it names in the company's zone.
          .addColumn('created_at_text', 'text', (c) => c.notNull())
          .addColumn('made_at', 'text', (c) => c.notNull())
          .addColumn('clocking_key', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('sent_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('received_at', 'text', (c) => c.notNull())
          // Recomputed whenever a late clocking lands before this one.
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('entry_id', 'integer')
          .addColumn('unclosed', 'integer', (c) => c.notNull().defaultTo(0))
          // What the sender was told, so a replay gets the same answer.
          .addColumn('answered_kind', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('clockings_key').unique().on('clockings').column('clocking_key').execute();
        await db.schema.createIndex('clockings_worker_made').on('clockings').columns(['worker_id', 'made_at', 'id']).execute();
      },
    },
    '0003-card-deactivation': {
      async up(db: AnyDb) {
        // When a card stopped working: a clocking made offline with it before then still counts.
        await db.schema.alterTable('cards').addColumn('deactivated_at', 'text').execute();
      },
    },
    '0004-record': {
      async up(db: AnyDb) {
        // The record: an append-only log of entries per company, chained by SHA-256 (server/RECORD.md).
        await db.schema
          .createTable('record_entries')
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('prev_hash', 'text', (c) => c.notNull())
          .addColumn('hash', 'text', (c) => c.notNull())
          // clocking, added or void.
          .addColumn('entry_type', 'text', (c) => c.notNull())
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'integer')
          .addColumn('card_id', 'integer', (c) => c.references('cards.id'))
          .addColumn('claimed_text', 'text')
          .addColumn('claimed_at', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addColumn('sent_by', 'integer', (c) => c.notNull().references('users.id'))
          // Decimal texts, exactly as hashed.
          .addColumn('latitude', 'text')
          .addColumn('longitude', 'text')
          .addColumn('queued', 'integer', (c) => c.notNull())
          // A device whose clock was reset to 1970 is decades off: more than 32 bits of ms.
          .addColumn('clock_offset_ms', 'bigint')
          .addColumn('stale', 'integer', (c) => c.notNull())
          // Corrections; null for a plain clocking.
          .addColumn('voids_hash', 'text')
          .addColumn('author_id', 'integer', (c) => c.references('users.id'))
          .addColumn('reason', 'text')
          .addColumn('consent', 'text')
          .addPrimaryKeyConstraint('record_entries_pk', ['company_id', 'seq'])
          // On SQLite the key is the table: one tree to write per entry instead of two.
          .$call((t) => (engine === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
          .execute();
        await db.schema
          .createTable('record_heads')
          .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('hash', 'text', (c) => c.notNull())
          .execute();
        // The entry each clocking is: its pairing columns become a cache of the record.
        await db.schema.alterTable('clockings').addColumn('record_seq', 'integer').execute();

        await recordEarlierClockings(db);

        // The database itself refuses to change or remove an entry, and to append one that
        // doesn't extend its company's head (a fork, a gap), whatever the code does; and it
        // moves the head to each entry appended.
        for (const statement of engine === 'sqlite' ? SQLITE_RECORD_TRIGGERS : POSTGRES_RECORD_TRIGGERS)
          await sql.raw(statement).execute(db);
      },
    },
    '0005-corrections': {
      async up(db: AnyDb) {
        // The column names the correction a consent answers as well as the entry a void voids.
        await db.schema.alterTable('record_entries').renameColumn('voids_hash', 'target_hash').execute();
        // Corrections find their target by hash, and what answers or voids it by that hash.
        await db.schema.createIndex('record_entries_hash').on('record_entries').columns(['company_id', 'hash']).execute();
        await db.schema.createIndex('record_entries_target').on('record_entries').columns(['company_id', 'target_hash']).execute();
        await db.schema.createIndex('record_entries_worker').on('record_entries').columns(['company_id', 'worker_id', 'seq']).execute();
        // A voided clocking stays in the cache, so a copy of it sent again is still known, but pairs skip it.
        await db.schema.alterTable('clockings').addColumn('voided_by', 'integer').execute();
      },
    },
    '0006-instant-clocking-keys': {
      async up(db: AnyDb) {
        await keyClockingsByInstant(db);
      },
    },
    '0007-attempt-counters': {
      async up(db: AnyDb) {
        // Sign-in and password attempts, counted in the database so every process, and the next one after a restart, sees them.
        await db.schema
          .createTable('attempt_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('attempt_counters_expiry').on('attempt_counters').column('expires_at').execute();
      },
    },
    '0008-worker-records': {
      async up(db: AnyDb) {
        // A worker's weekly schedule from a day on: a change is a new row, so the past keeps its own.
        await withId(db.schema.createTable('work_schedules'), engine)
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('valid_from', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('work_schedules_worker_from')
          .unique()
          .on('work_schedules')
          .columns(['worker_id', 'valid_from'])
          .execute();
        // Weekday 0 is Sunday; "HH:mm" texts, an end before the start runs past midnight.
        await withId(db.schema.createTable('schedule_slots'), engine)
          .addColumn('schedule_id', 'integer', (c) => c.notNull().references('work_schedules.id').onDelete('cascade'))
          .addColumn('weekday', 'integer', (c) => c.notNull())
          .addColumn('starts', 'text', (c) => c.notNull())
          .addColumn('ends', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('schedule_slots_schedule').on('schedule_slots').column('schedule_id').execute();

        await withId(db.schema.createTable('company_holidays'), engine)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('company_holidays_day').unique().on('company_holidays').columns(['company_id', 'day']).execute();

        await withId(db.schema.createTable('absence_types'), engine)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          // 1 when a day of it is taken from the yearly holiday allowance.
          .addColumn('counts_holiday', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('absence_types_company').on('absence_types').column('company_id').execute();

        await db.schema
          .createTable('holiday_allowances')
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('year', 'integer', (c) => c.notNull())
          .addColumn('granted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('transferred', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('holiday_allowances_pk', ['worker_id', 'year'])
          .execute();

        // State 0 pending, 1 refused, 2 approved.
        await withId(db.schema.createTable('absences'), engine)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type_id', 'integer', (c) => c.notNull().references('absence_types.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('decided_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // One absence a day that still stands: a refused one leaves the day free to ask again.
        await db.schema
          .createIndex('absences_worker_day')
          .unique()
          .on('absences')
          .columns(['worker_id', 'day'])
          .where(sql<boolean>`state <> 1`)
          .execute();
      },
    },
  };
}

/**
 * A clocking's replay key was made from its date text, so one instant written another way
 * was stored as another clocking. Keys are now made from the instant, and every stored key
 * is made again from the row's own columns, so a copy of an earlier clocking sent after the
 * upgrade is still recognised. Where the old keys let one instant in more than once, the
 * earliest row takes the new key and the others keep theirs (an old key is the hash of other
 * fields, so it can't equal a new one): their entries stay in the record, as received.
 */
async function keyClockingsByInstant(db: AnyDb): Promise<void> {
  const rows: { id: number; worker_id: number; source: number; card_token: string; made_at: string; clocking_key: string }[] = await db
    .selectFrom('clockings')
    .select(['id', 'worker_id', 'source', 'card_token', 'made_at', 'clocking_key'])
    // A clocking a person added is keyed by its record entry, and no device sends it again.
    .where('source', '!=', 0)
    .orderBy('id')
    .execute();
  const taken = new Set<string>();
  for (const row of rows) {
    const key = clockingKey({
      userId: row.worker_id,
      kind: row.source as ClockingKind,
      token: row.card_token,
      madeAt: Date.parse(row.made_at),
    });
    if (taken.has(key)) continue;
    taken.add(key);
    if (key !== row.clocking_key) await db.updateTable('clockings').set({ clocking_key: key }).where('id', '=', row.id).execute();
  }
}

const SQLITE_RECORD_TRIGGERS = [
  ...['UPDATE', 'DELETE'].map(
    (op) =>
      `CREATE TRIGGER record_entries_no_${op.toLowerCase()} BEFORE ${op} ON record_entries ` +
      `BEGIN SELECT RAISE(ABORT, 'record_entries is append-only: ${op} refused'); END`,
  ),
  `CREATE TRIGGER record_entries_extend_head BEFORE INSERT ON record_entries
   BEGIN
     SELECT RAISE(ABORT, 'record entry does not extend the head of its company''s chain')
     WHERE NOT EXISTS (SELECT 1 FROM record_heads h WHERE h.company_id = NEW.company_id AND h.seq = NEW.seq - 1 AND h.hash = NEW.prev_hash);
   END`,
  `CREATE TRIGGER record_entries_move_head AFTER INSERT ON record_entries
   BEGIN
     UPDATE record_heads SET seq = NEW.seq, hash = NEW.hash WHERE company_id = NEW.company_id;
   END`,
];

const POSTGRES_RECORD_TRIGGERS = [
  `CREATE FUNCTION record_entries_refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     RAISE EXCEPTION 'record_entries is append-only: % refused', TG_OP USING ERRCODE = 'restrict_violation';
   END $$`,
  'CREATE TRIGGER record_entries_append_only BEFORE UPDATE OR DELETE ON record_entries FOR EACH ROW EXECUTE FUNCTION record_entries_refuse_change()',
  'CREATE TRIGGER record_entries_no_truncate BEFORE TRUNCATE ON record_entries FOR EACH STATEMENT EXECUTE FUNCTION record_entries_refuse_change()',
  `CREATE FUNCTION record_entries_extend_head() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE record_heads SET seq = NEW.seq, hash = NEW.hash
       WHERE company_id = NEW.company_id AND seq = NEW.seq - 1 AND hash = NEW.prev_hash;
     IF NOT FOUND THEN
       RAISE EXCEPTION 'record entry does not extend the head of its company''s chain' USING ERRCODE = 'restrict_violation';
     END IF;
     RETURN NEW;
   END $$`,
  'CREATE TRIGGER record_entries_extend_head BEFORE INSERT ON record_entries FOR EACH ROW EXECUTE FUNCTION record_entries_extend_head()',
];

/**
 * Clockings stored before the record existed become its first entries, company by company
 * in the order they were received, so the pairs of every clocking can be rebuilt from the
 * record. Uses the record's format module: the format is versioned and never changes under
 * a tag once released.
 */
async function recordEarlierClockings(db: AnyDb): Promise<void> {
  const rows: {
    id: number;
    company_id: number;
    worker_id: number;
    source: number;
    card_id: number | null;
    created_at_text: string;
    made_at: string;
    received_at: string;
    sent_by: number;
    latitude: number | null;
    longitude: number | null;
  }[] = await db
    .selectFrom('clockings as k')
    .leftJoin('cards as c', (join) => join.onRef('c.token', '=', 'k.card_token').on('k.source', '=', CLOCKING_KIND.card))
    .select([
      'k.id',
      'k.company_id',
      'k.worker_id',
      'k.source',
      'c.id as card_id',
      'k.created_at_text',
      'k.made_at',
      'k.received_at',
      'k.sent_by',
      'k.latitude',
      'k.longitude',
    ])
    .orderBy('k.company_id')
    .orderBy('k.id')
    .execute();
  const heads = new Map<number, ChainHead>();
  for (const row of rows) {
    const claimedAt = instantText(Date.parse(row.made_at));
    const receivedAt = instantText(Date.parse(row.received_at));
    const entry = sealEntry(
      {
        companyId: row.company_id,
        entryType: 'clocking',
        workerId: row.worker_id,
        kind: row.source,
        cardId: row.card_id,
        claimedText: row.created_at_text,
        claimedAt,
        receivedAt,
        sentBy: row.sent_by,
        latitude: coordinateText(row.latitude),
        longitude: coordinateText(row.longitude),
        ...readClock(Date.parse(claimedAt), Date.parse(receivedAt)),
        ...NO_CORRECTION,
      },
      heads.get(row.company_id) ?? GENESIS,
    );
    // This step's table still names the target column as it was first made (0005 renames it).
    const { target_hash, ...fields } = rowOf(entry);
    await db
      .insertInto('record_entries')
      .values({ ...fields, voids_hash: target_hash })
      .execute();
    await db.updateTable('clockings').set({ record_seq: entry.seq }).where('id', '=', row.id).execute();
    heads.set(row.company_id, { seq: entry.seq, hash: entry.hash });
  }
  for (const [companyId, head] of heads)
    await db
      .insertInto('record_heads')
      .values({ company_id: companyId, ...head })
      .execute();
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return buildMigrations(this.engine);
  }
}

/**
 * Brings the database up to the latest schema, or only up to the step `upTo` names (tests
 * of a migration start there); fails loudly if a step fails.
 */
export async function migrateToLatest(storage: Storage, upTo?: string): Promise<void> {
  // Without a schema named, Kysely takes a migration table in any schema of the
  // database as its own, and then fails to lock in the schema it works in.
  const migrationTableSchema =
    storage.engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(storage.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: storage.db,
    provider: new InCodeProvider(storage.engine),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${(error as Error).message ?? String(error)}`);
  }
}
