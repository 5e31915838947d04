/*
 * Runs the same storage checks against each engine in ENGINES, so both the SQL and the constraints
 * behind the repositories must behave alike on all of them. Each test gets its own storage and a
 * set of repositories over it, shared through two variables that are reassigned before the test
 * and disposed of after it. Tests therefore create the companies and users they need and take ids
 * from the calls that made them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestStorage, type TestStorage } from '../../test/engines.js';
import { migrateToLatest } from './migrations.js';
import { createRepositories, type Repositories } from './repositories.js';
import { DEMO_ACCOUNTS, seedDemoCompany } from '../seed/demo-company.js';

describe.each(ENGINES)('storage on %s', (engine) => {
  let storage: TestStorage;
  let repos: Repositories;
  beforeEach(async () => {
    storage = await openTestStorage(engine);
    repos = createRepositories(storage);
  });
  afterEach(async () => {
    await storage.dispose();
  });

  // Only the company and the address vary in most tests; the address must differ within a test,
  // because its lower-cased form is a unique key.
  const newUser = (company_id: number, email: string, group_id = 3) => ({
    company_id,
    email,
    password_hash: 'h',
    group_id,
    first_name: 'A',
    last_name: 'B',
  });

  it('migrates an empty database and is a no-op the second time', async () => {
    const names = await storage.whileSchemasStay(async () => {
      // The other tests use the tables without migrating first, so the storage arrives migrated
      // and this call is the repeat run.
      await migrateToLatest(storage);
      return (await storage.db.introspection.getTables()).map((t) => t.name);
    });
    expect(names).toEqual(
      expect.arrayContaining(['companies', 'users', 'worker_categories', 'category_options', 'worker_options', 'password_reset_tokens']),
    );
  });

  it('gives a company its time zone and longest shift by default', async () => {
    const id = await repos.accounts.createCompany('Acme');
    expect(await repos.accounts.findCompany(id)).toMatchObject({ name: 'Acme', time_zone: 'Europe/Madrid', longest_shift_hours: 16 });
  });

  it('keeps e-mail addresses unique regardless of case', async () => {
    const c = await repos.accounts.createCompany('Acme');
    await repos.accounts.createUser(newUser(c, 'Joan@Acme.test'));
    await expect(repos.accounts.createUser(newUser(c, 'joan@acme.TEST'))).rejects.toThrow();
    // A third spelling still finds the user, and the address comes back as it was first typed, not
    // lower-cased.
    expect((await repos.accounts.findUserByEmail('JOAN@acme.test'))?.email).toBe('Joan@Acme.test');
  });

  it('lists categories with their options in order, options as texts, and a worker’s choices', async () => {
    const c = await repos.accounts.createCompany('Acme');
    const other = await repos.accounts.createCompany('Other');
    // Torn is created first but at position 1, and Departament second at position 0, so a list
    // ordered by id would fail below.
    const torn = await repos.categories.create(c, 'Torn', ['Matí', 'Tarda'], 1);
    const dept = await repos.categories.create(c, 'Departament', ['Oficina'], 0);
    await repos.categories.create(c, 'Buida', [], 2);
    // Belongs to the other company, so it must not appear in the list of the first.
    await repos.categories.create(other, 'Aliena', ['X'], 0);
    expect(await repos.categories.forCompany(c)).toEqual([
      { id: dept.id, title: 'Departament', options: [{ id: String(dept.optionIds[0]), title: 'Oficina' }] },
      {
        id: torn.id,
        title: 'Torn',
        options: [
          { id: String(torn.optionIds[0]), title: 'Matí' },
          { id: String(torn.optionIds[1]), title: 'Tarda' },
        ],
      },
      { id: expect.any(Number), title: 'Buida', options: [] },
    ]);
    const u = await repos.accounts.createUser(newUser(c, 'w@acme.test'));
    await repos.categories.assign(u, torn.optionIds[1]!);
    expect(await repos.categories.optionsOf(u)).toEqual([torn.optionIds[1]]);
  });

  it('consumes a reset token once, and only while it is live', async () => {
    const c = await repos.accounts.createCompany('Acme');
    const u = await repos.accounts.createUser(newUser(c, 'w@acme.test'));
    const now = new Date('2025-01-01T10:00:00Z');
    await repos.resetTokens.create(u, 'hash-1', new Date('2025-01-01T11:00:00Z'), now);
    const live = await repos.resetTokens.findLive('hash-1', now);
    expect(live?.user_id).toBe(u);
    // One second past the 11:00:00 expiry, while the token is still unused: expiry alone ends it.
    expect(await repos.resetTokens.findLive('hash-1', new Date('2025-01-01T11:00:01Z'))).toBeUndefined();
    // Both calls carry the same id, and the update matches only while used_at is null, so one
    // changes a row and the other none.
    const results = await Promise.all([repos.resetTokens.consume(live!.id, now), repos.resetTokens.consume(live!.id, now)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    // At 10:00 the token has not expired, so only its use can hide it here.
    expect(await repos.resetTokens.findLive('hash-1', now)).toBeUndefined();
  });

  it('seeds the demo company once', async () => {
    expect(await seedDemoCompany(repos, { demoPassword: 'demo-password', terminalPassword: 'term' })).toBe(true);
    expect(await seedDemoCompany(repos, { demoPassword: 'demo-password', terminalPassword: 'term' })).toBe(false);
    const company = (await repos.accounts.findUserByEmail('empresa@fitxem.test'))!.company_id;
    const users = await repos.accounts.listUsers(company);
    // The comparison covers order too: users must be listed in the order of DEMO_ACCOUNTS.
    expect(users.map((u) => [u.email, u.group_id])).toEqual(DEMO_ACCOUNTS.map((a) => [a.email, a.group_id]));
    // The set drops duplicates, so equal sizes mean no two users share a stored hash.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
    const anna = users.find((u) => u.email === 'anna@fitxem.test')!;
    expect(await repos.categories.optionsOf(anna.id)).toHaveLength(2);
  });
});
