/*
 * Opens a database for callers that must not create one, turning both a missing database and one
 * that cannot answer a first query into NoDatabase.
 */
import { existsSync } from 'node:fs';
import type { DatabaseSettings } from '../config.js';
import { openStorage, type Storage } from './database.js';
import { createRepositories } from './repositories.js';

/** The commands beside the server read its database; only the server creates one. */
export class NoDatabase extends Error {}

export async function openExisting(database: DatabaseSettings): Promise<Storage> {
  const where = database.engine === 'sqlite' ? database.file : 'the PostgreSQL database of DATABASE_URL';
  const missing = new NoDatabase(`There is no Fitxem database in ${where} yet: start the server once (npm start) with the same settings.`);
  // Checked before openStorage, since opening a missing SQLite file can create it and an in-memory
  // one starts empty.
  if (database.engine === 'sqlite' && (database.file === ':memory:' || !existsSync(database.file))) throw missing;
  const storage = await openStorage(database);
  try {
    // The count itself is discarded; only whether the query succeeds matters.
    await createRepositories(storage).accounts.countCompanies();
  } catch {
    await storage.close();
    throw missing;
  }
  return storage;
}
