/*
 * Checks the in-memory SQLite fake through its open, execute, run and query calls. The cases cover
 * value binding and type affinity, databases kept apart and kept alive by name, and a planned
 * failure that hits a single statement. Each case builds its own fake, so no rows pass between
 * them.
 */
import { FakeSqlite } from './sqlite.fake';

describe('FakeSqlite', () => {
  it('runs real SQL with bound values, applying column affinity', async () => {
    const sqlite = new FakeSqlite();
    const db = await sqlite.open('fitxem');
    await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, lat TEXT, n INTEGER)');
    // The number 41.5 goes into a TEXT column, so it reads back as the string '41.5'.
    const first = await db.run('INSERT INTO t (lat, n) VALUES (?, ?)', [41.5, 7]);
    const second = await db.run('INSERT INTO t (lat, n) VALUES (?, ?)', ["x'); DROP TABLE t; --", 8]);
    expect([first, second]).toEqual([
      { changes: 1, lastId: 1 },
      { changes: 1, lastId: 2 },
    ]);
    expect(await db.query('SELECT lat, n FROM t WHERE n >= ? ORDER BY id', [7])).toEqual([
      { lat: '41.5', n: 7 },
      { lat: "x'); DROP TABLE t; --", n: 8 },
    ]);
  });

  it('keeps a database by name across opens and records statements', async () => {
    const sqlite = new FakeSqlite();
    await (await sqlite.open('a')).execute('CREATE TABLE q (v TEXT)');
    await (await sqlite.open('a')).run('INSERT INTO q VALUES (?)', ['kept']);
    expect(await (await sqlite.open('a')).query('SELECT v FROM q', [])).toEqual([{ v: 'kept' }]);
    await expect((await sqlite.open('b')).query('SELECT v FROM q', [])).rejects.toThrow(/no such table/);
    expect(sqlite.statements.map((s) => s.statement)).toContain('INSERT INTO q VALUES (?)');
  });

  it('fails the next statement on request, then recovers', async () => {
    const sqlite = new FakeSqlite();
    const db = await sqlite.open('x');
    // The error is queued and the next statement takes it off, so the second SELECT succeeds.
    sqlite.failNext(new Error('disk I/O error'));
    await expect(db.query('SELECT 1 AS one', [])).rejects.toThrow('disk I/O error');
    expect(await db.query('SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
  });
});
