import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config, type SecretName } from './config.js';
import { openStorage } from './storage/database.js';
import { migrateToLatest } from './storage/migrations.js';
import { createRepositories } from './storage/repositories.js';
import { DEMO_ACCOUNTS, seedDemoCompany } from './seed/demo-company.js';

function shown(config: Config, name: SecretName, envName: string): string {
  // A value from the environment is the operator's own: don't echo it into logs.
  return config.storedSecrets.includes(name) ? config[name] : `(as set in ${envName})`;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }

  const storage = await openStorage(config.database);
  await migrateToLatest(storage);
  const repos = createRepositories(storage);
  const seeded = await seedDemoCompany(repos, config);

  const app = await buildApp({ config, storage, logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    try {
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

  const address = await app.listen({ port: config.port, host: config.host });
  const where = config.database.engine === 'sqlite' ? config.database.file : 'PostgreSQL';
  const lines = [``, `Fitxem server listening at ${address}`, `  database: ${config.database.engine} (${where})`, `  data folder: ${config.dataDir}`];
  if (await repos.accounts.findUserByEmail(DEMO_ACCOUNTS[0].email)) {
    lines.push(`  demo accounts${seeded ? ' (just created)' : ''}, password ${shown(config, 'demoPassword', 'FITXEM_DEMO_PASSWORD')} unless changed since:`);
    for (const a of DEMO_ACCOUNTS) lines.push(`    ${a.email}  (group ${a.group_id})`);
    lines.push(`  demo terminal's configuration password: ${shown(config, 'terminalPassword', 'FITXEM_TERMINAL_PASSWORD')} unless changed since`);
    lines.push(`  demo workers' card tokens: npm run demo-cards -w server`);
  }
  console.log(`${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  console.error('Fitxem server failed to start:', err);
  process.exit(1);
});
