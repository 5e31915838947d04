import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { GroupCommit } from './group-commit.js';
import type { Tables } from './tables.js';

export type Engine = DatabaseSettings['engine'];
export type Db = Kysely<Tables>;

export interface Storage {
  db: Db;
  engine: Engine;
  /** SQLite only, unless turned off: commits the transactions of `inTransaction` together. */
  groupCommit?: GroupCommit;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: work inside this schema (created when missing); tests use one per run. */
  schema?: string;
}

/**
 * Kysely prepares every query anew; preparing costs about as much as running
 * a small one, so prepared statements are kept per SQL text. Safe because no
 * query here streams its rows (a statement is never in use twice at once).
 * Transactions begin IMMEDIATE (below).
 */
function withStatementCache(sqlite: BetterSqlite3.Database, size = 256): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // Kysely begins a transaction with a deferred BEGIN, which takes the write lock only at
      // the first write: another connection to the file could write between a transaction's
      // first read and its first write. Every transaction here takes it at once instead, so
      // what a transaction reads (a chain's head) is still the latest when it writes.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        const oldest = cache.keys().next().value;
        if (cache.size >= size && oldest !== undefined) cache.delete(oldest);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

export async function openStorage(settings: DatabaseSettings, options: OpenOptions = {}): Promise<Storage> {
  if (settings.engine === 'sqlite') {
    if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true });
    const sqlite = new BetterSqlite3(settings.file);
    sqlite.pragma('journal_mode = WAL');
    // FULL syncs the WAL at every commit, so a commit that has returned survives a power cut
    // (with NORMAL only a checkpoint syncs, and the last commits can be lost). Acknowledged
    // clockings are deleted from the device, so they are committed that way; group commit
    // shares the sync among the transactions that arrive together.
    sqlite.pragma(`synchronous = ${settings.synchronous ?? 'full'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    if (settings.groupCommit === false) return { db, engine: 'sqlite', close: () => db.destroy() };
    const groupCommit = new GroupCommit(db);
    const close = async () => {
      await groupCommit.flush();
      await db.destroy();
    };
    return { db, engine: 'sqlite', groupCommit, close };
  }

  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`unsafe schema name: ${schema}`);
  if (schema !== undefined) {
    const client = new pg.Client({ connectionString: settings.url });
    await client.connect();
    try {
      await client.query(`create schema if not exists ${schema}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: 10,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}
