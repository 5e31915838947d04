import { Inject, Injectable } from '@angular/core';
import { SQLITE_PORT, type SqlValue, type SqliteConnection, type SqlitePort } from '../platform/sqlite/sqlite.port';
import { DebugLog } from './debug-log.service';

export const DATABASE_NAME = 'fitxem.db';

/** The offline clocking queue. */
const CREATE_TARGETES = `CREATE TABLE IF NOT EXISTS targetes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER,
  user_id INTEGER,
  tipus INTEGER,
  token TEXT,
  latitude TEXT,
  longitud TEXT,
  created_at TEXT
)`;

/** The cache of workers whose clockings were accepted. */
const CREATE_TREBALLADORS = `CREATE TABLE IF NOT EXISTS treballadors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  token TEXT,
  uid TEXT,
  last_name TEXT,
  first_name TEXT
)`;

export type Row = Record<string, unknown>;

export interface QueryResult {
  /** The rows a reading statement yields; empty for a writing one. */
  rows: Row[];
  rowsAffected: number;
  insertId?: number;
}

export interface TableColumns {
  targetes: 'id' | 'empresa_id' | 'user_id' | 'tipus' | 'token' | 'latitude' | 'longitud' | 'created_at';
  treballadors: 'id' | 'user_id' | 'token' | 'uid' | 'last_name' | 'first_name';
}
export type Table = keyof TableColumns;

// Names are spliced into statements, so they must be plain identifiers of the known tables.
const KNOWN_COLUMNS: { [T in Table]: ReadonlySet<string> } = {
  targetes: new Set(['id', 'empresa_id', 'user_id', 'tipus', 'token', 'latitude', 'longitud', 'created_at']),
  treballadors: new Set(['id', 'user_id', 'token', 'uid', 'last_name', 'first_name']),
};

const READING = /^\s*(select|pragma|with|explain)\b/i;

type Opening = { connection: SqliteConnection } | { failure: unknown };

/**
 * The local SQL database: the offline queue and the worker cache. Every value is bound as a
 * parameter. Statements issued before the database is open wait and then run in issue order.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  dbReady = false;

  private opening: Promise<boolean> | null = null;
  private settle!: (opening: Opening) => void;
  private readonly opened: Promise<Opening> = new Promise((resolve) => (this.settle = resolve));
  private markReady!: () => void;
  private readonly ready: Promise<void> = new Promise((resolve) => (this.markReady = resolve));
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    @Inject(SQLITE_PORT) private readonly sqlite: SqlitePort,
    private readonly log: DebugLog,
  ) {}

  /**
   * Opens `fitxem.db` and creates the tables when absent. Resolves true once ready; rejects with
   * false when the database cannot be opened, after which statements fail instead of waiting.
   * Called once at launch; later calls share the first opening.
   */
  init(): Promise<boolean> {
    this.opening ??= this.open();
    return this.opening;
  }

  /** Resolves once the tables exist. */
  isReady(): Promise<void> {
    return this.ready;
  }

  /** Runs the statement; a failure is logged and resolves with no result. */
  execQuery(statement: string, values: SqlValue[] = [], debug = false): Promise<QueryResult | undefined> {
    if (debug) this.log.write('executing query', statement, values);
    const result = this.tail.then(() => this.run(statement, values));
    this.tail = result;
    return result;
  }

  /** The only row the statement yields, or an empty record for none or several; rejects on failure. */
  async get(statement: string, values: SqlValue[] = [], debug = false): Promise<Row> {
    const rows = await this.getAll(statement, values, debug);
    const [only] = rows;
    return rows.length === 1 && only ? only : {};
  }

  /** Every row, in the order the statement yields them; rejects on failure. */
  async getAll(statement: string, values: SqlValue[] = [], debug = false): Promise<Row[]> {
    const result = await this.execQuery(statement, values, debug);
    if (!result) throw new Error(`query failed: ${statement}`);
    return result.rows;
  }

  /** Inserts one row naming the columns in order; no result when it failed. */
  create<T extends Table>(
    table: T,
    columns: readonly TableColumns[T][],
    values: SqlValue[],
    debug = false,
  ): Promise<QueryResult | undefined> {
    const invalid = this.checkNames(table, columns, values);
    if (invalid) return this.refuse(invalid);
    const placeholders = columns.map(() => '?').join(', ');
    return this.execQuery(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`, values, debug);
  }

  /** Deletes the rows where every column equals its value; no column deletes every row. */
  delete<T extends Table>(
    table: T,
    columns: readonly TableColumns[T][],
    values: SqlValue[],
    debug = false,
  ): Promise<QueryResult | undefined> {
    const invalid = this.checkNames(table, columns, values);
    if (invalid) return this.refuse(invalid);
    const condition = columns.length ? columns.map((column) => `${column} = ?`).join(' and ') : '1 = 1';
    return this.execQuery(`DELETE FROM ${table} WHERE ${condition}`, values, debug);
  }

  private async open(): Promise<boolean> {
    let connection: SqliteConnection;
    try {
      connection = await this.sqlite.open(DATABASE_NAME);
    } catch (error) {
      this.log.write('the local database cannot be opened', error);
      this.settle({ failure: error });
      throw false;
    }
    for (const notice of connection.notices ?? []) this.log.write(notice);
    for (const statement of [CREATE_TARGETES, CREATE_TREBALLADORS]) {
      try {
        await connection.execute(statement);
      } catch (error) {
        this.log.write('error detected creating tables', error);
      }
    }
    this.dbReady = true;
    this.settle({ connection });
    this.markReady();
    return true;
  }

  private async run(statement: string, values: SqlValue[]): Promise<QueryResult | undefined> {
    const opening = await this.opened;
    try {
      if ('failure' in opening) throw opening.failure;
      if (READING.test(statement)) {
        const rows = await opening.connection.query(statement, values);
        return { rows, rowsAffected: 0 };
      }
      const { changes, lastId } = await opening.connection.run(statement, values);
      return { rows: [], rowsAffected: changes, insertId: lastId };
    } catch (error) {
      this.log.write(`error detected executing query [${statement}]`, error);
      return undefined;
    }
  }

  private checkNames(table: Table, columns: readonly string[], values: SqlValue[]): string | null {
    const known = KNOWN_COLUMNS[table];
    if (!known) return `unknown table ${String(table)}`;
    const unknown = columns.find((column) => !known.has(column));
    if (unknown !== undefined) return `unknown column ${unknown} of ${table}`;
    if (columns.length !== values.length) return `${columns.length} columns for ${values.length} values`;
    return null;
  }

  private async refuse(reason: string): Promise<undefined> {
    this.log.write('error detected executing query', reason);
    return undefined;
  }
}
