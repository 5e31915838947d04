/*
 * Posts clockings at a fixed rate instead of as fast as possible, and holds the 99th percentile
 * latency to a goal of at most 50 ms. The server is the caller's, already running; `processes`
 * only labels the figures.
 */
import type { BenchDatabase } from './bench-data.js';
import type { ClockingFeed } from './clockings.js';
import { checkedRun } from './clocking-runs.js';
import { ENGINE_NAME } from './engine.bench.js';
import type { Served } from './processes.js';
import { fmt, goal, note } from './report.js';
import type { Settings } from './settings.js';

export const SUSTAINED_RATE = 500;
export const SUSTAINED_SECONDS = 60;

/** A steady 500 clockings a second for a minute, as many terminals make them: its p99. */
export async function benchSustained(server: Served, db: BenchDatabase, feed: ClockingFeed, s: Settings, processes: string): Promise<void> {
  // Amount and rate together set the length: 500 × 60 = 30,000 clockings, a minute if the server
  // keeps pace.
  const sustained = await checkedRun(server, db, feed, {
    connections: s.connections,
    amount: SUSTAINED_RATE * SUSTAINED_SECONDS,
    rate: SUSTAINED_RATE,
    label: `sustained, ${processes}`,
  });
  const name = `p99 at ${SUSTAINED_RATE}/s for ${SUSTAINED_SECONDS} s, ${ENGINE_NAME[db.engine]}, ${processes}`;
  const shown = `${fmt(sustained.run.p99, 1)} ms`;
  note(
    `${name.padEnd(44)} ${shown} (p50 ${fmt(sustained.run.p50, 1)} ms, ${Math.round(sustained.run.perSecond)}/s reached)  ${goal(name, sustained.run.p99, shown, { op: '≤', target: 50, unit: ' ms' })}`,
  );
}
