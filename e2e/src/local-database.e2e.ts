/*
 * Drives the app's own database worker, and then the app itself, through three hard cases: a page
 * closed during a large write, a stored file with a ruined header, and a queue that an earlier
 * build left in IndexedDB. The first two cases use a bare probe page that starts the worker and
 * passes requests to it by message, so the test alone decides when the database opens and when its
 * worker dies. The third builds a SQLite file in Node, plants it in the browser before the app
 * first loads, and then watches the server for the clockings. All three share one server and
 * browser, but each makes its own context and so starts with empty browser storage.
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_CONFIG_PATH, ROUTE_PATHS, createCipher, object_params, type AppSettings, type LoginAnswer } from '@fitxem/protocol';
import { endJourney, startJourney, DEMO_PASSWORD, type RunningServer } from './harness.js';
import { demoCards, storedClockings } from './demo-data.js';
import { eventually, signIn } from './ui.js';

/**
 * From e2e/src this climbs two levels, to the directory that holds both e2e and app.
 */
const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourney());
});

afterAll(() => endJourney({ server, browser }));

/** The built app's database worker script. */
function workerScript(): string {
  // The name has a variable part after "worker-", so it is looked up in the built output. The app
  // must be built before this runs.
  const name = readdirSync(join(ROOT, 'app', 'www')).find((file) => /^worker-.*\.js$/.test(file));
  // Stopping here gives a clear message. A wrong script address would only raise an error event on
  // the worker, which nobody listens to, and every request would then wait until the test times
  // out.
  if (!name) throw new Error('no database worker in app/www');
  return `/${name}`;
}

/**
 * The worker's reply to one request. A refused request arrives as ok false with an error text, not
 * as a rejected promise, so a caller that cares must look at ok.
 */
interface Answer {
  ok: boolean;
  result?: unknown;
  error?: string;
}

type Db = (request: Record<string, unknown>) => Promise<Answer>;

/**
 * A blank page of the app's origin (so the same private file system) that talks to the app's
 * own database worker, without the app itself holding the database.
 */
async function probe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The route has to be in place before goto. Playwright then answers the address itself, and the
  // page still counts as the server's origin, which is what gives it the app's storage.
  await page.route(`${server.url}/probe`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto(`${server.url}/probe`);
  // This function is sent to the browser as text and cannot see variables of this module, so the
  // worker's path goes in as an argument.
  await page.evaluate((script) => {
    const worker = new Worker(script, { type: 'module' });
    // Requests without an answer yet, by id. Each entry holds the resolver of one promise and is
    // removed once its answer is in, so answers may come back in a different order from the
    // requests.
    const waiting = new Map<number, (answer: Answer) => void>();
    let next = 0;
    worker.onmessage = (event: MessageEvent<Answer & { id: number }>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    const db: Db = (request) =>
      new Promise((ok) => {
        const id = ++next;
        waiting.set(id, ok);
        // The id is written after the spread, so an id field in the request cannot replace it and
        // break the match with the waiting map.
        worker.postMessage({ ...request, id });
      });
    (window as unknown as { db: Db }).db = db;
  }, workerScript());
  return page;
}

function ask(page: Page, request: Record<string, unknown>): Promise<Answer> {
  return page.evaluate((r) => (window as unknown as { db: Db }).db(r), request);
}

async function rowCount(page: Page): Promise<{ rows: number; check: unknown }> {
  // Each probe page has a new worker, so the database must be opened before it is queried. In the
  // write test this runs twice on the same page from the second round on, so open must also
  // succeed for a database that is already open.
  const opened = await ask(page, { op: 'open', name: 'fitxem.db' });
  expect(opened.ok, opened.error).toBe(true);
  const rows = (await ask(page, { op: 'query', name: 'fitxem.db', sql: 'SELECT count(*) AS n FROM t', values: [] })).result as {
    n: number;
  }[];
  const check = (await ask(page, { op: 'query', name: 'fitxem.db', sql: 'PRAGMA integrity_check', values: [] })).result as Record<
    string,
    unknown
  >[];
  // The integrity check gives one row with the text "ok" when it finds no damage. Taking the first
  // value avoids depending on the column's name.
  return { rows: rows[0]!.n, check: Object.values(check[0]!)[0] };
}

/**
 * 400,000 rows of 600 random bytes make about 240 MB, while the cache holds 8 pages, so SQLite
 * must write to the file long before COMMIT. With a normal cache and a small insert, closing the
 * page would rarely catch a half-written file.
 */
const BIG_WRITE = `PRAGMA cache_size = 8;
BEGIN;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400000)
INSERT INTO t (b) SELECT randomblob(600) FROM n;
COMMIT;`;

describe('the browser database', () => {
  it('keeps the last committed state when the page ends in the middle of a write', async () => {
    const context = await browser.newContext();
    let page = await probe(context);
    expect((await ask(page, { op: 'open', name: 'fitxem.db' })).ok).toBe(true);
    await ask(page, { op: 'execute', name: 'fitxem.db', sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, b BLOB)' });
    for (let i = 0; i < 3; i++)
      await ask(page, { op: 'run', name: 'fitxem.db', sql: 'INSERT INTO t (b) VALUES (?)', values: [`row ${i}`] });
    await page.close();
    page = await probe(context);

    let committed = 3;
    for (const after of [150, 400, 900]) {
      expect(await rowCount(page)).toEqual({ rows: committed, check: 'ok' });
      // A large transaction spills pages into the file before it commits; end the page mid-way.
      const answered = page
        .evaluate((sql) => (window as unknown as { db: Db }).db({ op: 'execute', name: 'fitxem.db', sql }), BIG_WRITE)
        .then(
          () => true,
          () => false,
        );
      // Gives true only if the worker answered within the delay, even with an error answer. The
      // rejection that page.close() causes later is already turned into false, so it does not
      // surface as an unhandled error.
      const done = await Promise.race([answered, new Promise<boolean>((r) => setTimeout(() => r(false), after))]);
      expect(done, 'the write finished before the page ended: make it larger').toBe(false);
      await page.close();
      page = await probe(context);
      const { rows, check } = await rowCount(page);
      expect(check).toBe('ok');
      // Before the transaction or after it, never in between and never nothing.
      expect([committed, committed + 400_000]).toContain(rows);
      // A commit may have landed just before the close. The count then goes from 3 to 400,003, and
      // the next round must measure from there.
      committed = rows;
    }
    await context.close();
  }, 120_000);

  it('sets an unreadable database aside, says so, and starts a new one', async () => {
    const context = await browser.newContext();
    let page = await probe(context);
    await ask(page, { op: 'open', name: 'fitxem.db' });
    await ask(page, {
      op: 'execute',
      name: 'fitxem.db',
      sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, b TEXT); INSERT INTO t (b) VALUES (1)',
    });
    // Closing the page ends the worker and frees its handles on the pool's files. While they are
    // held, the browser refuses to open those files for writing.
    await page.close();

    page = await probe(context);
    // Overwrite the SQLite header of the stored file; the pool keeps each file's name at its start.
    const damaged = await page.evaluate(async () => {
      const pool = await (
        await navigator.storage.getDirectory()
      )
        .getDirectoryHandle('.opfs-sahpool')
        .then((d) => d.getDirectoryHandle('.opaque'));
      // The pool's file names say nothing about their content, so each file is read and recognised
      // by the database name at its start.
      for await (const entry of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind !== 'file') continue;
        const handle = entry as FileSystemFileHandle;
        // The name takes 10 bytes and the closing NUL makes 11. Including the NUL keeps out longer
        // names with the same beginning, such as "/fitxem.db-journal".
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        if (new TextDecoder().decode(bytes.subarray(0, 11)) !== '/fitxem.db\0') continue;
        // Without keepExistingData the file would start out empty and lose the pool's own header.
        // The write goes to byte 4096, where the database content begins, and takes effect only at
        // close().
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: new TextEncoder().encode('not a database at all, no') });
        await writable.close();
        return true;
      }
      return false;
    });
    // Without this check, a file that was not found would leave the database intact and the later
    // failures would be hard to explain.
    expect(damaged).toBe(true);

    const opened = await ask(page, { op: 'open', name: 'fitxem.db' });
    expect(opened.ok, opened.error).toBe(true);
    const notices = (opened.result as { notices: string[] }).notices;
    expect(notices.join('\n')).toMatch(/could not be read .*kept aside as fitxem\.db\.unreadable-/);
    const fresh = await ask(page, {
      op: 'query',
      name: 'fitxem.db',
      sql: "SELECT count(*) AS n FROM sqlite_master WHERE name = 't'",
      values: [],
    });
    expect(fresh.result).toEqual([{ n: 0 }]);
    // The file set aside lies in the root directory, outside the pool, and has no pool header. Its
    // first 25 bytes are therefore exactly the text written at position 4096 above.
    const aside = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (!name.startsWith('fitxem.db.unreadable-')) continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        return new TextDecoder().decode(new Uint8Array(await file.slice(0, 25).arrayBuffer()));
      }
      return null;
    });
    expect(aside).toBe('not a database at all, no');
    await context.close();
  }, 60_000);

  it('carries over a queue that an earlier build stored, and sends it', async () => {
    const before = storedClockings(server).length;
    const ids = await signInFromNode('terminal@fitxem.test');
    const cards = demoCards(server);
    // Anna appears twice, so the test also shows that two queued clockings of one card both
    // survive. The times run from 30 to 28 minutes ago.
    const queued = ['anna@fitxem.test', 'pere@fitxem.test', 'anna@fitxem.test'].map((email, i) => ({
      token: cards.find((c) => c.email === email)!.token,
      // Made offline a while ago, a minute apart.
      created_at: dateText(new Date(Date.now() - (30 - i) * 60_000)),
    }));
    const file = earlierBuildFile(ids, queued);

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const seed = await context.newPage();
    await seed.route(`${server.url}/seed`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await seed.goto(`${server.url}/seed`);
    await seed.evaluate(
      async (bytes) => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const open = indexedDB.open('jeepSqliteStore', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('databases');
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        // Waits for the transaction to complete, not just for the put, so the bytes are stored
        // before the seed page closes.
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(new Uint8Array(bytes), 'fitxemSQLite.db');
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
        // An open connection could block the app from upgrading or deleting this IndexedDB
        // database.
        db.close();
      },
      [...file],
    );
    await seed.close();

    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, 'terminal@fitxem.test', { remember: true });
    await page.waitForURL(/\/readata$/);
    await eventually(() => Promise.resolve(storedClockings(server).length === before + 3), 30_000);
    const sent = storedClockings(server).slice(before);
    // Checks order as well as content: the clockings must arrive as queued, with their original
    // date texts and not the time of sending.
    expect(sent.map((c) => [c.email, c.source, c.created_at_text])).toEqual(
      queued.map((q, i) => [['anna@fitxem.test', 'pere@fitxem.test', 'anna@fitxem.test'][i], 2, q.created_at]),
    );
    // Once sent, the old copy must be gone, or a later start could carry the same queue over
    // again. A missing key reads as undefined, which becomes null here.
    const left = await page.evaluate(
      () =>
        new Promise<unknown>((ok) => {
          const open = indexedDB.open('jeepSqliteStore');
          open.onsuccess = () => {
            const get = open.result.transaction('databases').objectStore('databases').get('fitxemSQLite.db');
            get.onsuccess = () => ok(get.result ?? null);
          };
        }),
    );
    expect(left).toBeNull();
    await context.close();
  }, 90_000);
});

/** The signed identifiers a terminal gets at sign-in, as an earlier build would have queued them. */
async function signInFromNode(email: string): Promise<{ empresa_id: string; user_id: string }> {
  const settings = (await (await fetch(`${server.url}/${APP_CONFIG_PATH}`)).json()) as AppSettings;
  const cipher = createCipher(settings.passphrase);
  const res = await fetch(`${server.url}/${ROUTE_PATHS.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: object_params({ info: cipher.encrypt({ username: email, password: DEMO_PASSWORD }), token: settings.appToken }),
  });
  // The reply is a JSON string holding the encrypted answer, so it is parsed first and decrypted
  // second.
  const answer = cipher.decrypt(JSON.parse(await res.text())) as LoginAnswer;
  if (!answer.user) throw new Error('sign-in refused');
  return { empresa_id: String(answer.user.empresa.id), user_id: String(answer.user.id) };
}

/** The database file as the earlier build kept it, with queued card clockings. */
function earlierBuildFile(ids: { empresa_id: string; user_id: string }, queued: { token: string; created_at: string }[]): Buffer {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE IF NOT EXISTS targetes (
  id INTEGER PRIMARY KEY AUTOINCREMENT, empresa_id INTEGER, user_id INTEGER, tipus INTEGER, token TEXT,
  latitude TEXT, longitud TEXT, created_at TEXT)`);
  db.exec(`CREATE TABLE IF NOT EXISTS treballadors (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, token TEXT, uid TEXT, last_name TEXT, first_name TEXT)`);
  const insert = db.prepare(
    'INSERT INTO targetes (empresa_id, user_id, tipus, token, latitude, longitud, created_at) VALUES (?, ?, 2, ?, ?, ?, ?)',
  );
  for (const q of queued) insert.run(ids.empresa_id, ids.user_id, q.token, '41.39', '2.17', q.created_at);
  // Serializing an in-memory database gives the same bytes as a file on disk. It has to happen
  // before close().
  const file = db.serialize();
  db.close();
  return file;
}

/**
 * Local time, with month and day left unpadded but the time padded: 5 March at 7:04:09 ends in
 * "-3-5 07:04:09". The test compares this text exactly with what the server stored.
 */
function dateText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
