import { createCipher, object_params } from '@fitxem/protocol';
import type { BenchCompany, BenchDatabase } from './bench-data.js';
import { checkedRun, type ClockingSource } from './clocking-runs.js';
import { FITXADOR, USER_FITXADOR, clockingBody, dateText } from './clockings.js';
import type { Shot } from './load.js';
import type { Served } from './processes.js';
import { fmt, goal, note, type Baseline } from './report.js';

export const QUEUED = 1000;

/**
 * A phone's offline queue: clockings made over the last hours, in order, half card clockings
 * at the company's terminal and half the workers' own, in the member types the queue sends
 * (ids as texts, no position as 0 and 0).
 */
export function queuedClockings(passphrase: string, company: BenchCompany): ClockingSource {
  const cipher = createCipher(passphrase);
  const shots: Shot[] = [];
  const start = Date.now() - 3 * 3_600_000;
  return {
    prepare() {
      for (let i = 0; i < QUEUED; i++) {
        const worker = company.workers[i % company.workers.length]!;
        const createdAt = dateText(start + i * 10_000);
        if (i % 2 === 0) shots.push({ path: FITXADOR, body: clockingBody(cipher, company.terminal, worker.cardToken, createdAt) });
        else {
          const value = { user_id: worker.user_id, empresa_id: worker.empresa_id, latitude: 0, longitud: 0, created_at: createdAt };
          shots.push({ path: USER_FITXADOR, body: object_params({ info: cipher.encrypt({ value }) }) });
        }
      }
    },
    next: () => shots.shift()!,
  };
}

/** Drains the queue one request at a time on one connection, against as many bare posts made the same way. */
export async function benchDrain(server: Served, db: BenchDatabase, bare: Baseline, engineName: string): Promise<void> {
  const drain = await checkedRun(server, db, queuedClockings(db.config.passphrase, db.data.queue), {
    connections: 1,
    amount: QUEUED,
    label: `drain on ${engineName}`,
  });
  const ratio = drain.run.seconds / bare.sequential.seconds;
  const name = `draining ${QUEUED} queued clockings, ${engineName}`;
  const shown = `${fmt(ratio, 2)}×`;
  note(
    `${name.padEnd(44)} ${shown.padStart(7)} the bare posts  (${fmt(drain.run.seconds)} s; ${QUEUED} bare posts one after the other ${fmt(bare.sequential.seconds)} s)  ${goal(name, ratio, shown, { op: '≤', target: 2, unit: '×' })}`,
  );
}
