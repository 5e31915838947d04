// Runs in the browser: the local-database workload of a queue filling and draining, on the
// database the app uses now (SQLite in a worker, on the private file system) and on the one it
// used before (sql.js in memory, the whole file saved to IndexedDB after every write).
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { JeepSqlite } from 'jeep-sqlite/dist/components/jeep-sqlite';

type Value = string | number | null;

/**
 * The one shape both databases are wrapped in, so `workload` sends the same statements to either
 * and awaits each before the next.
 */
interface Db {
  execute(sql: string): Promise<void>;
  run(sql: string, values: Value[]): Promise<void>;
  query(sql: string, values: Value[]): Promise<Record<string, unknown>[]>;
}

/**
 * The plugin's web side works through a `jeep-sqlite` element, so the element is defined and in
 * the document before `initWebStore` is called. The guard matters because defining the same
 * element name twice throws.
 */
async function openEarlier(): Promise<Db> {
  if (!customElements.get('jeep-sqlite')) customElements.define('jeep-sqlite', JeepSqlite);
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', '/bench');
  document.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const db = await sqlite.createConnection('fitxem', false, 'no-encryption', 1, false);
  await db.open();
  return {
    // `false` turns off the plugin's own transaction around the statement. The save is awaited
    // inside the call, so its cost counts in the time of each write; `query` changes nothing and
    // skips it.
    execute: async (sql) => {
      await db.execute(sql, false);
      await sqlite.saveToStore('fitxem');
    },
    run: async (sql, values) => {
      await db.run(sql, values, false);
      await sqlite.saveToStore('fitxem');
    },
    query: async (sql, values) => ((await db.query(sql, values)).values ?? []) as Record<string, unknown>[],
  };
}

/**
 * Turns the worker's messages into promises: each request carries a fresh id, and the answer with
 * that id settles it, so answers may come back in any order.
 */
async function openCurrent(script: string): Promise<Db> {
  const worker = new Worker(script, { type: 'module' });
  const waiting = new Map<number, (answer: { ok: boolean; result: unknown; error?: string }) => void>();
  let next = 0;
  worker.onmessage = (event) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  const call = (request: Record<string, unknown>) =>
    new Promise<unknown>((ok, fail) => {
      const id = ++next;
      waiting.set(id, (answer) => (answer.ok ? ok(answer.result) : fail(new Error(answer.error))));
      // `id` and `name` come after the spread, so a request can't override them.
      worker.postMessage({ ...request, id, name: 'fitxem.db' });
    });
  await call({ op: 'open' });
  return {
    execute: async (sql) => void (await call({ op: 'execute', sql })),
    run: async (sql, values) => void (await call({ op: 'run', sql, values })),
    query: async (sql, values) => (await call({ op: 'query', sql, values })) as Record<string, unknown>[],
  };
}

const CREATE = `CREATE TABLE IF NOT EXISTS targetes (id INTEGER PRIMARY KEY AUTOINCREMENT, empresa_id INTEGER,
  user_id INTEGER, tipus INTEGER, token TEXT, latitude TEXT, longitud TEXT, created_at TEXT)`;

/** The statements the app issues: one insert per clocking queued, then per row drained a read of the oldest and its delete. */
async function workload(which: 'earlier' | 'current', script: string, rows: number): Promise<{ fill: number; drain: number }> {
  const db = which === 'earlier' ? await openEarlier() : await openCurrent(script);
  await db.execute(CREATE);
  let started = performance.now();
  for (let i = 0; i < rows; i++) {
    // `created_at` advances one second per row: row 125 gives 08:02:05. The signed identifiers go
    // into INTEGER columns, where SQLite keeps text that isn't a number as text.
    await db.run('INSERT INTO targetes (empresa_id, user_id, tipus, token, latitude, longitud, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'v1.Mi4x.signed-company-identifier',
      'v1.Ny4x.signed-user-identifier',
      2,
      `card-token-${i % 40}-0123456789abcdef`,
      '41.3874',
      '2.1686',
      `2026-12-23 08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    ]);
  }
  const fill = performance.now() - started;
  started = performance.now();
  // Runs until the table is empty rather than `rows` times, so `n` rows cost `n` deletes and `n +
  // 1` reads, the last one finding nothing.
  for (;;) {
    const [row] = await db.query('SELECT * FROM targetes ORDER BY id LIMIT 1', []);
    if (!row) break;
    await db.run('DELETE FROM targetes WHERE id = ?', [row['id'] as number]);
  }
  return { fill, drain: performance.now() - started };
}

// A module's top-level names aren't global, so the function is put on `globalThis` for callers
// outside the module.
(globalThis as unknown as { localDbWorkload: typeof workload }).localDbWorkload = workload;
