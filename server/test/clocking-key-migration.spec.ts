/*
 * Checks that clockings stored under keys hashed from the date text are still recognised once the
 * migrations have made those keys again. Storage is opened at an older schema, rows are inserted
 * by hand with text keys, and migrateToLatest then runs over them. Only afterwards are clockings
 * sent through ClockingUseCase, so each lookup meets the keys the migration left behind. The order
 * matters: rows written after the migration would prove nothing about it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CLOCKING_KIND, GROUP } from '@fitxem/protocol';
import { ClockingUseCase } from '../src/domain/clock-worker.js';
import { canonicalDateText, parseDateText } from '../src/domain/date-text.js';
import { createIdentity } from '../src/domain/identity.js';
import { migrateToLatest } from '../src/storage/migrations.js';
import { createRepositories } from '../src/storage/repositories.js';
import { ENGINES, openTestStorage } from './engines.js';

const ZONE = 'Europe/Madrid';

/** A replay key as the server made it before keys were made from the instant: from the date text. */
const textKey = (workerId: number, source: number, cardToken: string, text: string) =>
  createHash('sha256')
    .update(JSON.stringify([String(workerId), source, cardToken, canonicalDateText(text) ?? text.trim()]))
    .digest('hex');

describe.each(ENGINES)('replay keys made again from the instant on %s', (engine) => {
  it('recognise a copy of a clocking stored before, written another way, and keep rows one instant let in twice', async () => {
    const storage = await openTestStorage(engine, '0004-record');
    try {
      const repos = createRepositories(storage);
      const companyId = await repos.accounts.createCompany('A', { time_zone: ZONE });
      const worker = (await repos.accounts.findUser(
        await repos.accounts.createUser({
          company_id: companyId,
          email: 'w@a.test',
          password_hash: 'x',
          group_id: GROUP.worker,
          first_name: 'W',
          last_name: '',
        }),
      ))!;
      // made_at is the instant read in Madrid time, so '2025-02-04 08:00:00' becomes 07:00 UTC,
      // the same instant as '2025-02-04T07:00:00Z', while their text keys differ.
      const row = (text: string) => ({
        company_id: companyId,
        worker_id: worker.id,
        source: CLOCKING_KIND.personal,
        card_token: '',
        created_at_text: text,
        made_at: new Date(parseDateText(text, ZONE)!).toISOString(),
        clocking_key: textKey(worker.id, CLOCKING_KIND.personal, '', text),
        latitude: null,
        longitude: null,
        sent_by: worker.id,
        received_at: '2025-02-04T12:00:00.000Z',
        kind: 'entry' as const,
        entry_id: null,
        answered_kind: 'entry' as const,
      });
      // 08:00 and 09:00 in Madrid; the second 08:00, spelled in UTC, got in under the text keys.
      for (const text of ['2025-02-04 08:00:00', '2025-02-04 09:00:00', '2025-02-04T07:00:00Z'])
        await storage.db.insertInto('clockings').values(row(text)).execute();
      // row() stores each clocking as an entry, so the 09:00 one is turned into an exit here; its
      // replay below must then answer with state 0.
      await storage.db
        .updateTable('clockings')
        .set({ kind: 'exit', answered_kind: 'exit' })
        .where('created_at_text', '=', '2025-02-04 09:00:00')
        .execute();

      await storage.whileSchemasStay(() => migrateToLatest(storage));

      const clocking = new ClockingUseCase({
        repos,
        identity: createIdentity('key-migration-test-secret-0123'),
        // The clock stands on the day after the clockings, so none of them lies in the future.
        now: () => new Date('2025-02-05T12:00:00Z'),
      });
      const send = (created_at: string) =>
        clocking.personal(worker, { user_id: '', empresa_id: '', token: '', latitude: '', longitud: '', created_at });
      expect(await send('2025-02-04 08:00:00+01:00')).toMatchObject({ replay: true, answer: { estat_ot: 1 } });
      expect(await send('2025-2-4 09:00:00')).toMatchObject({ replay: true, answer: { estat_ot: 0 } });
      // Still three: the replays added nothing, and the migration dropped neither of the two rows
      // that share 07:00 UTC.
      expect(await repos.clockings.count()).toBe(3);
      // A new instant is still a new clocking.
      expect(await send('2025-02-04 10:00:00')).toMatchObject({ replay: false });
      expect(await repos.clockings.count()).toBe(4);
    } finally {
      await storage.dispose();
    }
  });
});
