import type { Config, SecretName } from './config.js';
import { publicKeyText } from './record/signature.js';
import { RECORD_KEY_PATH } from './routes/record-key.route.js';
import { DEMO_ACCOUNTS, seedDemoCompany } from './seed/demo-company.js';
import { seedDemoHistory } from './seed/demo-records.js';
import type { Storage } from './storage/database.js';
import { migrateToLatest } from './storage/migrations.js';
import { createRepositories } from './storage/repositories.js';

/** Where the data lives, for messages: a PostgreSQL address without its password. */
export function databaseName(config: Config): string {
  if (config.database.engine === 'sqlite') return `SQLite ${config.database.file}`;
  try {
    const u = new URL(config.database.url);
    return `PostgreSQL ${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * Brings the database to the latest schema and adds the demo company, with weeks of history
 * up to today; true when it was just created.
 */
export async function prepareDatabase(storage: Storage, config: Config): Promise<boolean> {
  await migrateToLatest(storage);
  const repos = createRepositories(storage);
  const seeded = await seedDemoCompany(repos, config);
  if (seeded) await seedDemoHistory(repos, new Date());
  return seeded;
}

function shown(config: Config, name: SecretName, envName: string): string {
  // A value from the environment is the operator's own: don't echo it into logs.
  return config.storedSecrets.includes(name) ? config[name] : `(as set in ${envName})`;
}

const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

/** What the operator is told once the server listens, below the line with its address. */
export async function startupNotes(config: Config, storage: Storage, seeded: boolean): Promise<string[]> {
  const lines = [`  database: ${databaseName(config)}`, `  data folder: ${config.dataDir}`];
  if (config.workers > 1) lines.push(`  processes: ${config.workers}`);
  lines.push(`  password-reset links: ${config.publicUrl}/admin/signin/reset?token=…`);
  lines.push(`  exports signed with public key ${publicKeyText(config.recordKey)} (also at ${config.publicUrl}${RECORD_KEY_PATH})`);
  if (!process.env['FITXEM_PUBLIC_URL']?.trim() && WILDCARD_HOSTS.includes(config.host)) {
    lines.push(`  warning: HOST is ${config.host}, so reset links name an address no phone can open; set FITXEM_PUBLIC_URL`);
  }
  if (await createRepositories(storage).accounts.findUserByEmail(DEMO_ACCOUNTS[0].email)) {
    lines.push(
      `  demo accounts${seeded ? ' (just created)' : ''}, password ${shown(config, 'demoPassword', 'FITXEM_DEMO_PASSWORD')} unless changed since:`,
    );
    for (const a of DEMO_ACCOUNTS) lines.push(`    ${a.email}  (group ${a.group_id})`);
    lines.push(
      `  demo terminal's configuration password: ${shown(config, 'terminalPassword', 'FITXEM_TERMINAL_PASSWORD')} unless changed since`,
    );
    lines.push(`  demo workers' card tokens: npm run demo-cards -w server`);
  }
  return lines;
}
