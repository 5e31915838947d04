// Writes a signed export of a company's working-time record, with the server's settings:
//   npm run -s export -w server -- --company <company account e-mail> [--worker <e-mail>]
//     --from YYYY-MM-DD --to YYYY-MM-DD [--format csv] [--out <file>]
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { GROUP } from '@fitxem/protocol';
import { ConfigError, launchDir, loadConfig, parseSettings } from '../config.js';
import { NoDatabase, openExisting } from '../storage/open-existing.js';
import { createRepositories } from '../storage/repositories.js';
import { recordCsv } from './export-csv.js';

class UsageError extends Error {}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function options() {
  const { values } = parseArgs({
    options: {
      company: { type: 'string' },
      worker: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      format: { type: 'string', default: 'csv' },
      out: { type: 'string' },
    },
  });
  const { company, worker, from, to, format, out } = values;
  if (!company) throw new UsageError('--company <the company account e-mail> is required');
  if (!from || !to || !DAY.test(from) || !DAY.test(to) || from > to)
    throw new UsageError('--from and --to are days (YYYY-MM-DD), --from first');
  if (format !== 'csv') throw new UsageError(`--format ${format}: only csv can be written for now`);
  return { company, worker, from, to, out };
}

async function main(): Promise<void> {
  const args = options();
  // The database must exist before the settings are loaded: loading them keeps generated secrets in the data folder.
  const storage = await openExisting(parseSettings(process.env, launchDir()).database);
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
    const company = await storage.db
      .selectFrom('companies')
      .select('time_zone')
      .where('id', '=', account.company_id)
      .executeTakeFirstOrThrow();
    const bytes = recordCsv({
      companyId: account.company_id,
      workerId,
      from: args.from,
      to: args.to,
      timeZone: company.time_zone,
      entries: await repos.record.entriesOf(account.company_id),
      exportedAt: new Date().toISOString(),
      privateKey: config.recordKey,
    });
    if (args.out) writeFileSync(args.out, bytes);
    else process.stdout.write(bytes);
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  const known = err instanceof UsageError || err instanceof ConfigError || err instanceof NoDatabase;
  console.error(known ? (err as Error).message : err);
  process.exit(err instanceof UsageError ? 2 : 1);
});
