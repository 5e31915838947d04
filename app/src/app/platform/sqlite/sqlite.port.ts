import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
  lastId?: number;
}

/** One open database connection; every value is bound, never spliced. */
export interface SqliteConnection {
  /** What opening found and did that the debug log should say (a file kept aside, rows carried over). */
  readonly notices?: readonly string[];
  execute(statements: string): Promise<void>;
  run(statement: string, values: SqlValue[]): Promise<SqlRunResult>;
  query(statement: string, values: SqlValue[]): Promise<Record<string, unknown>[]>;
}

export interface SqlitePort {
  /** Opens (creating when absent) the named database. */
  open(name: string): Promise<SqliteConnection>;
}

export const SQLITE_PORT = new InjectionToken<SqlitePort>('SqlitePort');
