import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
  lastId?: number;
}

/** One open database connection; every value is bound, never spliced. */
export interface SqliteConnection {
  execute(statements: string): Promise<void>;
  run(statement: string, values: SqlValue[]): Promise<SqlRunResult>;
  query(statement: string, values: SqlValue[]): Promise<Record<string, unknown>[]>;
}

export interface SqlitePort {
  /** Opens (creating when absent) the named database. */
  open(name: string): Promise<SqliteConnection>;
}

export const SQLITE_PORT = new InjectionToken<SqlitePort>('SqlitePort');
