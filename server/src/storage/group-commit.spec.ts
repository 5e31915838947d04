/*
 * Runs the real storage, migrations and repositories on an in-memory SQLite database and checks
 * how transactions share commits. Tests open a fresh storage, start watching commits, send several
 * units of work in one turn of the event loop, then compare the commits seen, each caller's
 * outcome and the rows kept. The storage and repositories are shared through module variables, so
 * `open` has to run before anything else in a test, and before the watch starts, or migration
 * commits could be counted.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchCommits } from '../../test/sqlite-commits.js';
import { openStorage, type Storage } from './database.js';
import { migrateToLatest } from './migrations.js';
import { createRepositories, type Repositories } from './repositories.js';

let storage: Storage;
let repos: Repositories;

async function open(groupCommit = true) {
  storage = await openStorage({ engine: 'sqlite', file: ':memory:', groupCommit });
  await migrateToLatest(storage);
  repos = createRepositories(storage);
}

// Closing also drops the in-memory database, so the next test starts with no companies.
afterEach(async () => {
  vi.restoreAllMocks();
  await storage.close();
});

/**
 * Ids follow insertion order, so comparing this list also checks that units ran in the order they
 * arrived.
 */
const companies = async () => (await storage.db.selectFrom('companies').select('name').orderBy('id').execute()).map((c) => c.name);
const names = (n: number) => Array.from({ length: n }, (_, i) => `C${i}`);

describe('group commit on SQLite', () => {
  it.each([
    [10, 'together', true, 1],
    [10, 'each on its own', false, 10],
    [70, 'together, at most 64 in a commit', true, 2],
  ])('commits %i transactions sent at once %s, and keeps them all', async (n, _how, group, commits) => {
    await open(group);
    const events = watchCommits();
    const ids = await Promise.all(names(n).map((name) => repos.inTransaction((tx) => tx.accounts.createCompany(name))));
    expect(events).toHaveLength(commits);
    expect(await companies()).toEqual(names(n));
    expect(new Set(ids).size).toBe(n);
  });

  it('answers each caller only once the commit holding its work has returned', async () => {
    await open();
    const events = watchCommits();
    await Promise.all(
      names(5).map((name) => repos.inTransaction((tx) => tx.accounts.createCompany(name)).then(() => events.push(`answered ${name}`))),
    );
    // Callers are resolved in arrival order after the commit, hence the fixed order of the
    // answers.
    expect(events).toEqual(['commit', ...names(5).map((n) => `answered ${n}`)]);
  });

  it.each([
    ['throws after writing', (tx: Repositories) => tx.accounts.createCompany('B').then(() => Promise.reject(new Error('B refused')))],
    [
      'has a statement refused after writing',
      async (tx: Repositories) => {
        const company_id = await tx.accounts.createCompany('B');
        const user = { company_id, email: 'b@b.test', password_hash: 'h', group_id: 3, first_name: 'B', last_name: 'B' };
        await tx.accounts.createUser(user);
        // The same email again breaks the unique index on `email_key`; rolling back to the
        // savepoint must also remove company B and the first user.
        await tx.accounts.createUser(user);
      },
    ],
  ])('rolls back only the unit that %s, and rejects only its caller', async (_name, failing) => {
    await open();
    const events = watchCommits();
    const outcomes = await Promise.allSettled([
      repos.inTransaction((tx) => tx.accounts.createCompany('A')),
      repos.inTransaction(failing),
      repos.inTransaction((tx) => tx.accounts.createCompany('C')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(events).toEqual(['commit']);
    expect(await companies()).toEqual(['A', 'C']);
  });

  it('fails every caller of a batch whose commit fails, keeps none of its writes, and commits the next batch', async () => {
    await open();
    let failures = 1;
    // The counter goes 1, 0, so only the first commit fails; the failed attempt is still listed in
    // the events.
    const events = watchCommits(() => (failures-- > 0 ? new Error('disk I/O error') : undefined));
    const outcomes = await Promise.allSettled(names(4).map((name) => repos.inTransaction((tx) => tx.accounts.createCompany(name))));
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as Error).message)).toEqual(Array(4).fill('disk I/O error'));
    expect(await companies()).toEqual([]);
    await repos.inTransaction((tx) => tx.accounts.createCompany('after'));
    expect(await companies()).toEqual(['after']);
    expect(events).toEqual(['commit', 'commit']);
  });

  it('fails the units before one whose error ended the whole transaction, and commits those queued after it', async () => {
    await open();
    // SQLite ends the transaction itself on some errors (a full disk, RAISE(ROLLBACK)).
    await sql`create table doomed (x integer)`.execute(storage.db);
    // The rollback takes the savepoint with it, so the batch can't undo this unit alone and fails
    // as a whole.
    await sql`create trigger doomed_ends before insert on doomed begin select raise(rollback, 'transaction ended'); end`.execute(
      storage.db,
    );
    const first = names(3).map((name) => repos.inTransaction((tx) => tx.accounts.createCompany(name)));
    const ending = storage.groupCommit!.run(async (trx) => {
      await createRepositories({ db: trx, engine: 'sqlite' }).accounts.createCompany('ending');
      await sql`insert into doomed (x) values (1)`.execute(trx);
    });
    // Still in the queue when the batch breaks off, so the next batch takes it.
    const after = repos.inTransaction((tx) => tx.accounts.createCompany('after'));
    const outcomes = await Promise.allSettled([...first, ending, after]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected', 'fulfilled']);
    expect(await companies()).toEqual(['after']);
  });
});
