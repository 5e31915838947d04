import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenReport } from './sqlite-worker-messages';
import type { SqlRunResult, SqlValue } from './sqlite.port';

/** Held for the worker's life: one page at a time owns the files, and a reloaded page waits for the old one to end. */
const LOCK = 'fitxem-local-database';
const LOCK_WAIT_MS = 10_000;
/** The files can stay held for a moment after the page that held them ended. */
const INSTALL_TRIES = 25;
const INSTALL_PAUSE_MS = 200;
/** `user_version` once an earlier build's stored file has been looked for (and its rows carried over). */
const CARRIED = 1;

/** The earlier build's stored file, reached through IndexedDB. */
export interface EarlierStore {
  read(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

/**
 * SQLite's own WebAssembly build on the origin-private file system (the pool of sync access
 * handles, which needs no special headers). SQLite writes only the pages a transaction changes,
 * behind its rollback journal, so a page that ends at any moment leaves the state before or
 * after the last transaction.
 */
export class OpfsDatabases {
  private pool: Promise<SAHPoolUtil> | null = null;
  private readonly opened = new Map<string, Database>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly earlier: EarlierStore,
  ) {}

  async open(name: string): Promise<OpenReport> {
    if (this.opened.has(name)) return { notices: [] };
    this.pool ??= installPool(this.sqlite3).catch((error: unknown) => {
      this.pool = null;
      throw error;
    });
    const pool = await this.pool;
    const notices: string[] = [];
    const db = await this.openReadable(pool, name, notices);
    // This page alone holds the files (the lock above), so SQLite may keep its lock and journal
    // between transactions: each commit then costs its writes and syncs, and no reopening.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST; PRAGMA synchronous = FULL');
    await this.carryOver(db, name, notices);
    this.opened.set(name, db);
    return { notices };
  }

  execute(name: string, sql: string): null {
    this.db(name).exec(sql);
    return null;
  }

  run(name: string, sql: string, values: SqlValue[]): SqlRunResult {
    const db = this.db(name);
    db.exec(values.length ? { sql, bind: values } : { sql });
    const lastId = db.pointer ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer)) : undefined;
    return { changes: Number(db.changes()), lastId };
  }

  query(name: string, sql: string, values: SqlValue[]): Record<string, unknown>[] {
    const db = this.db(name);
    return db.exec({ sql, ...(values.length ? { bind: values } : {}), rowMode: 'object', returnValue: 'resultRows' });
  }

  private db(name: string): Database {
    const db = this.opened.get(name);
    if (!db) throw new Error(`database ${name} is not open`);
    return db;
  }

  /** Opens the file; one SQLite can't read is kept aside, never silently replaced. */
  private async openReadable(pool: SAHPoolUtil, name: string, notices: string[]): Promise<Database> {
    const path = `/${name}`;
    const db = new pool.OpfsSAHPoolDb(path);
    const problem = readProblem(db);
    if (!problem) return db;
    db.close();
    const aside = await keepAside(pool, name);
    pool.unlink(`${path}-journal`);
    pool.unlink(path);
    notices.push(`the local database could not be read (${problem}); it was kept aside as ${aside} and a new one was made`);
    return new pool.OpfsSAHPoolDb(path);
  }

  /**
   * Brings the rows of the file an earlier build stored into this database, once: the rows and
   * the mark that they came are one transaction, and the old file goes only after it commits.
   */
  private async carryOver(db: Database, name: string, notices: string[]): Promise<void> {
    if (Number(db.selectValue('PRAGMA user_version')) < CARRIED) {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.earlier.read(name);
      } catch (error) {
        notices.push(`the earlier local database could not be looked for; trying again at the next start: ${message(error)}`);
        return;
      }
      try {
        if (bytes?.byteLength) notices.push(`carried ${this.copyRows(db, bytes)} rows over from the earlier local database`);
        else db.exec(`PRAGMA user_version = ${CARRIED}`);
      } catch (error) {
        notices.push(
          `the earlier local database could not be carried over; it is kept and tried again at the next start: ${message(error)}`,
        );
        return;
      }
    }
    try {
      await this.earlier.remove(name);
    } catch (error) {
      notices.push(`the earlier local database, already carried over, could not be removed: ${message(error)}`);
    }
  }

  private copyRows(db: Database, bytes: Uint8Array): number {
    const old = new this.sqlite3.oo1.DB(':memory:');
    try {
      const { capi, wasm } = this.sqlite3;
      const memory = wasm.allocFromTypedArray(bytes);
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      if (!old.pointer) throw new Error('no in-memory database');
      old.checkRc(capi.sqlite3_deserialize(old.pointer, 'main', memory, bytes.byteLength, bytes.byteLength, flags));
      const problem = readProblem(old);
      if (problem) throw new Error(problem);
      const tables = old.exec({
        sql: "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'",
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      let copied = 0;
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const table of tables) {
          const tableName = String(table['name']);
          const quoted = identifier(tableName);
          if (!columnsOf(db, tableName).length) db.exec(String(table['sql']));
          const wanted = new Set(columnsOf(db, tableName).map((c) => c.name));
          // The row id is left for the new database to give, after any rows it already holds.
          const columns = columnsOf(old, tableName)
            .filter((c) => !c.rowId && wanted.has(c.name))
            .map((c) => identifier(c.name));
          if (!columns.length) continue;
          const list = columns.join(', ');
          const rows = old.exec({ sql: `SELECT ${list} FROM ${quoted} ORDER BY rowid`, rowMode: 'array', returnValue: 'resultRows' });
          const insert = db.prepare(`INSERT INTO ${quoted} (${list}) VALUES (${columns.map(() => '?').join(', ')})`);
          try {
            for (const row of rows) {
              insert.bind(row as SqlValue[]).stepReset();
              copied++;
            }
          } finally {
            insert.finalize();
          }
        }
        db.exec(`PRAGMA user_version = ${CARRIED}`);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
      return copied;
    } finally {
      old.close();
    }
  }
}

interface Column {
  name: string;
  rowId: boolean;
}

function columnsOf(db: Database, table: string): Column[] {
  const info = db.exec({ sql: `PRAGMA table_info(${identifier(table)})`, rowMode: 'object', returnValue: 'resultRows' });
  const keys = info.filter((c) => Number(c['pk']) > 0);
  return info.map((c) => ({
    name: String(c['name']),
    rowId: keys.length === 1 && Number(c['pk']) === 1 && String(c['type']).toUpperCase() === 'INTEGER',
  }));
}

function identifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Why SQLite can't read the database, or null when it reads it whole. */
function readProblem(db: Database): string | null {
  try {
    const check = db.selectValue('PRAGMA quick_check');
    return check === 'ok' ? null : String(check);
  } catch (error) {
    return message(error);
  }
}

/** Copies the unreadable file beside the pool, under a name of its own. */
async function keepAside(pool: SAHPoolUtil, name: string): Promise<string> {
  const bytes = pool.exportFile(`/${name}`);
  const asideName = `${name}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(asideName, { create: true })).createSyncAccessHandle();
  try {
    file.truncate(0);
    file.write(bytes, { at: 0 });
    file.flush();
  } finally {
    file.close();
  }
  return asideName;
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!self.isSecureContext) {
    throw new Error('the browser keeps no private files for a page served over plain HTTP: serve the app over HTTPS (or from localhost)');
  }
  await holdLock();
  let failure: unknown;
  for (let attempt = 0; attempt < INSTALL_TRIES; attempt++) {
    try {
      // Preserve: a failed start must never delete the files. Retrying needs the force option,
      // which the engine has but its typings omit.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      failure = error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_PAUSE_MS));
    }
  }
  throw failure;
}

function holdLock(): Promise<void> {
  return new Promise((granted, refused) => {
    navigator.locks
      .request(LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => refused(new Error(`the local database is held by another tab of this app: ${message(error)}`)));
  });
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
