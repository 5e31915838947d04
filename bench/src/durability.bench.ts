import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchDatabase } from './bench-data.js';
import type { ClockingFeed } from './clockings.js';
import { saturate, type ClockingRun } from './clocking-runs.js';
import { SERVER_DIR, StartFailure, startFitxem } from './processes.js';
import { note, rateFigure, type Baseline } from './report.js';
import type { Settings } from './settings.js';

/** Settings of the server about how SQLite commits, with the values that turn each the other way than its default. */
const OTHER_WAY: { pattern: RegExp; values: string[] }[] = [
  { pattern: /SYNC/, values: ['normal', 'NORMAL', 'off', '0'] },
  { pattern: /COMMIT/, values: ['0', 'off', 'false'] },
];

/** The server's settings about commits, as its settings file names them today. */
export function commitSettings(): string[] {
  const text = readFileSync(join(SERVER_DIR, 'src', 'config.ts'), 'utf8');
  const names = new Set(text.match(/FITXEM_[A-Z0-9_]*(SYNC|DURAB|COMMIT)[A-Z0-9_]*/g) ?? []);
  return [...names];
}

/** SQLite clockings/s as the server is configured, and with each commit setting it has turned the other way. */
export async function benchDurability(db: BenchDatabase, feed: ClockingFeed, asConfigured: ClockingRun, bare: Baseline, s: Settings) {
  rateFigure('clockings/s, SQLite, as configured', asConfigured.run, bare);
  const names = commitSettings();
  if (names.length === 0) {
    note("the server has no setting for SQLite's synchronous mode or group commit: measured as configured only");
    return;
  }
  for (const name of names) {
    const values = OTHER_WAY.find((w) => w.pattern.test(name))?.values ?? [];
    let measured = false;
    for (const value of values) {
      let server;
      try {
        server = await startFitxem(db, { [name]: value });
      } catch (e) {
        if (e instanceof StartFailure) continue;
        throw e;
      }
      try {
        const warmSeconds = s.quick ? 1 : 3;
        const run = await saturate(server, db, feed, {
          connections: s.connections,
          seconds: s.seconds,
          warmSeconds,
          label: `SQLite, ${name}=${value}`,
        });
        rateFigure(`clockings/s, SQLite, ${name}=${value}`, run.run, bare);
        measured = true;
      } finally {
        await server.stop();
      }
      break;
    }
    if (!measured) note(`${name}: the server took none of ${values.join(', ')}; not measured the other way`);
  }
}
