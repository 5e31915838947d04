import cluster, { type Address, type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { Config } from './config.js';
import { databaseName, prepareDatabase, startupNotes } from './startup.js';
import { openStorage } from './storage/database.js';
import { threadPoolSize } from './thread-pool.js';

/** A worker that ran this long before dying was not crash-looping: restart it at once. */
export const STABLE_UPTIME_MS = 10_000;
export const FIRST_RESTART_DELAY_MS = 100;
export const MAX_RESTART_DELAY_MS = 30_000;
/** How long workers get to finish their requests once told to stop. */
export const STOP_GRACE_MS = 30_000;

/** How long to wait before starting again a worker that died: doubling while it keeps dying young. */
export function restartDelay(uptimeMs: number, previousDelayMs: number | null): number {
  if (previousDelayMs === null || uptimeMs >= STABLE_UPTIME_MS) return FIRST_RESTART_DELAY_MS;
  return Math.min(previousDelayMs * 2, MAX_RESTART_DELAY_MS);
}

export function addressText(address: Address): string {
  const host = address.addressType === 6 || address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

interface Slot {
  worker: Worker;
  startedAt: number;
  listened: boolean;
  lastDelayMs: number | null;
}

/**
 * Keeps `count` workers serving. Until one has listened, a worker that dies is a
 * failure to start (its own message says why) and stops the whole server; after
 * that, a dead worker is started again.
 */
class Supervisor {
  private readonly slots = new Set<Slot>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private anyListened = false;
  private stopping = false;
  private exitCode = 0;
  private allGone: (() => void) | null = null;

  constructor(
    private readonly env: Record<string, string>,
    private readonly onFirstListening: (address: Address) => void,
    private readonly onFailedStart: () => void,
  ) {}

  start(count: number): void {
    for (let i = 0; i < count; i++) this.fork(null);
  }

  private fork(lastDelayMs: number | null): void {
    const slot: Slot = { worker: cluster.fork(this.env), startedAt: Date.now(), listened: false, lastDelayMs };
    this.slots.add(slot);
    slot.worker.on('listening', (address: Address) => {
      slot.listened = true;
      if (this.anyListened) return;
      this.anyListened = true;
      this.onFirstListening(address);
    });
    slot.worker.on('exit', (code, signal) => this.exited(slot, code, signal));
  }

  private exited(slot: Slot, code: number | null, signal: string | null): void {
    this.slots.delete(slot);
    if (this.stopping) {
      // One still starting has nothing in flight: the signal ending it before its
      // handlers are set is a clean stop too.
      if (code !== 0 && slot.listened) this.exitCode = 1;
      if (this.slots.size === 0) this.allGone?.();
      return;
    }
    if (!this.anyListened) {
      this.exitCode = 1;
      this.onFailedStart();
      return;
    }
    const delay = restartDelay(Date.now() - slot.startedAt, slot.lastDelayMs);
    console.error(`Fitxem server process ${slot.worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${delay} ms`);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopping) this.fork(delay);
    }, delay);
    this.timers.add(timer);
  }

  /** Passes the signal on and waits for every worker to finish; the exit code the server should end with. */
  async stop(signal: NodeJS.Signals): Promise<number> {
    this.stopping = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.slots.size > 0) {
      const gone = new Promise<void>((resolve) => (this.allGone = resolve));
      for (const { worker } of this.slots) worker.process.kill(signal);
      const force = setTimeout(() => {
        for (const { worker } of this.slots) worker.process.kill('SIGKILL');
      }, STOP_GRACE_MS);
      await gone;
      clearTimeout(force);
    }
    return this.exitCode;
  }
}

/** The process that does once what must happen once, then keeps the serving processes running. */
export async function runPrimary(config: Config): Promise<void> {
  let notes: string[];
  try {
    const storage = await openStorage(config.database);
    try {
      const seeded = await prepareDatabase(storage, config);
      notes = await startupNotes(config, storage, seeded);
    } finally {
      await storage.close();
    }
  } catch (err) {
    console.error(`Fitxem server could not open its database (${databaseName(config)}): ${(err as Error).message ?? String(err)}`);
    process.exit(1);
  }

  const env = { UV_THREADPOOL_SIZE: threadPoolSize(availableParallelism(), config.workers, process.env) };
  let stopping: Promise<number> | null = null;
  const supervisor = new Supervisor(
    env,
    (address) => console.log(['', `Fitxem server listening at ${addressText(address)}`, ...notes, ''].join('\n')),
    () => {
      stopping ??= supervisor.stop('SIGTERM');
      void stopping.then(() => process.exit(1));
    },
  );
  const stop = (signal: NodeJS.Signals) => {
    stopping ??= supervisor.stop(signal);
    void stopping.then((code) => process.exit(code));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  supervisor.start(config.workers);
}
