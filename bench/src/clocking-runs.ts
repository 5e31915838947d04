import type { BenchDatabase } from './bench-data.js';
import { clockingAnswer, type ClockingFeed } from './clockings.js';
import { load, type LoadResult, type Shot } from './load.js';
import { paced } from './paced.js';
import type { Served } from './processes.js';
import { clientWarning, note } from './report.js';

/** Where a checked run takes its clockings from. */
export interface ClockingSource {
  /** Builds `n` requests ahead of the run. */
  prepare(n: number): void;
  next(): Shot;
  /** Claims prepared for the run further ahead than the server takes. */
  aheadOfLimit?: number;
}

export interface ClockingRun {
  run: LoadResult;
  accepted: number;
  /** CPU microseconds per accepted clocking: the whole server (every process and thread), and its main thread. */
  cpuUs: number;
  mainThreadUs: number;
  /** The share of the run the busiest server process's main thread was busy. */
  mainBusy: number;
}

/** Main-thread CPU seconds of the server's processes since `before`: all of them together, and the busiest one. */
export function mainThreadsSince(server: Served, before: Map<number, number>): { total: number; busiest: number } {
  let total = 0;
  let busiest = 0;
  for (const [pid, seconds] of server.mainThreadSeconds()) {
    const used = seconds - (before.get(pid) ?? 0);
    total += used;
    busiest = Math.max(busiest, used);
  }
  return { total, busiest };
}

/** Waits until the record stops growing: requests a timed run left in flight have been served. */
async function settle(db: BenchDatabase): Promise<void> {
  let last = await db.rows();
  for (;;) {
    await new Promise((r) => setTimeout(r, 300));
    const now = await db.rows();
    if (now.record === last.record) return;
    last = now;
  }
}

/**
 * A fixed number of clockings, every one answered, and the rows read before and after: the
 * record and the clockings must have grown by exactly the accepted answers (no replay, none
 * lost). Anything else is printed as a failure.
 */
export async function checkedRun(
  server: Served,
  db: BenchDatabase,
  feed: ClockingSource,
  opts: {
    connections: number;
    amount: number;
    /** Requests per second, steady; as fast as answered when absent. */
    rate?: number;
    label: string;
  },
): Promise<ClockingRun> {
  const amount = Math.max(opts.connections, Math.round(opts.amount));
  // At full speed the requests are enciphered ahead; at a set rate each is made when due, as
  // a terminal makes it, so a long run's claims don't age while they wait their turn.
  feed.prepare(opts.rate === undefined ? amount + opts.connections : 0);
  await settle(db);
  const before = await db.rows();
  const cpu0 = server.cpuSeconds();
  const main0 = server.mainThreadSeconds();
  const next = () => feed.next();
  const run =
    opts.rate === undefined
      ? await load({ url: server.url, connections: opts.connections, amount, next, classify: clockingAnswer })
      : await paced({ url: server.url, connections: opts.connections, amount, rate: opts.rate, next, classify: clockingAnswer });
  const cpu = server.cpuSeconds() - cpu0;
  const main = mainThreadsSince(server, main0);
  const after = await db.rows();
  const accepted = run.tally['accepted'] ?? 0;

  const grewRecord = after.record - before.record;
  const grewClockings = after.clockings - before.clockings;
  const others = Object.entries(run.tally).filter(([name]) => name !== 'accepted');
  if (others.length > 0) note(`${opts.label}: answers other than accepted: ${others.map(([k, v]) => `${v} ${k}`).join(', ')}`);
  if (feed.aheadOfLimit)
    note(`${opts.label}: ${feed.aheadOfLimit} claims were made too far ahead for the server (too few workers for this rate)`);
  if (grewRecord !== accepted || grewClockings !== accepted) {
    note(
      `FAILURE ${opts.label}: ${accepted} accepted answers, but the record grew by ${grewRecord} rows and the clockings by ${grewClockings}`,
    );
  } else {
    const entries = after.entries - before.entries;
    note(
      `${opts.label}: ${accepted} accepted answers, record +${grewRecord} rows, clockings +${grewClockings}: they match (${entries} entries, ${grewClockings - entries} exits, ${after.queued - before.queued} flagged as queued)`,
    );
  }
  clientWarning(run);
  const per = (seconds: number) => (seconds * 1e6) / Math.max(1, accepted);
  // The rate is of accepted clockings: a quick refusal (an overloaded server's 503) is no clocking.
  const counted = { ...run, perSecond: accepted / run.seconds };
  return { run: counted, accepted, cpuUs: per(cpu), mainThreadUs: per(main.total), mainBusy: main.busiest / run.seconds };
}

/** The saturating rate: a short timed warm-up finds the pace, then a checked run of `seconds` at it. */
export async function saturate(
  server: Served,
  db: BenchDatabase,
  feed: ClockingFeed,
  opts: { connections: number; seconds: number; warmSeconds: number; label: string },
): Promise<ClockingRun> {
  const warm = await load({ url: server.url, connections: opts.connections, seconds: opts.warmSeconds, next: () => feed.next() });
  return checkedRun(server, db, feed, { connections: opts.connections, amount: warm.perSecond * opts.seconds, label: opts.label });
}
