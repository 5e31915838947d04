/*
 * Exercises the export command from end to end. Each test fills a data folder through the real
 * app, signing in as a worker and clocking in and out, then closes everything and runs the command
 * on that folder in a child process. The CSV it writes is read back and given to verifyExport with
 * the public key of the same settings, while the PDF is only recognised by its first bytes. Bad
 * arguments are checked by exit status and message.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCipher, ROUTE_PATHS, FORM_CONTENT_TYPE, object_params, type LoginAnswer } from '@fitxem/protocol';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { publicKeyText } from '../src/record/signature.js';
import { verifyExport } from '../src/record/verify.js';
import { openStorage } from '../src/storage/database.js';
import { migrateToLatest } from '../src/storage/migrations.js';
import { createRepositories } from '../src/storage/repositories.js';
import { seedDemoCompany } from '../src/seed/demo-company.js';
import { tempFolder } from './temp-folder.js';

const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const SERVER = join(import.meta.dirname, '..');
const PASSWORD = 'demo-password-1';

/**
 * The child gets the same data folder and demo password that the test gives loadConfig, so both
 * sides work from the same settings. No encoding is set, so stdout and stderr are Buffers and need
 * toString().
 */
function exportCommand(dataDir: string, args: string[]) {
  const env = { PATH: process.env['PATH'] ?? '', FITXEM_DATA_DIR: dataDir, INIT_CWD: dataDir, FITXEM_DEMO_PASSWORD: PASSWORD };
  return spawnSync(process.execPath, [TSX, 'src/record/export-command.ts', ...args], { cwd: SERVER, env });
}

/** The server's own database in a data folder, with a worker's day clocked from the phone. */
async function clockedDay(dir: string): Promise<void> {
  const config = loadConfig({ FITXEM_DATA_DIR: dir, FITXEM_DEMO_PASSWORD: PASSWORD }, dir);
  const storage = await openStorage(config.database);
  // The tables must exist before the demo company can be written to them.
  await migrateToLatest(storage);
  await seedDemoCompany(createRepositories(storage), config);
  // The mailer drops what it is given, and webRoot names a folder that this test does not create.
  const app = await buildApp({ config, storage, mailer: { sendResetLink: async () => undefined }, webRoot: join(dir, 'no-web') });
  const cipher = createCipher(config.passphrase);
  // `inject` hands the request to Fastify directly, so no port is opened.
  const post = (path: string, fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: `/${path}`, headers: { 'content-type': FORM_CONTENT_TYPE }, payload: object_params(fields) });
  // The clockings below must send back the user and company ids as this answer gives them, so the
  // sign-in comes first.
  const signedIn = await post(ROUTE_PATHS.login, {
    info: cipher.encrypt({ username: 'anna@fitxem.test', password: PASSWORD, uuid: null, token_noti: null }),
    token: config.appToken,
  });
  // The sign-in body is one enciphered value and is deciphered whole. A clocking answer enciphers
  // its members separately, so only `success` is deciphered below.
  const { user } = cipher.decrypt(JSON.parse(signedIn.body)) as LoginAnswer;
  // Arrival and departure are sent one after the other, so they are recorded in that order.
  for (const created_at of ['2026-12-01 08:00:00', '2026-12-01 16:30:00']) {
    const value = { empresa_id: user!.empresa.id, user_id: user!.id, latitude: 0, longitud: 0, created_at };
    const res = await post(ROUTE_PATHS.user_fitxador, { info: cipher.encrypt({ value }) });
    expect(cipher.decrypt(JSON.parse(res.body).success)).toBe(1);
  }
  // The app goes first because it uses the storage. Both are closed before the command opens the
  // database from its own process.
  await app.close();
  await storage.close();
}

describe('npm run export', () => {
  it("writes a signed export of a worker's days that the offline check passes, with the day's total", async () => {
    const dir = tempFolder('fitxem-export-');
    await clockedDay(dir);
    const out = join(dir, 'anna.csv');
    const run = exportCommand(dir, [
      '--company',
      'empresa@fitxem.test',
      '--worker',
      'anna@fitxem.test',
      '--from',
      '2026-12-01',
      '--to',
      '2026-12-31',
      '--out',
      out,
    ]);
    expect(run.status, run.stderr.toString()).toBe(0);
    // The key comes from the settings of the data folder and not from the export itself, so the
    // file is not checked against a key of its own choosing.
    const key = publicKeyText(loadConfig({ FITXEM_DATA_DIR: dir, FITXEM_DEMO_PASSWORD: PASSWORD }, dir).recordKey);
    const report = verifyExport(new Uint8Array(readFileSync(out)), { key });
    expect(report.problems).toEqual([]);
    expect(report.ok).toBe(true);
    expect(report.entries).toBe(2);
    // From 08:00 to 16:30 is 8.5 hours, or 30,600,000 ms. The two clockings make one pair and
    // leave nothing unclosed.
    expect(report.days.map((d) => [d.day, d.workedMs, d.pairs, d.unclosed])).toEqual([['2026-12-01', 8.5 * 3_600_000, 1, null]]);

    const pdf = join(dir, 'anna.pdf');
    const asPdf = exportCommand(dir, [
      ...['--company', 'empresa@fitxem.test', '--worker', 'anna@fitxem.test', '--from', '2026-12-01', '--to', '2026-12-31'],
      ...['--format', 'pdf', '--lang', 'en', '--out', pdf],
    ]);
    expect(asPdf.status, asPdf.stderr.toString()).toBe(0);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    [['--company', 'empresa@fitxem.test', '--from', '2026-12-01'], /--from and --to/],
    [['--company', 'anna@fitxem.test', '--from', '2026-12-01', '--to', '2026-12-02'], /not a company account/],
    [['--company', 'empresa@fitxem.test', '--from', '2026-12-01', '--to', '2026-12-02', '--format', 'xml'], /csv or pdf/],
    [['--company', 'empresa@fitxem.test', '--from', '2026-12-01', '--to', '2026-12-02', '--lang', 'fr'], /ca, es or en/],
  ])('refuses %j in one line', async (args, message) => {
    const dir = tempFolder('fitxem-export-');
    // The refusals run on a filled database too, so a missing one cannot be the cause. The case
    // that names a worker as the company needs that account to exist.
    await clockedDay(dir);
    const run = exportCommand(dir, args);
    expect(run.status).toBe(2);
    expect(run.stderr.toString().trim()).toMatch(message);
  });
});
