/*
 * Measures how clockings per second grow with the number of server processes on one database. It
 * first probes whether the server knows the setting at all, then saturates a new server for each
 * count, and finally puts the highest count on a single company's clockings and, in a full run, on
 * the steady rate. Servers run one at a time, each stopped before the next starts.
 */
import type { BenchDatabase } from './bench-data.js';
import { ClockingFeed } from './clockings.js';
import { saturate, type ClockingRun } from './clocking-runs.js';
import { StartFailure, startFitxem, type Served } from './processes.js';
import { fmt, goal, note, rateFigure, type Baseline } from './report.js';
import { runs, type Settings } from './settings.js';
import { benchSustained } from './sustained.bench.js';

/**
 * Whether the server takes FITXEM_WORKERS: one that does refuses a value that is no number,
 * one that doesn't starts as if it weren't there.
 */
export async function takesWorkersSetting(db: BenchDatabase): Promise<boolean> {
  let server: Served;
  try {
    server = await startFitxem(db, { FITXEM_WORKERS: 'no-number' });
  } catch (e) {
    // Only a failed start whose output names the setting counts as a refusal; any other failure is
    // passed on, so that a broken server isn't taken for one that knows the setting.
    if (e instanceof StartFailure && e.output.includes('FITXEM_WORKERS')) return true;
    throw e;
  }
  await server.stop();
  return false;
}

/** Clockings per second on PostgreSQL with N server processes, spread over many companies, and one company's ceiling. */
export async function benchWorkers(db: BenchDatabase, feed: ClockingFeed, bare: Baseline, s: Settings): Promise<void> {
  if (!(await takesWorkersSetting(db))) {
    note('the server does not take FITXEM_WORKERS (it starts with a value that is no number): several processes not measured');
    return;
  }
  // One process is always measured, as the others are compared with it. Larger counts need two
  // cores per process: 8 cores give 1, 2 and 4, while 4 cores give 1 and 2.
  const counts = [1, 2, 4].filter((n) => n === 1 || n <= s.cores / 2);
  const byCount = new Map<number, ClockingRun>();
  const run = async (n: number, source: ClockingFeed, label: string) => {
    const server = await startFitxem(db, { FITXEM_WORKERS: String(n) });
    try {
      // Counts the processes really running, since a figure labelled with n would mislead if fewer
      // had started.
      const started = server.tree().length;
      if (started < n) note(`warning: FITXEM_WORKERS=${n} started ${started} processes`);
      return await saturate(server, db, source, { connections: s.connections, seconds: s.seconds, warmSeconds: s.quick ? 1 : 3, label });
    } finally {
      await server.stop();
    }
  };
  const processes = (n: number) => `${n} process${n > 1 ? 'es' : ''}`;
  for (const n of counts) byCount.set(n, await run(n, feed, `PostgreSQL, ${processes(n)}`));
  const one = byCount.get(1)!;
  for (const n of counts) {
    const r = byCount.get(n)!;
    rateFigure(`clockings/s, PostgreSQL, ${processes(n)}`, r.run, bare);
    if (n > 1) {
      const name = `PostgreSQL, ${processes(n)} against ${n} × one`;
      // The share of perfect scaling reached: with 1,000/s from one process and 3,000/s from four,
      // it is 3,000 / 4,000 = 0.75, which meets the goal of 0.7.
      const ratio = r.run.perSecond / (n * one.run.perSecond);
      note(
        `${`  against ${n} × one process`.padEnd(44)} ${fmt(ratio, 3).padStart(6)}  (${Math.round(n * one.run.perSecond)}/s)  ${goal(name, ratio, fmt(ratio, 3), { op: '≥', target: 0.7 })}`,
      );
    }
  }
  const most = counts.at(-1)!;
  // A feed with one company in it, in place of the spread over many, shows what that company alone
  // can reach with the most processes.
  const single = await run(most, new ClockingFeed(db.config.passphrase, [db.data.single]), `PostgreSQL, one company, ${processes(most)}`);
  rateFigure(`one company's ceiling, ${processes(most)}`, single.run, bare);

  if (runs(s, 'sustained') && !s.quick) {
    const server = await startFitxem(db, { FITXEM_WORKERS: String(most) });
    try {
      await benchSustained(server, db, feed, s, processes(most));
    } finally {
      await server.stop();
    }
  }
}
