/*
 * Tests the append-only record of clockings, mostly through the running server and on each
 * database engine. Calls from a terminal or a phone go in, and the tests then read the stored
 * entries, the company's head and the clocking rows, which must agree with one another. The log
 * keeps order of arrival, while the entry and exit pairs are derived from it by time and cached on
 * the rows, so a late clocking changes the pairs but not the log. The server's clock is fixed, so
 * every claimed time is judged against 13:00 local time. Two further suites cover SQLite locking
 * and the migration of older clockings.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOCKING_KIND, GROUP } from '@fitxem/protocol';
import { cachedPairs, rebuildPairCache } from '../src/domain/pair-cache.js';
import { NO_CORRECTION, sealEntry, verifyChain } from '../src/record/chain.js';
import { derivePairs } from '../src/record/pairs-view.js';
import { openStorage } from '../src/storage/database.js';
import { migrateToLatest } from '../src/storage/migrations.js';
import { createRepositories } from '../src/storage/repositories.js';
import { ENGINES, openTestStorage } from './engines.js';
import { clockingCalls } from './clocking-calls.js';
import { startHarness, type Harness } from './harness.js';
import { tempFolder } from './temp-folder.js';

// The server's clock in these tests: 13:00 in Barcelona (UTC+1 in March).
const NOW = new Date('2025-03-03T12:00:00.000Z');
/**
 * Sixteen hours, passed to `derivePairs` wherever the view is worked out afresh to compare with
 * the cache.
 */
const SHIFT_MS = 16 * 3_600_000;

describe.each(ENGINES)('the record on %s', (engine) => {
  // Replaced before each test, so nothing may hold on to it across tests.
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ engine, now: () => NOW });
  });
  afterEach(async () => {
    await h.close();
  });

  // Takes a function rather than `h` itself, because this line runs while tests are being
  // collected, before `beforeEach` has assigned it.
  const { user, cardOf, send, atTerminal, byPhone } = clockingCalls(() => h);
  const companyId = async () => (await user('empresa@fitxem.test')).company_id;
  const entries = async () => h.repos.record.entriesOf(await companyId());

  it('makes every accepted clocking, card or personal, an entry chained to the one before', async () => {
    const card = await cardOf('anna@fitxem.test');
    await atTerminal(card.token, '2025-3-3 12:59:30');
    await byPhone('pere@fitxem.test', '2025-3-3 13:00:00', { latitude: '41.3851', longitud: '2.1734' });
    const [first, second] = await entries();
    // What the two entries share. Both claims lie within a minute of the server's clock, so
    // neither counts as queued.
    const base = { companyId: await companyId(), entryType: 'clocking', receivedAt: NOW.toISOString(), queued: false, stale: false };
    // Compares the whole entry, so a field added to the record has to be added here too. The
    // claimed 12:59:30 is local time and becomes 11:59:30 UTC.
    expect(first).toEqual({
      ...base,
      ...NO_CORRECTION,
      seq: 1,
      prevHash: '0'.repeat(64),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      workerId: card.user_id,
      kind: CLOCKING_KIND.card,
      cardId: card.id,
      claimedText: '2025-3-3 12:59:30',
      claimedAt: '2025-03-03T11:59:30.000Z',
      sentBy: (await user('terminal@fitxem.test')).id,
      latitude: '41.39',
      longitude: '2.17',
      clockOffsetMs: null,
    });
    // The personal clocking names its worker as the sender and has no card, and its `prevHash`
    // ties it to the terminal's entry: one chain serves both ways of clocking.
    const pere = await user('pere@fitxem.test');
    expect(second).toEqual({
      ...base,
      ...NO_CORRECTION,
      seq: 2,
      prevHash: first!.hash,
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      workerId: pere.id,
      kind: CLOCKING_KIND.personal,
      cardId: null,
      claimedText: '2025-3-3 13:00:00',
      claimedAt: '2025-03-03T12:00:00.000Z',
      sentBy: pere.id,
      latitude: '41.3851',
      longitude: '2.1734',
      clockOffsetMs: null,
    });
    // The head is stored apart from the entries. Checking the chain against it also shows entries
    // missing from the end, which the links alone cannot.
    const head = await h.repos.record.head(await companyId());
    expect(head).toEqual({ seq: 2, hash: second!.hash });
    expect(verifyChain([first!, second!], { head })).toMatchObject({ ok: true, count: 2 });
    const rows = await h.repos.clockings.listOfCompany(await companyId());
    expect(rows.map((r) => r.record_seq)).toEqual([1, 2]);
  });

  // Eight calls leave two entries: two for Anna's one clocking, three for Pere's, and three that
  // are refused.
  it('adds no entry for a replayed clocking, nor for a refused one', async () => {
    const { token } = await cardOf('anna@fitxem.test');
    await atTerminal(token, '2025-3-3 08:00:00');
    // Other coordinates do not make it a new clocking; worker and time are the same.
    await atTerminal(token, '2025-3-3 08:00:00', { latitude: 0, longitud: 0 });
    // Sent at once, so a check for replays that ran apart from the write could let more than one
    // through.
    await Promise.all([1, 2, 3].map(() => byPhone('pere@fitxem.test', '2025-3-3 09:00:00')));
    expect(await atTerminal('no-such-card-token-000000', '2025-3-3 08:00:00')).toMatchObject({ success: '' });
    // 30 February does not exist, and the date must not roll over into March.
    expect(await atTerminal(token, '2025-2-30 08:00:00')).toMatchObject({ success: '' });
    // An hour ahead of the server's 13:00.
    expect(await atTerminal(token, '2025-3-3 14:00:00')).toMatchObject({ success: '' });
    const list = await entries();
    expect(list.map((e) => e.seq)).toEqual([1, 2]);
    expect(verifyChain(list, { head: await h.repos.record.head(await companyId()) })).toMatchObject({ ok: true });
  });

  describe('the database refuses to change or remove an entry', () => {
    // Runs after the outer `beforeEach`, so the harness is up. The two entries give the statements
    // below real rows to hit; a row trigger would not fire on an empty table.
    beforeEach(async () => {
      await byPhone('anna@fitxem.test', '2025-3-3 08:00:00');
      await byPhone('anna@fitxem.test', '2025-3-3 12:00:00');
      expect(await entries()).toHaveLength(2);
    });

    // Built at collection time without a database; each statement runs only when its test executes
    // it. Setting `seq = seq` shows that the refusal does not depend on a value really changing.
    const attempts: [string, RawBuilder<unknown>][] = [
      ['an UPDATE of a field', sql`update record_entries set claimed_at = '2025-03-03T06:00:00.000Z' where seq = 1`],
      ['an UPDATE of a hash', sql`update record_entries set hash = prev_hash`],
      ['an UPDATE that changes nothing', sql`update record_entries set seq = seq`],
      ['a DELETE of an entry', sql`delete from record_entries where seq = 2`],
      ['a DELETE of them all', sql`delete from record_entries`],
    ];
    // PostgreSQL does not fire row triggers for TRUNCATE, so it needs a guard of its own. SQLite
    // has no such statement.
    if (engine === 'postgres') attempts.push(['a TRUNCATE', sql`truncate record_entries`]);

    // Matching the message matters: a statement that failed for another reason, such as a misspelt
    // column, would otherwise pass as a refusal.
    it.each(attempts)('%s', async (_name, statement) => {
      const before = await entries();
      await expect(statement.execute(h.storage.db)).rejects.toThrow(/append-only/);
      expect(await entries()).toEqual(before);
    });

    // Pere's clocking becomes entry 3, so the altered entry 2 sits in the middle of the chain
    // rather than at its end.
    it('and an entry changed past the triggers, by someone who may drop them, is caught by the chain', async () => {
      await byPhone('pere@fitxem.test', '2025-3-3 12:30:00');
      if (engine === 'sqlite') await sql`drop trigger record_entries_no_update`.execute(h.storage.db);
      else await sql`alter table record_entries disable trigger record_entries_append_only`.execute(h.storage.db);
      // The forged values agree with each other: 06:00 UTC is six hours, or 21,600,000 ms, before
      // the receipt at 12:00 UTC. Nothing in the row looks odd by itself, so the hash has to give
      // it away.
      await sql`update record_entries set claimed_at = '2025-03-03T06:00:00.000Z', clock_offset_ms = -21600000 where seq = 2`.execute(
        h.storage.db,
      );
      const check = verifyChain(await entries(), { head: await h.repos.record.head(await companyId()) });
      expect(check).toMatchObject({ ok: false, seq: 2, why: 'hash' });
    });

    // The error leaves the callback, which makes Kysely roll the whole transaction back.
    it('even inside a transaction that would otherwise commit', async () => {
      const before = await entries();
      await expect(
        h.storage.db.transaction().execute(async (trx) => {
          // With the head wound back to 1, a chain cut down to its first entry would pass for
          // complete. The rollback has to undo this as well, hence the check below that the head
          // is still at 2.
          await sql`update record_heads set seq = 1`.execute(trx);
          await sql`delete from record_entries where seq = 2`.execute(trx);
        }),
      ).rejects.toThrow(/append-only/);
      expect(await entries()).toEqual(before);
      expect((await h.repos.record.head(await companyId())).seq).toBe(2);
    });
  });

  it('refuses, in the database, an entry that does not extend its company’s head', async () => {
    await byPhone('anna@fitxem.test', '2025-3-3 08:00:00');
    await byPhone('anna@fitxem.test', '2025-3-3 09:00:00');
    const [first, second] = await entries();
    // Another worker, so that the forked entry 2 is not simply a copy of the real one.
    const fields = { ...second!, workerId: (await user('pere@fitxem.test')).id };
    // A fork: a second entry 2 after entry 1; a gap: an entry 4 after entry 2; a link to nothing.
    for (const head of [first!, { seq: 3, hash: second!.hash }, { seq: 2, hash: 'a'.repeat(64) }])
      await expect(h.repos.record.append(sealEntry(fields, head))).rejects.toThrow(/does not extend/);
    // The only entry that could have followed is number 3 linked to the hash of entry 2; none of
    // the three attempts may leave a trace in the entries or the head.
    expect(await entries()).toEqual([first, second]);
    expect(await h.repos.record.head(await companyId())).toEqual({ seq: 2, hash: second!.hash });
  });

  // Parallel requests compete for the same head. Two that read it before either wrote would both
  // claim the same number.
  it('chains 50 clockings of one company sent at once into one chain, without a fork', async () => {
    const workers = ['anna@fitxem.test', 'pere@fitxem.test', 'marta@fitxem.test'];
    const tokens = await Promise.all(workers.map(async (w) => (await cardOf(w)).token));
    // Ten clockings to the hour, five minutes apart: 0 gives 08:00, 9 gives 08:45, 10 gives 09:00
    // and 49 gives 12:45. All differ, so none is a replay, and all lie before 13:00, so none is
    // refused as ahead.
    const at = (i: number) => `2025-3-3 ${String(8 + Math.floor(i / 10)).padStart(2, '0')}:${String((i % 10) * 5).padStart(2, '0')}:00`;
    // Even numbers go through the terminal and odd ones by phone, so both routes write to the
    // chain at the same time.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? atTerminal(tokens[i % 3]!, at(i)) : byPhone(workers[i % 3]!, at(i)))),
    );
    expect(answers.every((a) => a['success'] === 1)).toBe(true);
    const list = await entries();
    // Numbers run from 1 to 50 without a gap or a repeat, in the order read.
    expect(list.map((e) => e.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const head = await h.repos.record.head(await companyId());
    expect(verifyChain(list, { head })).toEqual({ ok: true, count: 50, head: { seq: 50, hash: list[49]!.hash } });
    // One entry per clocking, each clocking naming its own.
    const rows = await h.repos.clockings.listOfCompany(await companyId());
    // Rows sharing an entry would make the set smaller than 50.
    expect(new Set(rows.map((r) => r.record_seq)).size).toBe(50);
    // Requests may be stored out of time order, so the cache has to end up right whatever order
    // they arrived in.
    expect(cachedPairs(rows)).toEqual(derivePairs(list, SHIFT_MS));
  });

  // The two companies clock at the same time, and each must still number its entries from 1.
  it('keeps a chain per company', async () => {
    const other = await h.repos.accounts.createCompany('Una Altra');
    const jordi = await h.repos.accounts.createUser({
      company_id: other,
      email: 'jordi@altra.test',
      password_hash: 'x',
      group_id: GROUP.worker,
      first_name: 'Jordi',
      last_name: 'Mas',
    });
    // The request carries ids in the text form the server's identity gives out, not the database
    // numbers.
    const jordiIds = { user_id: h.identity.userIdText(jordi), empresa_id: h.identity.companyIdText(other, jordi) };
    const { token } = await cardOf('anna@fitxem.test');
    await Promise.all([
      ...[8, 9, 10].map((hour) => atTerminal(token, `2025-3-3 ${hour}:00:00`)),
      ...[8, 9].map((hour) =>
        send('/ws/2/userFitxador', { value: { ...jordiIds, latitude: '', longitud: '', created_at: `2025-3-3 ${hour}:00:00` } }),
      ),
    ]);
    expect((await entries()).map((e) => e.seq)).toEqual([1, 2, 3]);
    const theirs = await h.repos.record.entriesOf(other);
    expect(theirs.map((e) => [e.seq, e.workerId])).toEqual([
      [1, jordi],
      [2, jordi],
    ]);
    expect(verifyChain(theirs, { head: await h.repos.record.head(other) })).toMatchObject({ ok: true });
  });

  describe('the device clock', () => {
    // The limits the rows pin down: 60 s behind counts as on time and 90 s as queued; the offset
    // is null at 90 s but kept at five minutes (12:55 less 13:00 is -300,000 ms); six days late is
    // not stale, eleven days is. Midnight on 1 January 2000 in Barcelona is 23:00 UTC the day
    // before, and month 11 in `Date.UTC` is December.
    it.each([
      ['on time', '2025-3-3 13:00:00', { queued: false, clockOffsetMs: null, stale: false }],
      ['two minutes ahead', '2025-3-3 13:02:00', { queued: false, clockOffsetMs: null, stale: false }],
      ['a minute behind', '2025-3-3 12:59:00', { queued: false, clockOffsetMs: null, stale: false }],
      ['from the queue, 90 s late', '2025-3-3 12:58:30', { queued: true, clockOffsetMs: null, stale: false }],
      ['more than two minutes behind', '2025-3-3 12:55:00', { queued: true, clockOffsetMs: -300_000, stale: false }],
      ['from the queue, six days late', '2025-2-25 13:00:00', { queued: true, clockOffsetMs: -6 * 86_400_000, stale: false }],
      ['older than the queue window', '2025-2-20 13:00:00', { queued: true, clockOffsetMs: -11 * 86_400_000, stale: true }],
      [
        'from a phone whose clock was reset',
        '2000-1-1 00:00:00',
        { queued: true, clockOffsetMs: Date.UTC(1999, 11, 31, 23) - NOW.getTime(), stale: true },
      ],
    ])('%s: accepted and flagged as such', async (_name, created_at, flags) => {
      const { token } = await cardOf('anna@fitxem.test');
      expect(await atTerminal(token, created_at)).toMatchObject({ success: 1 });
      expect(await byPhone('pere@fitxem.test', created_at)).toMatchObject({ success: 1 });
      // One entry from the card and one from the phone; both routes must flag the clock alike.
      const list = await entries();
      expect(list).toHaveLength(2);
      for (const e of list) expect(e).toMatchObject(flags);
    });

    // Exactly two minutes ahead is still accepted above; one second more is not. In the last row
    // 12:10 UTC is 13:10 local, ten minutes ahead; read as local time it would be 50 minutes
    // behind and pass.
    it.each([
      ['two minutes and a second ahead', '2025-3-3 13:02:01'],
      ['an hour ahead', '2025-3-3 14:00:00'],
      ['a year ahead', '2026-3-3 13:00:00'],
      ['ahead by its explicit offset', '2025-3-3 12:10:00Z'],
    ])('%s: refused with a clear text, and nothing is written', async (_name, created_at) => {
      const refusal = { success: '', error: "La data del fitxatge és posterior a l'hora del servidor" };
      expect(await atTerminal((await cardOf('anna@fitxem.test')).token, created_at)).toEqual(refusal);
      expect(await byPhone('pere@fitxem.test', created_at)).toEqual(refusal);
      expect(await entries()).toEqual([]);
      // The clocking rows are counted too, since a refusal must leave neither an entry nor a row.
      expect(await h.repos.clockings.count()).toBe(0);
    });
  });

  it('takes a late clocking that lands between two others into the view, not the log', async () => {
    const { token } = await cardOf('anna@fitxem.test');
    await atTerminal(token, '2025-3-3 08:00:00');
    await atTerminal(token, '2025-3-3 11:00:00');
    const before = await entries();
    // Derived before the late clocking arrives: 08:00 is the entry and 11:00 its exit.
    const viewBefore = derivePairs(before, SHIFT_MS);
    expect([...viewBefore.values()].map((p) => p.kind)).toEqual(['entry', 'exit']);

    // Made at 10:00 while the terminal was offline, delivered after the 11:00 one.
    await atTerminal(token, '2025-3-3 10:00:00');
    const after = await entries();
    // The entries already written stay as they were; the late one goes at the end as number 3.
    expect(after.slice(0, 2)).toEqual(before);
    expect(after[2]).toMatchObject({ seq: 3, prevHash: before[1]!.hash, claimedText: '2025-3-3 10:00:00', queued: true });
    // The view is keyed by `seq` but paired by time. In time order the entries are 1 (08:00), 3
    // (10:00) and 2 (11:00), so 3 becomes the exit of 1, and 2 turns from an exit into an open
    // entry.
    const view = derivePairs(after, SHIFT_MS);
    expect(view.get(1)).toMatchObject({ kind: 'entry' });
    expect(view.get(3)).toMatchObject({ kind: 'exit', entrySeq: 1 });
    expect(view.get(2)).toMatchObject({ kind: 'entry', entrySeq: null });
    expect(cachedPairs(await h.repos.clockings.listOfCompany(await companyId()))).toEqual(view);
  });

  it('rebuilds a damaged pairs cache from the log alone', async () => {
    const { token } = await cardOf('anna@fitxem.test');
    for (const t of ['08:00', '10:00', '10:30', '12:00']) await atTerminal(token, `2025-3-3 ${t}:00`);
    await byPhone('pere@fitxem.test', '2025-3-3 09:00:00');
    // Read before the damage, these rows are the reference for everything compared below.
    const rows = await h.repos.clockings.listOfCompany(await companyId());
    const right = cachedPairs(rows);
    // The result counts the rows that had to be put right, so a sound cache gives 0.
    expect(await rebuildPairCache(h.repos, await companyId())).toBe(0);

    // Overwrites all five rows with the same wrong pairing, so the rebuild has nothing usable in
    // them to lean on.
    for (const row of rows) await h.repos.clockings.setPairing(row.id, { kind: 'entry', entry_id: null, unclosed: 1 });
    expect(await rebuildPairCache(h.repos, await companyId())).toBe(rows.length);
    const rebuilt = await h.repos.clockings.listOfCompany(await companyId());
    expect(cachedPairs(rebuilt)).toEqual(right);
    // Compares the stored columns as well, including the row ids in `entry_id`.
    expect(rebuilt.map((r) => [r.kind, r.entry_id, r.unclosed])).toEqual(rows.map((r) => [r.kind, r.entry_id, r.unclosed]));
  });
});

describe('SQLite transactions', () => {
  it('take the write lock when they begin, so no other connection writes between their reads and writes', async () => {
    const file = join(tempFolder('fitxem-immediate-'), 'fitxem.db');
    const storage = await openStorage({ engine: 'sqlite', file });
    // A timeout of 0 makes a blocked write fail at once. better-sqlite3 is synchronous, so waiting
    // for the lock would block the very thread that has to commit the transaction.
    const other = new BetterSqlite3(file, { timeout: 0 });
    try {
      await migrateToLatest(storage);
      // The transaction only reads. A plain BEGIN in SQLite takes the write lock no sooner than
      // the first write, so the refused insert shows that it was taken at the start.
      await storage.db.transaction().execute(async (trx) => {
        await trx.selectFrom('record_heads').selectAll().execute();
        expect(() => other.prepare("insert into companies (name, created_at) values ('X', '')").run()).toThrow(/locked|busy/i);
      });
      // The same insert goes through after the commit, so the lock and not the statement was what
      // stopped it.
      expect(other.prepare("insert into companies (name, created_at) values ('X', '')").run().changes).toBe(1);
    } finally {
      other.close();
      await storage.close();
    }
  });
});

describe.each(ENGINES)('migrating to the record on %s', (engine) => {
  it('makes the clockings stored before it the first entries of each company’s chain', async () => {
    // Opens the database at an earlier migration, so clockings can be stored before the record
    // exists.
    const storage = await openTestStorage(engine, '0003-card-deactivation');
    try {
      const repos = createRepositories(storage);
      const db = storage.db;
      const companies = [await repos.accounts.createCompany('A'), await repos.accounts.createCompany('B')];
      const worker = async (company_id: number, email: string) =>
        repos.accounts.createUser({ company_id, email, password_hash: 'x', group_id: GROUP.worker, first_name: 'W', last_name: 'X' });
      const [a, b] = [await worker(companies[0]!, 'a@a.test'), await worker(companies[1]!, 'b@b.test')];
      // The token matches the `card_token` of the card clockings below, which lets the migrated
      // entries name a card.
      await db.insertInto('cards').values({ user_id: a, token: 'card-a', uid: '04', created_at: NOW.toISOString() }).execute();
      // `hour` is local time, hence `hour - 1` for UTC. Every row is stored as an entry, whatever
      // its true place, so the pairing has something to correct later.
      const clocking = (company_id: number, worker_id: number, hour: number, source: number, received = '2025-03-03T20:00:00.000Z') => ({
        company_id,
        worker_id,
        source,
        card_token: source === CLOCKING_KIND.card ? 'card-a' : '',
        created_at_text: `2025-3-3 ${hour}:00:00`,
        made_at: new Date(Date.UTC(2025, 2, 3, hour - 1)).toISOString(),
        clocking_key: `key-${worker_id}-${hour}`,
        latitude: source === CLOCKING_KIND.card ? 41.39 : null,
        longitude: source === CLOCKING_KIND.card ? 2.17 : null,
        sent_by: worker_id,
        received_at: received,
        kind: 'entry' as const,
        entry_id: null,
        answered_kind: 'entry' as const,
      });
      // Received in this order; a's 12:00 arrived from the queue after its 17:00.
      for (const row of [
        clocking(companies[0]!, a, 8, CLOCKING_KIND.card, '2025-03-03T07:00:00.000Z'),
        clocking(companies[1]!, b, 9, CLOCKING_KIND.personal),
        clocking(companies[0]!, a, 17, CLOCKING_KIND.card, '2025-03-03T16:00:30.000Z'),
        clocking(companies[0]!, a, 12, CLOCKING_KIND.personal),
      ])
        await db.insertInto('clockings').values(row).execute();

      await storage.whileSchemasStay(() => migrateToLatest(storage));

      const mine = await repos.record.entriesOf(companies[0]!);
      expect(verifyChain(mine, { head: await repos.record.head(companies[0]!) })).toMatchObject({ ok: true, count: 3 });
      // Numbered by arrival, not by time of clocking. The 17:00 one came 30 s late and is not
      // queued; the 12:00 one came nine hours late and is. Coordinates stored as numbers turn into
      // text.
      expect(mine.map((e) => [e.seq, e.claimedText, e.kind, e.cardId === null, e.queued, e.latitude])).toEqual([
        [1, '2025-3-3 8:00:00', CLOCKING_KIND.card, false, false, '41.39'],
        [2, '2025-3-3 17:00:00', CLOCKING_KIND.card, false, false, '41.39'],
        [3, '2025-3-3 12:00:00', CLOCKING_KIND.personal, true, true, null],
      ]);
      const theirs = await repos.record.entriesOf(companies[1]!);
      // The other company's clocking arrived between the first two of these, yet it starts a chain
      // of its own.
      expect(verifyChain(theirs, { head: await repos.record.head(companies[1]!) })).toMatchObject({ ok: true, count: 1 });

      // The pairs the rows held are what the record gives once rebuilt.
      expect(await rebuildPairCache(repos, companies[0]!)).toBeGreaterThan(0);
      const rows = await repos.clockings.listOfCompany(companies[0]!);
      expect(cachedPairs(rows)).toEqual(derivePairs(mine, SHIFT_MS));
      // By time the order is 8:00, 12:00, 17:00, so the 12:00 clocking, stored as an entry,
      // becomes the exit of the 8:00 one.
      expect(rows.map((r) => [r.created_at_text, r.kind])).toEqual([
        ['2025-3-3 8:00:00', 'entry'],
        ['2025-3-3 17:00:00', 'entry'],
        ['2025-3-3 12:00:00', 'exit'],
      ]);
      // And the log goes on from there.
      await expect(sql`delete from record_entries`.execute(db)).rejects.toThrow(/append-only/);
    } finally {
      await storage.dispose();
    }
  });
});
