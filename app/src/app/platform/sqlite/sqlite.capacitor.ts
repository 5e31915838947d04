/*
 * Opens databases through the Capacitor SQLite plugin and wraps each in an object with execute,
 * run and query. Openings are cached as promises under the bare name, so callers that overlap
 * share one connection. Each connection has its own promise queue, which starts a statement only
 * once the one before it has settled.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRunResult, SqlValue, SqliteConnection, SqlitePort } from './sqlite.port';

/** The plugin names files itself (`<name>SQLite.db`): it wants the bare name. */
export function databaseName(name: string): string {
  return name.replace(/\.db$/i, '');
}

/**
 * @capacitor-community/sqlite on the phone. Statements are chained so they run one at a time in
 * the order issued.
 */
export class CapacitorSqliteAdapter implements SqlitePort {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  open(name: string): Promise<SqliteConnection> {
    const bare = databaseName(name);
    let connection = this.connections.get(bare);
    if (!connection) {
      // A failed opening leaves the map, so the next open() tries afresh instead of getting the
      // old rejection.
      connection = this.connect(bare).catch((error: unknown) => {
        this.connections.delete(bare);
        throw error;
      });
      this.connections.set(bare, connection);
    }
    return connection;
  }

  private async connect(name: string): Promise<SqliteConnection> {
    await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
    const exists = (await this.sqlite.isConnection(name, false)).result;
    const db: SQLiteDBConnection = exists
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();

    let queue: Promise<unknown> = Promise.resolve();
    const serial = <T>(work: () => Promise<T>): Promise<T> => {
      // The caller gets a failure through next, while queue swallows it, so one failed statement
      // doesn't stop those behind it.
      const next = queue.then(work, work);
      queue = next.catch(() => undefined);
      return next;
    };
    return {
      execute: (statements: string) =>
        serial(async () => {
          // With false the plugin adds no transaction of its own, so a BEGIN from the caller isn't
          // nested.
          await db.execute(statements, false);
        }),
      run: (statement: string, values: SqlValue[]) =>
        serial(async (): Promise<SqlRunResult> => {
          const result = await db.run(statement, values, false);
          return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId };
        }),
      query: (statement: string, values: SqlValue[]) =>
        serial(async () => ((await db.query(statement, values)).values ?? []) as Record<string, unknown>[]),
    };
  }
}
