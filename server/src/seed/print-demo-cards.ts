// Prints the demo workers' card tokens as JSON, reading the same settings as
// the server (DATABASE_URL, FITXEM_DATA_DIR). End-to-end tests use it to
// present a worker's card at the terminal.
import { existsSync } from 'node:fs';
import { ConfigError, launchDir, parseSettings, type DatabaseSettings } from '../config.js';
import { openStorage, type Storage } from '../storage/database.js';
import { createRepositories } from '../storage/repositories.js';
import { demoCards } from './demo-company.js';

class NoDatabase extends Error {}

// Only the server creates a database (and its demo company): this script just reads one.
async function openExisting(database: DatabaseSettings): Promise<Storage> {
  const where = database.engine === 'sqlite' ? database.file : 'the PostgreSQL database of DATABASE_URL';
  const missing = new NoDatabase(`There is no Fitxem database in ${where} yet: start the server once (npm start) with the same settings.`);
  if (database.engine === 'sqlite' && (database.file === ':memory:' || !existsSync(database.file))) throw missing;
  const storage = await openStorage(database);
  try {
    await createRepositories(storage).accounts.countCompanies();
  } catch {
    await storage.close();
    throw missing;
  }
  return storage;
}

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
