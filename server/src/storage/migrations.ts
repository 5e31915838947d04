import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration, type MigrationProvider } from 'kysely';
import type { Engine, Storage } from './database.js';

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
  };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return buildMigrations(this.engine);
  }
}

/** Brings the database up to the latest schema; fails loudly if a step fails. */
export async function migrateToLatest(storage: Storage): Promise<void> {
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
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${(error as Error).message ?? String(error)}`);
  }
}
