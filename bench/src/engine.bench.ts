/*
 * Loads one server process with clockings twice, first flat out and then at half the rate it
 * reached, and prints the figures beside a bare baseline or a goal. The second run takes its rate
 * from the first, so their order is fixed. The saturated run alone feeds the CPU figures and is
 * handed back to the caller.
 */
import type { BenchDatabase } from './bench-data.js';
import { ClockingFeed } from './clockings.js';
import { checkedRun, saturate, type ClockingRun } from './clocking-runs.js';
import type { Served } from './processes.js';
import { fmt, goal, latencyFigure, note, rateFigure, type Baseline } from './report.js';
import type { Settings } from './settings.js';

/**
 * Both tables are looked up by the database's engine value, so a new engine needs an entry in
 * each.
 */
export const ENGINE_NAME = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;
const THROUGHPUT_GOAL = { sqlite: { op: '≥', target: 0.4 }, postgres: { op: '≥', target: 0.2 } } as const;

/**
 * The clocking endpoint on one server process: its saturating rate and latency, the p99 at half
 * that rate, and what a clocking costs the server in CPU, with the record chain's share of it.
 */
export async function benchClockings(
  server: Served,
  db: BenchDatabase,
  feed: ClockingFeed,
  bare: Baseline,
  s: Settings,
  sealUs: number,
): Promise<ClockingRun> {
  const name = ENGINE_NAME[db.engine];
  const warmSeconds = s.quick ? 1 : 3;
  const full = await saturate(server, db, feed, {
    connections: s.connections,
    seconds: s.seconds,
    warmSeconds,
    label: `${name} saturated`,
  });
  // If the saturated run reached 800/s and `s.seconds` is 10, this run asks for 4,000 clockings at
  // 400/s, which keeps its length close to the first run's.
  const halfRate = full.run.perSecond / 2;
  const half = await checkedRun(server, db, feed, {
    connections: s.connections,
    amount: halfRate * s.seconds,
    rate: halfRate,
    label: `${name} at half rate`,
  });

  const halfName = `p99 at half the saturating rate (${Math.round(halfRate)}/s), ${name}`;
  rateFigure(`clockings/s, ${name}, one process`, full.run, bare, THROUGHPUT_GOAL[db.engine]);
  latencyFigure(`latency saturated, ${name}`, full.run, bare);
  note(
    `${halfName.padEnd(44)} ${fmt(half.run.p99, 1)} ms (p50 ${fmt(half.run.p50, 1)} ms)  ${goal(halfName, half.run.p99, `${fmt(half.run.p99, 1)} ms`, { op: '≤', target: 10, unit: ' ms' })}`,
  );
  cpuFigures(name, full, bare, sealUs);
  return full;
}

export function cpuFigures(name: string, run: ClockingRun, bare: Baseline, sealUs: number): void {
  note(
    `${`CPU per clocking, ${name}`.padEnd(44)} main thread ${fmt(run.mainThreadUs, 0)} µs (${fmt(run.mainThreadUs / bare.mainThreadUs, 1)}× bare ${fmt(bare.mainThreadUs, 0)} µs), whole process ${fmt(run.cpuUs, 0)} µs; main thread busy ${fmt(run.mainBusy * 100, 0)}%`,
  );
  const shareName = `record chain's share of a clocking, ${name}`;
  // Both costs are in µs per clocking: a 20 µs seal in 400 µs of main-thread time gives 0.05,
  // within the goal of less than 0.1.
  const share = sealUs / run.mainThreadUs;
  note(
    `${shareName.padEnd(44)} ${fmt(share, 3).padStart(6)}  (seal ${fmt(sealUs, 1)} µs of ${fmt(run.mainThreadUs, 0)} µs main-thread CPU)  ${goal(shareName, share, fmt(share, 3), { op: '<', target: 0.1 })}`,
  );
}
