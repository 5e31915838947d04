import initSqlJs from 'sql.js/dist/sql-asm.js';
import type { SqlRunResult, SqlValue, SqliteConnection, SqlitePort } from './sqlite.port';

type Engine = Awaited<ReturnType<typeof initSqlJs>>;
type Database = InstanceType<Engine['Database']>;

let engine: Promise<Engine> | undefined;

export interface RecordedStatement {
  statement: string;
  values: SqlValue[];
}

/**
 * A real SQLite engine in memory (sql.js, pure JavaScript build). Databases live by name for the
 * life of the fake, so opening the same name again sees the earlier rows, as after a restart.
 * `statements` records every statement run; `failNext` makes the next statement throw.
 */
export class FakeSqlite implements SqlitePort {
  readonly statements: RecordedStatement[] = [];
  readonly opened: string[] = [];
  /** When set, `open` rejects with it. */
  openFailure: Error | null = null;
  /** What each opened connection reports having found, as a real opening may. */
  openNotices: string[] = [];
  private readonly databases = new Map<string, Database>();
  private failures: Error[] = [];

  failNext(error = new Error('SQL logic error')): void {
    this.failures.push(error);
  }

  async open(name: string): Promise<SqliteConnection> {
    if (this.openFailure) throw this.openFailure;
    this.opened.push(name);
    engine ??= initSqlJs();
    const sql = await engine;
    let db = this.databases.get(name);
    if (!db) {
      db = new sql.Database();
      this.databases.set(name, db);
    }
    return this.connection(db);
  }

  private connection(db: Database): SqliteConnection {
    const before = (statement: string, values: SqlValue[]) => {
      this.statements.push({ statement, values: [...values] });
      const failure = this.failures.shift();
      if (failure) throw failure;
    };
    return {
      notices: [...this.openNotices],
      execute: async (statements: string): Promise<void> => {
        before(statements, []);
        db.exec(statements);
      },
      run: async (statement: string, values: SqlValue[]): Promise<SqlRunResult> => {
        before(statement, values);
        db.run(statement, values);
        const changes = db.getRowsModified();
        const last = db.prepare('SELECT last_insert_rowid() AS id');
        last.step();
        const lastId = Number(last.getAsObject()['id']);
        last.free();
        return { changes, lastId };
      },
      query: async (statement: string, values: SqlValue[]): Promise<Record<string, unknown>[]> => {
        before(statement, values);
        const stmt = db.prepare(statement);
        try {
          stmt.bind(values);
          const rows: Record<string, unknown>[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject());
          return rows;
        } finally {
          stmt.free();
        }
      },
    };
  }
}
