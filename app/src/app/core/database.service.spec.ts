/*
 * Runs DatabaseService over a fake SQLite that records its statements and can be told to fail. The
 * tests follow a statement from its building, through the wait for the opening and the
 * one-at-a-time chain, to its result or failure. They also pin the difference the callers depend
 * on: writes report a failure as undefined, while get and getAll reject. Most tests call init
 * first; those about the opening act before it.
 */
import { FakeSqlite } from '../platform/sqlite/sqlite.fake';
import { DatabaseService } from './database.service';
import { DebugLog } from './debug-log.service';

/**
 * The database is left unopened, so a test can issue statements or arrange a failure before init.
 * The fake and the log are returned too, since a second service can be built over them.
 */
function setup() {
  const sqlite = new FakeSqlite();
  const log = new DebugLog();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return { sqlite, log, db: new DatabaseService(sqlite, log) };
}

const CARD = ['empresa_id', 'user_id', 'tipus', 'token', 'latitude', 'longitud', 'created_at'] as const;

describe('DatabaseService', () => {
  it('opens fitxem.db, creates both tables and keeps rows across a new instance', async () => {
    const { sqlite, log, db } = setup();
    expect(db.dbReady).toBe(false);
    await expect(db.init()).resolves.toBe(true);
    expect(db.dbReady).toBe(true);
    expect(sqlite.opened).toEqual(['fitxem.db']);
    await db.create('targetes', CARD, [12, 7, 2, 'tok', 41.5, '', '2021-3-5 14:07:09']);

    // A second service over the same fake holds no rows of its own, so what it reads comes from
    // the storage. Its init runs CREATE TABLE IF NOT EXISTS again, which leaves the filled table
    // alone.
    const again = new DatabaseService(sqlite, log);
    await again.init();
    // Bound with their own types: the TEXT column turns the number into text.
    expect(await again.getAll('SELECT * FROM targetes', [])).toEqual([
      { id: 1, empresa_id: 12, user_id: 7, tipus: 2, token: 'tok', latitude: '41.5', longitud: '', created_at: '2021-3-5 14:07:09' },
    ]);
    expect(await again.getAll('SELECT * FROM treballadors', [])).toEqual([]);
  });

  it('runs statements issued before init once the tables exist, in issue order', async () => {
    const { db } = setup();
    const order: string[] = [];
    // The first statement in the chain waits for the opening and the second waits for the first,
    // which is what fixes the order.
    const insert = db.create('treballadors', ['token'], ['a']).then(() => order.push('insert'));
    const read = db.getAll('SELECT token FROM treballadors', []).then((rows) => {
      order.push('read');
      return rows;
    });
    let ready = false;
    void db.isReady().then(() => (ready = true));
    await Promise.resolve();
    expect([order, ready]).toEqual([[], false]);
    await db.init();
    expect(await read).toEqual([{ token: 'a' }]);
    await insert;
    expect(order).toEqual(['insert', 'read']);
    expect(ready).toBe(true);
  });

  it('get gives the single row, or an empty record for none or several', async () => {
    const { db } = setup();
    await db.init();
    await db.create('treballadors', ['user_id', 'token'], [7, 'a']);
    await db.create('treballadors', ['user_id', 'token'], [7, 'b']);
    await db.create('treballadors', ['user_id', 'token'], [8, 'c']);
    // Two rows match user 7, and get picks neither. A personal clocking queued offline relies on
    // this: with two cached cards it is stored with an empty token.
    expect(await db.get('SELECT token FROM treballadors WHERE user_id = ?', [7])).toEqual({});
    expect(await db.get('SELECT token FROM treballadors WHERE user_id = ?', [9])).toEqual({});
    expect(await db.get('SELECT token FROM treballadors WHERE user_id = ?', [8])).toEqual({ token: 'c' });
    // COUNT yields one row even when nothing matches, so get returns the number instead of an
    // empty record. The worker cache needs that to tell 0 from 1.
    expect(await db.get('SELECT COUNT(*) AS trobat FROM treballadors WHERE token = ?', ['a'])).toEqual({ trobat: 1 });
  });

  it('delete matches every column with "and", and every row with no column', async () => {
    const { db, sqlite } = setup();
    await db.init();
    // Worker 1 and token a each occur twice but together only once, so a delete joined with "or"
    // would remove three rows instead of one.
    for (const [user, token] of [
      [1, 'a'],
      [1, 'b'],
      [2, 'a'],
    ] as const)
      await db.create('treballadors', ['user_id', 'token'], [user, token]);
    expect((await db.delete('treballadors', ['user_id', 'token'], [1, 'a']))?.rowsAffected).toBe(1);
    expect(sqlite.statements.at(-1)).toEqual({ statement: 'DELETE FROM treballadors WHERE user_id = ? and token = ?', values: [1, 'a'] });
    // Two of the three rows are left, and the condition 1 = 1 matches both.
    expect((await db.delete('treballadors', [], []))?.rowsAffected).toBe(2);
    expect(sqlite.statements.at(-1)?.statement).toBe('DELETE FROM treballadors WHERE 1 = 1');
    expect(await db.getAll('SELECT * FROM treballadors', [])).toEqual([]);
  });

  it('binds outside text as a value, never as SQL', async () => {
    const { db } = setup();
    await db.init();
    const hostile = "x'); DROP TABLE targetes; --";
    await db.create('targetes', ['token'], [hostile]);
    // The read also shows that the table still exists, so the text was stored and not run.
    expect(await db.getAll('SELECT token FROM targetes', [])).toEqual([{ token: hostile }]);
  });

  // Failures are caught inside run, so the promise that the next statement waits on never rejects.
  // If it did, each later statement would be skipped.
  it('logs a failed statement: execQuery, create and delete give no result, get and getAll reject', async () => {
    const { db, sqlite, log } = setup();
    await db.init();
    sqlite.failNext(new Error('disk I/O error'));
    expect(await db.create('targetes', ['token'], ['t'])).toBeUndefined();
    expect(log.entries.at(-1)).toEqual([
      expect.stringMatching(/^error detected executing query \[INSERT INTO targetes/),
      expect.any(Error),
    ]);
    sqlite.failNext();
    expect(await db.delete('targetes', ['id'], [1])).toBeUndefined();
    // The missing table first gives undefined from execQuery; getAll turns that into a rejection
    // and get passes it on.
    await expect(db.get('SELECT * FROM nowhere', [])).rejects.toThrow();
    await expect(db.getAll('SELECT * FROM nowhere', [])).rejects.toThrow();
    // The chain goes on after failures.
    expect(await db.getAll('SELECT COUNT(*) AS n FROM targetes', [])).toEqual([{ n: 0 }]);
  });

  it('refuses names outside the known tables and columns without running anything', async () => {
    const { db, sqlite } = setup();
    await db.init();
    const before = sqlite.statements.length;
    // The cast gets the text past the compiler, which leaves the check at run time to stop it.
    const column = 'token) VALUES (1); DROP TABLE targetes; --' as 'token';
    expect(await db.create('targetes', [column], ['x'])).toBeUndefined();
    expect(await db.delete('nowhere' as 'targetes', [], [])).toBeUndefined();
    // uid is a column of treballadors but not of targetes: names are checked against their own
    // table.
    expect(await db.create('targetes', ['token', 'uid' as 'token'], ['x', 'y'])).toBeUndefined();
    expect(sqlite.statements.length).toBe(before);
  });

  it('writes the statement and values to the debug log when asked', async () => {
    const { db, log } = setup();
    await db.init();
    await db.getAll('SELECT * FROM targetes WHERE id = ?', [3], true);
    expect(log.entries).toContainEqual(['executing query', 'SELECT * FROM targetes WHERE id = ?', [3]]);
  });

  it('when the database cannot be opened, init fails with false and statements fail instead of waiting', async () => {
    const { db, sqlite, log } = setup();
    sqlite.openFailure = new Error('no storage');
    // Issued before init, so it is already waiting when the opening fails; the failure has to
    // release it, or the await below would hang.
    const early = db.create('targetes', ['token'], ['t']);
    // The rejection value is the plain false and not an Error, hence toBe.
    await expect(db.init()).rejects.toBe(false);
    expect(db.dbReady).toBe(false);
    expect(await early).toBeUndefined();
    await expect(db.getAll('SELECT * FROM targetes', [])).rejects.toThrow();
    // The opening error is logged before the waiting statement is released, so it comes ahead of
    // that statement's own entry.
    expect(log.entries[0]).toEqual(['the local database cannot be opened', sqlite.openFailure]);
  });

  it('writes what the opening reports to the debug log', async () => {
    const { sqlite, log, db } = setup();
    sqlite.openNotices = ['the local database could not be read (file is not a database); it was kept aside as x'];
    await db.init();
    expect(log.entries).toContainEqual(['the local database could not be read (file is not a database); it was kept aside as x']);
  });

  it('a failure to create a table is logged and the opening goes on', async () => {
    const { db, sqlite, log } = setup();
    // Set before init, so it hits the first statement run, the creation of targetes. treballadors
    // is still created, and the read at the end finds it empty.
    sqlite.failNext(new Error('table trouble'));
    await expect(db.init()).resolves.toBe(true);
    expect(log.entries).toContainEqual(['error detected creating tables', expect.any(Error)]);
    expect(await db.getAll('SELECT * FROM treballadors', [])).toEqual([]);
  });
});
