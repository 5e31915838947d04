// Prints the demo workers' card tokens as JSON, reading the same settings as
// the server (DATABASE_URL, FITXEM_DATA_DIR). End-to-end tests use it to
// present a worker's card at the terminal.
import { ConfigError, launchDir, parseSettings } from '../config.js';
import { NoDatabase, openExisting } from '../storage/open-existing.js';
import { createRepositories } from '../storage/repositories.js';
import { demoCards } from './demo-company.js';

async function main(): Promise<void> {
  // The settings alone: loading the secrets would write them into a data folder that may not exist.
  const { database } = parseSettings(process.env, launchDir());
  const storage = await openExisting(database);
  try {
    process.stdout.write(`${JSON.stringify(await demoCards(createRepositories(storage)), null, 2)}\n`);
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError || err instanceof NoDatabase ? err.message : err);
  process.exit(1);
});
