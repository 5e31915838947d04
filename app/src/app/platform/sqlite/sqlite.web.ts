import type { OpenReport, WorkerAnswer, WorkerRequest, WorkerResult } from './sqlite-worker-messages';
import type { SqlRunResult, SqlValue, SqliteConnection, SqlitePort } from './sqlite.port';

/** A request before it is given its id. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

/** The part of a Worker the adapter uses, so a test can stand in for it. */
export interface DatabaseWorker {
  postMessage(request: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export function spawnDatabaseWorker(): DatabaseWorker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' }) as DatabaseWorker;
}

/**
 * The browser's local database: SQLite in a worker, on the origin-private file system. Each
 * statement is its own transaction, committed to disk before its answer comes back.
 */
export class WebSqlite implements SqlitePort {
  private worker: DatabaseWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (result: WorkerResult) => void; fail: (error: Error) => void }>();
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  constructor(private readonly spawn: () => DatabaseWorker = spawnDatabaseWorker) {}

  open(name: string): Promise<SqliteConnection> {
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.connect(name).catch((error: unknown) => {
        this.connections.delete(name);
        throw error;
      });
      this.connections.set(name, connection);
    }
    return connection;
  }

  private async connect(name: string): Promise<SqliteConnection> {
    const report = (await this.call({ op: 'open', name })) as OpenReport;
    return {
      notices: report.notices,
      execute: async (sql: string) => {
        await this.call({ op: 'execute', name, sql });
      },
      run: async (sql: string, values: SqlValue[]) => (await this.call({ op: 'run', name, sql, values })) as SqlRunResult,
      query: async (sql: string, values: SqlValue[]) => (await this.call({ op: 'query', name, sql, values })) as Record<string, unknown>[],
    };
  }

  private call(request: Request): Promise<WorkerResult> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private running(): DatabaseWorker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (event) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.ok(answer.result);
      else waiting.fail(new Error(answer.error));
    };
    worker.onerror = (event) => {
      // A worker that failed to start answers nothing: fail what waits, start anew next time.
      const failure = new Error(`the local database worker failed: ${event.message || 'it could not be started'}`);
      for (const waiting of this.pending.values()) waiting.fail(failure);
      this.pending.clear();
      this.connections.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
