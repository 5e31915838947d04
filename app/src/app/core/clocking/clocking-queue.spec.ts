/*
 * Exercises the clocking queue end to end against fake services: clockings are stored as rows in
 * targetes, then targets_db drains them to the server. Most cases plant rows, script the server's
 * answer per route, drain, and compare what was sent with what is left. Together they fix the
 * central rule: a row leaves the table once the server has answered it, except for a future-time
 * refusal, and stays when the request or the deletion fails. The later cases cover the
 * treballadors cache, which supplies the token for a personal clocking.
 */
import { FUTURE_CLAIM_REFUSAL, ROUTE_PATHS } from '@fitxem/protocol';
import { clockingServices, WORKER } from '../testing/clocking-fakes';

const CARD = ROUTE_PATHS.fitxador;
const PERSONAL = ROUTE_PATHS.user_fitxador;

/**
 * The order must match the value array in setup's row helper, where company 12 and user 7 are
 * fixed.
 */
const COLUMNS = ['empresa_id', 'user_id', 'tipus', 'token', 'latitude', 'longitud', 'created_at'] as const;

// Identifiers as sign-in hands them out: signed texts, opaque to the app.
const COMPANY = 'c.3.9.Q0Wl-2_aB1x';
const USER = 'u.9.Zx_81-kLmN0p';

describe('ClockingQueue', () => {
  async function setup() {
    const services = await clockingServices();
    const { db } = services;
    // Writes to the table directly, bypassing queueCard and queuePersonal, so a case can plant
    // kinds and timestamps those methods might not produce.
    const row = (tipus: number, token: string, created_at: string, lat: string | number = '', lon: string | number = '') =>
      db.create('targetes', COLUMNS, [12, 7, tipus, token, lat, lon, created_at]);
    // Sorted by id, which is insertion order, so expectations can also check which row comes
    // first.
    const queued = async () =>
      (await db.getAll('SELECT tipus, token, created_at FROM targetes ORDER BY id', [])) as Record<string, unknown>[];
    return { ...services, row, queued };
  }

  it('drains kinds 2, 1, 2 oldest first, one request at a time, then stops with the queue empty', async () => {
    const { queue, server, row, queued } = await setup();
    server.accept(CARD);
    server.accept(PERSONAL);
    await row(2, 'a', '2021-3-5 08:00:00');
    await row(1, 'cached', '2021-3-5 08:00:01');
    await row(2, 'b', '2021-3-5 08:00:02');

    await queue.targets_db();

    // The personal row stays between the two cards: kind 2 goes to the card route and kind 1 to
    // the personal one, but the kinds aren't grouped.
    expect(server.sent.map((r) => [r.route, (r.body as { value: { created_at: string } }).value.created_at])).toEqual([
      [CARD, '2021-3-5 08:00:00'],
      [PERSONAL, '2021-3-5 08:00:01'],
      [CARD, '2021-3-5 08:00:02'],
    ]);
    expect(server.maxInFlight).toBe(1);
    expect(await queued()).toEqual([]);
    expect(queue.inter_db_executing).toBe(false);
    // A second drain over the empty table must send nothing, so the count stays at three.
    await queue.targets_db();
    expect(server.sent).toHaveLength(3);
  });

  it.each([
    { ids: 'signed texts', empresa_id: COMPANY, user_id: USER, sent: [COMPANY, USER] },
    { ids: 'numbers', empresa_id: 12, user_id: 7, sent: ['12', '7'] },
  ])(
    'queued through the real engine, $ids come back as the same texts; no position is sent as 0',
    async ({ empresa_id, user_id, sent }) => {
      const { queue, server, db } = await setup();
      server.accept(CARD);
      server.accept(PERSONAL);
      const at = { empresa_id, user_id, latitude: '', longitud: '', created_at: '2021-3-5 14:07:09' };
      expect(await queue.queueCard({ ...at, token: 'tok-ana' })).toBe(true);
      // Spreads the card's fields, then overrides position and time, so one row has no position
      // and the other has 41.5 and 2.25.
      expect(await queue.queuePersonal({ ...at, latitude: 41.5, longitud: 2.25, created_at: '2021-3-5 14:07:10' })).toBe(true);
      // INTEGER columns: a signed identifier stays exactly the text it was.
      expect(await db.getAll('SELECT empresa_id, user_id FROM targetes ORDER BY id', [])).toEqual([
        { empresa_id, user_id },
        { empresa_id, user_id },
      ]);

      await queue.targets_db();
      const [e, u] = sent;
      // Numeric 12 and 7 are still numbers in the table but leave as '12' and '7', so the
      // conversion happens on the way out. The missing position becomes 0 for both coordinates.
      expect(server.sent.map((r) => r.body)).toEqual([
        { value: { empresa_id: e, user_id: u, token: 'tok-ana', latitude: 0, longitud: 0, created_at: '2021-3-5 14:07:09' } },
        { value: { empresa_id: e, user_id: u, latitude: 41.5, longitud: 2.25, created_at: '2021-3-5 14:07:10' } },
      ]);
    },
  );

  it('deletes a refused clocking and goes on; drops a row of another kind unsent', async () => {
    const { queue, server, row, queued, log } = await setup();
    server.answer(CARD, () => server.envelope({ success: 0, error: 'Targeta desconeguda' }));
    // Refusals come as 0 here and as false there; both must count as an answer that removes the
    // row.
    server.answer(PERSONAL, () => server.envelope({ success: false, error: 'Fora de torn' }));
    await row(2, 'unknown', 't1');
    await row(3, 'junk', 't2');
    await row(1, '', 't3');
    await queue.targets_db();
    // Three rows but two requests: the row of kind 3 reaches no route, yet it is gone from the
    // table as well.
    expect(server.routes()).toEqual([CARD, PERSONAL]);
    expect(await queued()).toEqual([]);
    expect(log.entries).toContainEqual(['queued clocking answered with', 'Fora de torn']);
  });

  it('keeps a clocking refused for claiming a time ahead of the server, goes on past it, and sends it again later', async () => {
    const { queue, server, row, queued } = await setup();
    let ahead = true;
    // Only the row stamped t-ahead gets the future-claim refusal. The other gets an ordinary one,
    // so a difference in what remains can come only from the error text.
    server.answer(CARD, (request) =>
      ahead && (request.body as { value: { created_at: string } }).value.created_at === 't-ahead'
        ? server.envelope({ success: 0, error: FUTURE_CLAIM_REFUSAL })
        : server.envelope({ success: 0, error: 'Targeta no reconeguda' }),
    );
    await row(2, 'a', 't-ahead');
    await row(2, 'b', 't-next');
    await queue.targets_db();
    expect(server.routes()).toEqual([CARD, CARD]);
    expect((await queued()).map((r) => r['created_at'])).toEqual(['t-ahead']);
    ahead = false;
    // The server still refuses the row, but now with the ordinary error, and that is what lets it
    // be deleted.
    await queue.targets_db();
    expect(await queued()).toEqual([]);
  });

  it('a failed request stops the drain and keeps the row first; a later drain sends it', async () => {
    const { queue, server, row, queued } = await setup();
    server.answer(CARD, () => {
      throw new TypeError('Failed to fetch');
    });
    await row(2, 'first', 't1');
    await row(2, 'second', 't2');
    await queue.targets_db();
    // The second row isn't tried after the failure, which keeps clockings reaching the server in
    // the order they were made.
    expect(server.sent).toHaveLength(1);
    expect((await queued()).map((r) => r['token'])).toEqual(['first', 'second']);
    expect(queue.inter_db_executing).toBe(false);

    server.accept(CARD);
    await queue.targets_db();
    // The first 'first' is the failed attempt, which the fake server also records; the other two
    // come from the second drain.
    expect(server.sent.map((r) => (r.body as { value: { token: string } }).value.token)).toEqual(['first', 'first', 'second']);
    expect(await queued()).toEqual([]);
  });

  it('keeps a row whose deletion failed, so it is sent again (at least once)', async () => {
    const { queue, server, row, queued, sqlite, log } = await setup();
    server.answer(CARD, () => {
      // Armed while the request is being answered, after the row has been read, so the failure
      // hits the deletion and not the read before it.
      sqlite.failNext(new Error('database is locked'));
      return server.envelope({ success: 1 });
    });
    await row(2, 'a', 't1');
    await queue.targets_db();
    expect(await queued()).toHaveLength(1);
    expect(log.entries).toContainEqual(['FAIL DELETEING TARGET FROM DB - ', 1]);
  });

  it('an error thrown mid-drain clears the guard and keeps the row, so the next drain sends it', async () => {
    const { queue, server, row, queued, db, log } = await setup();
    server.accept(CARD);
    await row(2, 'a', 't1');
    // Here the delete call itself rejects, unlike the locked database above, and it does so once,
    // so the next drain can finish.
    vi.spyOn(db, 'delete').mockRejectedValueOnce(new Error('connection closed'));
    await queue.targets_db();
    // If the guard stayed set after an error, later drains would return at once and the queue
    // would never empty.
    expect([queue.inter_db_executing, (await queued()).length]).toEqual([false, 1]);
    expect(log.entries).toContainEqual(['draining the clocking queue failed', expect.any(Error)]);

    await queue.targets_db();
    // Two requests for one clocking: the server had accepted it before the deletion failed, so it
    // has to cope with repeats.
    expect([server.sent.length, (await queued()).length]).toEqual([2, 0]);
  });

  it('does nothing offline, and one drain runs at a time', async () => {
    const { queue, server, row, network } = await setup();
    server.accept(CARD);
    await row(2, 'a', 't1');
    network.type = 'none';
    await queue.targets_db();
    expect(server.sent).toEqual([]);

    network.type = 'wifi';
    // Deliberately not awaited, so the second call below meets a drain still in progress.
    const first = queue.targets_db();
    // The guard must be set before the first drain yields; set any later, both calls could get
    // past it and send the same row twice.
    expect(queue.inter_db_executing).toBe(true);
    await queue.targets_db();
    await first;
    expect(server.sent).toHaveLength(1);
  });

  it('queues a personal clocking with the token of the one cached row of the worker, else empty', async () => {
    const { queue, db, queued } = await setup();
    const clocking = (created_at: string) => ({ empresa_id: COMPANY, user_id: WORKER.id, latitude: '', longitud: '', created_at });
    expect(await queue.queuePersonal(clocking('t1'))).toBe(true);
    await queue.workers_db({ ...WORKER, id: 'u.8.Other-Sig', token: 'tok-pere' });
    await queue.workers_db(WORKER);
    // Two rows are cached by now, but only one has this worker's id, so the other person's token
    // isn't considered.
    expect(await queue.queuePersonal(clocking('t2'))).toBe(true);
    // A second token for the same worker makes the choice ambiguous, and t3 is therefore queued
    // without one rather than with a guess.
    await queue.workers_db({ ...WORKER, token: 'tok-ana-2' });
    expect(await queue.queuePersonal(clocking('t3'))).toBe(true);
    expect(await queued()).toEqual([
      { tipus: 1, token: '', created_at: 't1' },
      { tipus: 1, token: 'tok-ana', created_at: 't2' },
      { tipus: 1, token: '', created_at: 't3' },
    ]);
    expect(await db.getAll('SELECT user_id, token FROM treballadors ORDER BY id', [])).toHaveLength(3);
  });

  it('refuses to queue when the database cannot store the row', async () => {
    const { queue, sqlite, queued } = await setup();
    const card = { empresa_id: 12, user_id: 7, token: 'a', latitude: '', longitud: '', created_at: 't1' };
    sqlite.failNext();
    expect(await queue.queueCard(card)).toBe(false);
    // Armed again because the first failure was used up by queueCard.
    sqlite.failNext();
    expect(await queue.queuePersonal(card)).toBe(false);
    expect(await queued()).toEqual([]);
  });

  it('caches one worker row per token, even for two answers at once', async () => {
    const { queue, db, log } = await setup();
    // Started together, so a plain look-then-insert could find no row twice and store the worker
    // twice.
    await Promise.all([queue.workers_db(WORKER), queue.workers_db(WORKER)]);
    await queue.workers_db({ ...WORKER, token: 'tok-new' });
    // An answer that isn't a worker must be logged and add no row, without the call rejecting.
    await queue.workers_db('');
    expect(await db.getAll('SELECT user_id, token, uid, last_name, first_name FROM treballadors ORDER BY id', [])).toEqual([
      { user_id: WORKER.id, token: 'tok-ana', uid: '04a1b2c3', last_name: 'Puig', first_name: 'Ana' },
      { user_id: WORKER.id, token: 'tok-new', uid: '04a1b2c3', last_name: 'Puig', first_name: 'Ana' },
    ]);
    expect(log.entries).toContainEqual(['worker cache failed', expect.any(Error)]);
  });
});
