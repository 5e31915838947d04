/*
 * Starts the server process: it loads the settings, opens and migrates the database, seeds demo
 * data, builds the app, listens, and then prints what the operator needs to know. The order
 * matters, because the repositories query the migrated schema and the signal handlers close an app
 * and a storage that must already exist. Settings, database and listening failures each print
 * their own message and exit with status 1; an error nobody handles on the way ends in the catch
 * on `main`, with the same status.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config, type SecretName } from './config.js';
import { publicKeyText } from './record/signature.js';
import { RECORD_KEY_PATH } from './routes/record-key.route.js';
import { openStorage, type Storage } from './storage/database.js';
import { migrateToLatest } from './storage/migrations.js';
import { createRepositories } from './storage/repositories.js';
import { DEMO_ACCOUNTS, seedDemoCompany } from './seed/demo-company.js';
import { seedDemoHistory } from './seed/demo-records.js';

function shown(config: Config, name: SecretName, envName: string): string {
  // A value from the environment is the operator's own: don't echo it into logs.
  return config.storedSecrets.includes(name) ? config[name] : `(as set in ${envName})`;
}

/** Where the data lives, for messages: a PostgreSQL address without its password. */
function databaseName(config: Config): string {
  if (config.database.engine === 'sqlite') return `SQLite ${config.database.file}`;
  try {
    const u = new URL(config.database.url);
    return `PostgreSQL ${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    // An address that doesn't parse can't be split into parts, so none of it is printed: the raw
    // text could still hold the password.
    return 'PostgreSQL';
  }
}

const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(1);
    }
    // Only a `ConfigError` is reduced to its message; other errors go on to the catch on `main`,
    // which prints them whole.
    throw e;
  }

  let storage: Storage;
  try {
    storage = await openStorage(config.database);
    await migrateToLatest(storage);
  } catch (err) {
    console.error(`Fitxem server could not open its database (${databaseName(config)}): ${(err as Error).message ?? String(err)}`);
    process.exit(1);
  }
  const repos = createRepositories(storage);
  const seeded = await seedDemoCompany(repos, config);
  // The history is written only along with a newly created company, so a restart doesn't add it a
  // second time.
  if (seeded) await seedDemoHistory(repos, new Date());

  const app = await buildApp({ config, storage, logger: { level: config.logLevel } });

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during the shutdown is ignored, so the app and the storage aren't closed
    // twice.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    try {
      // The app closes before the storage, since work it is still finishing may need the database.
      await app.close();
      await storage.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'unclean shutdown');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const code = (err as { code?: string }).code;
    const why = code === 'EADDRINUSE' ? 'the port is already in use; set PORT to another one' : (err as Error).message;
    console.error(`Fitxem server could not listen on ${config.host}:${config.port}: ${why}`);
    await storage.close();
    process.exit(1);
  }
  const lines = [``, `Fitxem server listening at ${address}`, `  database: ${databaseName(config)}`, `  data folder: ${config.dataDir}`];
  lines.push(`  password-reset links: ${config.publicUrl}/admin/signin/reset?token=…`);
  lines.push(`  exports signed with public key ${publicKeyText(config.recordKey)} (also at ${config.publicUrl}${RECORD_KEY_PATH})`);
  // A variable that is empty or only spaces counts as not set, so the warning still appears.
  if (!process.env['FITXEM_PUBLIC_URL']?.trim() && WILDCARD_HOSTS.includes(config.host)) {
    lines.push(`  warning: HOST is ${config.host}, so reset links name an address no phone can open; set FITXEM_PUBLIC_URL`);
  }
  // This asks the database instead of `seeded`, so later starts list the demo accounts too;
  // `seeded` only adds "(just created)".
  if (await repos.accounts.findUserByEmail(DEMO_ACCOUNTS[0].email)) {
    lines.push(
      `  demo accounts${seeded ? ' (just created)' : ''}, password ${shown(config, 'demoPassword', 'FITXEM_DEMO_PASSWORD')} unless changed since:`,
    );
    for (const a of DEMO_ACCOUNTS) lines.push(`    ${a.email}  (group ${a.group_id})`);
    lines.push(
      `  demo terminal's configuration password: ${shown(config, 'terminalPassword', 'FITXEM_TERMINAL_PASSWORD')} unless changed since`,
    );
    lines.push(`  demo workers' card tokens: npm run demo-cards -w server`);
  }
  console.log(`${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  console.error('Fitxem server failed to start:', err);
  process.exit(1);
});
