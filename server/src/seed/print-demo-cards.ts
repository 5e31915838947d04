// Prints the demo workers' card tokens as JSON, reading the same settings as
// the server (DATABASE_URL, FITXEM_DATA_DIR). End-to-end tests use it to
// present a worker's card at the terminal.
import { ConfigError, loadConfig } from '../config.js';
import { openStorage } from '../storage/database.js';
import { migrateToLatest } from '../storage/migrations.js';
import { createRepositories } from '../storage/repositories.js';
import { demoCards, seedDemoCompany } from './demo-company.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const storage = await openStorage(config.database);
  try {
    await migrateToLatest(storage);
    const repos = createRepositories(storage);
    await seedDemoCompany(repos, config);
    process.stdout.write(`${JSON.stringify(await demoCards(repos), null, 2)}\n`);
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
