/*
 * Runs the demo-cards script in a child process against a data folder and checks its exit status
 * and output. One test hands it an empty folder. The other first builds a migrated and seeded
 * database in the test process, and closes it before the script opens the same folder.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openStorage } from '../src/storage/database.js';
import { migrateToLatest } from '../src/storage/migrations.js';
import { createRepositories } from '../src/storage/repositories.js';
import { seedDemoCompany } from '../src/seed/demo-company.js';
import { tempFolder } from './temp-folder.js';

const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const SERVER = join(import.meta.dirname, '..');

/**
 * The environment is built from nothing but these three variables, so no FITXEM_ setting of the
 * developer's shell reaches the script. The utf8 encoding makes stdout and stderr strings.
 */
function demoCards(dataDir: string) {
  const env = { PATH: process.env['PATH'] ?? '', FITXEM_DATA_DIR: dataDir, INIT_CWD: dataDir };
  return spawnSync(process.execPath, [TSX, 'src/seed/print-demo-cards.ts'], { cwd: SERVER, env, encoding: 'utf8' });
}

describe('npm run demo-cards', () => {
  it('refuses, in one line, a data folder with no database, and leaves the folder empty', () => {
    const dir = tempFolder('fitxem-cards-');
    const run = demoCards(dir);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(`no Fitxem database in ${join(dir, 'fitxem.db')}`)]);
    // Opening a SQLite file normally creates it, so an empty listing shows that the script refused
    // without leaving a new database behind.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('prints the demo workers’ cards of the database the server made', async () => {
    const dir = tempFolder('fitxem-cards-');
    const config = loadConfig({ FITXEM_DATA_DIR: dir }, dir);
    const storage = await openStorage(config.database);
    await migrateToLatest(storage);
    await seedDemoCompany(createRepositories(storage), config);
    await storage.close();
    const run = demoCards(dir);
    // stderr is passed as the assertion's message, so a failed run shows the script's own error.
    expect(run.status, run.stderr).toBe(0);
    const cards = JSON.parse(run.stdout) as { email: string; token: string }[];
    expect(cards.map((c) => c.email)).toEqual(['anna@fitxem.test', 'pere@fitxem.test', 'marta@fitxem.test']);
    expect(cards.every((c) => c.token.length === 24)).toBe(true);
  });
});
