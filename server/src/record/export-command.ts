// Writes a signed export of a company's working-time record, with the server's settings:
//   npm run -s export -w server -- --company <company account e-mail> [--worker <e-mail>]
//     --from YYYY-MM-DD --to YYYY-MM-DD [--format csv|pdf] [--lang ca|es|en] [--out <file>]
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { GROUP } from '@fitxem/protocol';
import { ConfigError, launchDir, loadConfig, parseSettings } from '../config.js';
import { NoDatabase, openExisting } from '../storage/open-existing.js';
import { createRepositories } from '../storage/repositories.js';
import { recordCsv } from './export-csv.js';
import { recordPdf } from './export-pdf.js';

/**
 * A mistake in the arguments or in the accounts they name. The handler at the end prints its
 * message alone and exits with 2.
 */
class UsageError extends Error {}

/**
 * Checks the shape alone. The fixed width with leading zeros is what lets days be compared as
 * texts.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Runs before the database is opened, so a wrong argument fails without touching it.
 */
function options() {
  const { values } = parseArgs({
    options: {
      company: { type: 'string' },
      worker: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      format: { type: 'string', default: 'csv' },
      lang: { type: 'string', default: 'ca' },
      out: { type: 'string' },
    },
  });
  const { company, worker, from, to, format, lang, out } = values;
  if (!company) throw new UsageError('--company <the company account e-mail> is required');
  // For this shape text order is calendar order, so no date needs parsing. Equal days pass: a
  // period may be one day long.
  if (!from || !to || !DAY.test(from) || !DAY.test(to) || from > to)
    throw new UsageError('--from and --to are days (YYYY-MM-DD), --from first');
  if (format !== 'csv' && format !== 'pdf') throw new UsageError(`--format ${format}: csv or pdf`);
  if (lang !== 'ca' && lang !== 'es' && lang !== 'en') throw new UsageError(`--lang ${lang}: ca, es or en`);
  // Binary output would garble a terminal. A pipe or a redirection is not a TTY, so there --out
  // stays optional.
  if (format === 'pdf' && !out && process.stdout.isTTY) throw new UsageError('a PDF goes to a file: --out <file.pdf>');
  return { company, worker, from, to, format, lang, out } as const;
}

async function main(): Promise<void> {
  const args = options();
  // The database must exist before the settings are loaded: loading them keeps generated secrets in the data folder.
  const storage = await openExisting(parseSettings(process.env, launchDir()).database);
  // The storage is open from here on, so a failure in any step below must still go through the
  // finally that closes it.
  try {
    const config = loadConfig();
    const repos = createRepositories(storage);
    const account = await repos.accounts.findUserByEmail(args.company);
    if (!account || account.group_id !== GROUP.company) throw new UsageError(`${args.company} is not a company account`);
    let workerId: number | null = null;
    if (args.worker) {
      const worker = await repos.accounts.findUserByEmail(args.worker);
      if (!worker || worker.company_id !== account.company_id) throw new UsageError(`${args.worker} is not a worker of that company`);
      workerId = worker.id;
    }
    const company = await repos.accounts.findCompany(account.company_id);
    // The arguments were right and the stored data is not consistent, so this is a plain Error:
    // printed whole, exit code 1.
    if (!company) throw new Error(`company ${account.company_id} of ${args.company} is missing`);
    // The entries are the whole company's even when one worker is asked for: the hash chain runs
    // through the entries of all its workers, and recordCsv checks it before selecting.
    const input = {
      companyId: account.company_id,
      workerId,
      from: args.from,
      to: args.to,
      timeZone: company.time_zone,
      entries: await repos.record.entriesOf(account.company_id),
      exportedAt: new Date().toISOString(),
      privateKey: config.recordKey,
    };
    let bytes: Uint8Array;
    if (args.format === 'csv') bytes = recordCsv(input);
    else {
      // Every user of the company, not just the exported worker, because the sheets also name the
      // authors of corrections.
      const people = new Map(
        (await repos.accounts.listUsers(account.company_id)).map((u) => [
          u.id,
          { name: `${u.first_name} ${u.last_name}`.trim(), email: u.email },
        ]),
      );
      bytes = await recordPdf({ ...input, companyName: company.name, people, language: args.lang });
    }
    if (args.out) writeFileSync(args.out, bytes);
    else process.stdout.write(bytes);
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  // These three explain themselves to the person at the command line, so their message is enough.
  // Any other error is printed whole, to keep its stack.
  const known = err instanceof UsageError || err instanceof ConfigError || err instanceof NoDatabase;
  console.error(known ? (err as Error).message : err);
  process.exit(err instanceof UsageError ? 2 : 1);
});
