import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchDatabase } from './bench-data.js';
import type { ClockingFeed } from './clockings.js';
import { saturate, type ClockingRun } from './clocking-runs.js';
import { SERVER_DIR, StartFailure, startFitxem } from './processes.js';
import { note, rateFigure, type Baseline } from './report.js';
import type { Settings } from './settings.js';

/** Values that may turn a commit setting away from a durable default, tried in order until the server takes one. */
const OTHER_WAY: { pattern: RegExp; values: string[] }[] = [
  { pattern: /SYNC/, values: ['normal', 'NORMAL', 'off'] },
  { pattern: /COMMIT/, values: ['0', 'false', 'off'] },
];

/** The server's settings about how SQLite commits, as its settings module names them today. */
export function commitSettings(): string[] {
  const text = readFileSync(join(SERVER_DIR, 'src', 'config.ts'), 'utf8');
  return [...new Set(text.match(/FITXEM_[A-Z0-9_]*(SYNC|DURAB|COMMIT)[A-Z0-9_]*/g) ?? [])];
}

/** The first value of a setting's other way that the server starts with, found by starting it. */
async function otherWay(db: BenchDatabase, name: string): Promise<string | null> {
  for (const value of OTHER_WAY.find((w) => w.pattern.test(name))?.values ?? []) {
    try {
      await (await startFitxem(db, { [name]: value })).stop();
      return value;
    } catch (e) {
      if (!(e instanceof StartFailure)) throw e;
    }
  }
  return null;
}

/**
 * SQLite clockings/s as the server is configured, then with each commit setting turned the
 * other way, and with all of them at once.
 */
export async function benchDurability(db: BenchDatabase, feed: ClockingFeed, asConfigured: ClockingRun, bare: Baseline, s: Settings) {
  rateFigure('clockings/s, SQLite, as configured', asConfigured.run, bare);
  const names = commitSettings();
  if (names.length === 0) {
    note("the server has no setting for SQLite's synchronous mode or group commit: measured as configured only");
    return;
  }
  const turned: Record<string, string> = {};
  for (const name of names) {
    const value = await otherWay(db, name);
    if (value === null) note(`${name}: the server took none of the values tried; not measured the other way`);
    else turned[name] = value;
  }
  const variants = Object.entries(turned).map(([name, value]) => ({ [name]: value }));
  if (variants.length > 1) variants.push(turned);
  for (const env of variants) {
    const label = Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
    const server = await startFitxem(db, env);
    try {
      const run = await saturate(server, db, feed, {
        connections: s.connections,
        seconds: s.seconds,
        warmSeconds: s.quick ? 1 : 3,
        label: `SQLite, ${label}`,
      });
      rateFigure(`clockings/s, SQLite, ${label}`, run.run, bare);
    } finally {
      await server.stop();
    }
  }
}
