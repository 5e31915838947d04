// The history answer for one worker's whole year, against reading that year's clockings
// alone, in one process on one in-memory SQLite database: the ratio is what building the
// answer (schedules, pairs, days, totals) costs over the read it cannot avoid.
// Run on its own: npx tsx bench/src/history.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOCKING_KIND, GROUP, createCipher, object_params, FORM_CONTENT_TYPE } from '@fitxem/protocol';
import { Temporal } from 'temporal-polyfill';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { clockingKey } from '../../server/src/domain/clocking.js';
import { formatDateText } from '../../server/src/domain/date-text.js';
import { HistoryUseCase } from '../../server/src/domain/history.js';
import { createIdentity } from '../../server/src/domain/identity.js';
import { createServerCipher } from '../../server/src/domain/server-cipher.js';
import { recordClocking } from '../../server/src/domain/record-clocking.js';
import { wallInstant } from '../../server/src/domain/worker-days.js';
import { openStorage } from '../../server/src/storage/database.js';
import { migrateToLatest } from '../../server/src/storage/migrations.js';
import { createRepositories } from '../../server/src/storage/repositories.js';
import { fmt } from './report.js';

const YEAR = 2025;
const ZONE = 'Europe/Madrid';
const ROUNDS = 300;
const WARMUP = 30;
/**
 * 16 hours in milliseconds, used both when recording a clocking and to extend the read window past
 * the year's end.
 */
const SHIFT_MS = 16 * 3_600_000;

/**
 * Sorts a copy, so the samples keep their order. With 300 rounds it takes index 150, the upper of
 * the two middle values; an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Milliseconds until the promise settles, so the awaited database work is counted. A rejection
 * passes through and ends the bench instead of leaving a bogus sample.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function benchHistory(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'fitxem-history-bench-'));
  const config = loadConfig({ FITXEM_DATA_DIR: dir, PORT: '0' }, dir);
  const storage = await openStorage({ engine: 'sqlite', file: ':memory:' });
  await migrateToLatest(storage);
  const repos = createRepositories(storage);
  // The use case and the app both get this fixed time as their clock, so the answer doesn't depend
  // on the day the bench is run.
  const now = new Date(`${YEAR}-12-31T12:00:00.000Z`);

  const companyId = await repos.accounts.createCompany('Bench', { time_zone: ZONE });
  const workerId = await repos.accounts.createUser({
    company_id: companyId,
    email: 'bench@fitxem.test',
    password_hash: 'x',
    group_id: GROUP.worker,
    first_name: 'Bench',
    last_name: 'Worker',
  });
  // Ten slots a week, two for each weekday: 5 hours in the morning and 3 in the afternoon, with a
  // gap from 14:00 to 15:00 that the clocked pair spans.
  const slots = [1, 2, 3, 4, 5].flatMap((weekday) => [
    { weekday, starts: '09:00', ends: '14:00' },
    { weekday, starts: '15:00', ends: '18:00' },
  ]);
  await repos.workerRecords.setSchedule(workerId, `${YEAR}-01-01`, slots);

  // One pair a working day (about 250 days, 500 clockings), through the record like any clocking.
  let clockings = 0;
  for (let d = Temporal.PlainDate.from(`${YEAR}-01-01`); d.year === YEAR; d = d.add({ days: 1 })) {
    // Temporal numbers Monday 1 to Sunday 7, so weekends are skipped. 2025 has 261 weekdays and
    // the cap is reached after 250 of them, so the last pair falls on 16 December and the 11
    // weekdays after it have a schedule but no clockings.
    if (d.dayOfWeek > 5 || clockings >= 500) continue;
    for (const hhmm of ['09:00', '18:00']) {
      // The wall time is turned into an instant by the zone's rules for that date: 09:00 in Madrid
      // is 08:00 UTC in January and 07:00 UTC in July.
      const madeAt = wallInstant(d, hhmm, ZONE);
      await recordClocking(
        repos,
        {
          companyId,
          workerId,
          source: CLOCKING_KIND.personal,
          cardToken: '',
          cardId: null,
          createdAtText: formatDateText(madeAt, ZONE),
          madeAt,
          key: clockingKey({ userId: workerId, kind: CLOCKING_KIND.personal, madeAt }),
          latitude: null,
          longitude: null,
          sentBy: workerId,
          receivedAt: new Date(madeAt + 1_000),
        },
        SHIFT_MS,
      );
      clockings += 1;
    }
  }

  const worker = (await repos.accounts.findUserWithCompany(workerId))!;
  const request = { user_id: '', empresa_id: '', data_ini: `01-01-${YEAR}`, data_fi: `31-12-${YEAR}` };
  const history = new HistoryUseCase({ repos, now: () => now });
  const from = new Date(wallInstant(Temporal.PlainDate.from(`${YEAR}-01-01`), '00:00', ZONE)).toISOString();
  // The window opens at local midnight, 2024-12-31T23:00Z, and closes 16 hours after the next
  // local New Year, at 2026-01-01T15:00Z.
  const to = new Date(wallInstant(Temporal.PlainDate.from(`${YEAR + 1}-01-01`), '00:00', ZONE) + SHIFT_MS).toISOString();
  const readRows = () => repos.workerRecords.clockingsBetween(workerId, from, to);
  const answer = () => history.history(worker, request);

  // The whole request too: caller check, the request deciphered, every member enciphered.
  const app = await buildApp({ config, storage, logger: false, now: () => now, webRoot: join(dir, 'none') });
  const cipher = createCipher(config.passphrase);
  const identity = createIdentity(config.idSecret);
  // Enciphered once, ahead of the timing, so the endpoint's figure holds the server's deciphering
  // but not the client's enciphering. The two ids are replaced here by the texts the identity
  // makes for this worker and company.
  const payload = object_params({
    info: cipher.encrypt({
      ...request,
      user_id: identity.userIdText(workerId),
      empresa_id: identity.companyIdText(companyId, workerId),
    }),
  });
  // `inject` passes the request through the app without a socket, so no network time is counted.
  // The status and body are checked on every call, because a quick refusal would otherwise pass
  // for a fast answer.
  const endpoint = async () => {
    const res = await app.inject({ method: 'POST', url: '/ws/2/fitxatges', headers: { 'content-type': FORM_CONTENT_TYPE }, payload });
    if (res.statusCode !== 200 || !res.body.includes('fitxatges')) throw new Error(`fitxatges answered ${res.statusCode}`);
  };

  // One run of each before any timing gives the counts for the printout and stops the bench if the
  // history is refused.
  const rows = await readRows();
  const built = await answer();
  if (!('answer' in built)) throw new Error('history refused');
  const days = built.answer.fitxatges.filter((d) => d.hores_dia.length > 0).length;

  // These rounds are thrown away: they let the engine compile the hot code and fill caches before
  // samples are kept.
  for (let i = 0; i < WARMUP; i++) {
    await readRows();
    await answer();
    await endpoint();
  }
  // Interleaved, so a noisy moment on a shared machine falls on all three alike.
  const t = { rows: [] as number[], answer: [] as number[], endpoint: [] as number[], encipher: [] as number[] };
  // Taken from the answer already built, so the encipher samples hold none of the cost of building
  // it.
  const members = Object.values(built.answer);
  // Enciphered as the server does it.
  const serverCipher = createServerCipher(config.passphrase, (n) => crypto.getRandomValues(new Uint8Array(n)));
  for (let i = 0; i < ROUNDS; i++) {
    t.rows.push(await time(readRows));
    t.answer.push(await time(answer));
    t.endpoint.push(await time(endpoint));
    t.encipher.push(await time(async () => members.map((m) => serverCipher.encrypt(m))));
  }
  // The rows alone are the divisor for both ratios: 2 ms for the rows and 3 ms for the answer
  // print as 1.5×.
  const base = median(t.rows);
  console.log(`fitxatges for one worker's year on SQLite: ${rows.length} clockings, ${days} scheduled days, median of ${ROUNDS} rounds`);
  console.log(`  reading the rows alone     ${fmt(base, 3)} ms`);
  console.log(`  the history answer         ${fmt(median(t.answer), 3)} ms  ratio ${fmt(median(t.answer) / base)}× the rows (goal ≤ 2×)`);
  console.log(`  the whole enciphered call  ${fmt(median(t.endpoint), 3)} ms  ratio ${fmt(median(t.endpoint) / base)}× the rows`);
  // Counts the characters of each member's JSON before enciphering, so it is the size of the plain
  // answer and not of what is sent.
  const size = members.reduce((n: number, m) => n + JSON.stringify(m).length, 0);
  console.log(`    of which enciphering the ${fmt(size / 1024, 0)} KiB answer: ${fmt(median(t.encipher), 3)} ms`);

  // The app goes first, since it works on the storage closed after it.
  await app.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
}

// Runs when this module is the script given to node; an import only gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchHistory();
