/*
 * Gives the tests two views behind the running server's back: the demo cards, printed by a script
 * in the server's folder, and the clockings stored in its SQLite file. Both work on the data
 * folder of the server passed in.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { RunningServer } from './harness.js';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface DemoCard {
  email: string;
  first_name: string;
  last_name: string;
  token: string;
  uid: string;
}

/** The demo workers' cards, read through the server's own script and settings. */
export function demoCards(server: RunningServer): DemoCard[] {
  // Runs with the server's own environment, so the script sees the same data folder. The call
  // blocks, and throws if the script fails.
  const out = execFileSync(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/seed/print-demo-cards.ts'], {
    cwd: join(ROOT, 'server'),
    env: server.env,
    encoding: 'utf8',
  });
  return JSON.parse(out) as DemoCard[];
}

export interface StoredClocking {
  email: string;
  source: number;
  created_at_text: string;
  kind: string;
}

/** What the server recorded, read straight from its embedded database. */
export function storedClockings(server: RunningServer): StoredClocking[] {
  // Read-only, and never creates the file, so a wrong path fails instead of giving an empty
  // database.
  const db = new Database(join(server.dataDir, 'fitxem.db'), { readonly: true, fileMustExist: true });
  try {
    // Ordered by id, which lets a test cut off the older rows with slice(before).
    return db
      .prepare(
        `select u.email as email, c.source as source, c.created_at_text as created_at_text, c.kind as kind
           from clockings c join users u on u.id = c.worker_id order by c.id`,
      )
      .all() as StoredClocking[];
  } finally {
    db.close();
  }
}
