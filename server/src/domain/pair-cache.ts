import type { RecordEntry } from '../record/chain.js';
import { derivePairs, type PairView } from '../record/pairs-view.js';
import type { Repositories } from '../storage/repositories.js';
import type { Clocking } from '../storage/tables.js';

/**
 * The pairs the clockings table keeps, as the view the record gives (by entry sequence
 * number), so the two can be compared. Voided clockings are kept but pair with nothing. A
 * row without its entry throws: the cache can't hold a clocking the record hasn't.
 */
export function cachedPairs(rows: readonly Clocking[]): Map<number, PairView> {
  const seqOf = new Map<number, number>();
  for (const row of rows) {
    if (row.record_seq === null) throw new Error(`clocking ${row.id} has no record entry`);
    seqOf.set(row.id, row.record_seq);
  }
  const view = new Map<number, PairView>();
  for (const row of rows) {
    if (row.voided_by !== null) continue;
    const entrySeq = row.entry_id === null ? null : (seqOf.get(row.entry_id) ?? null);
    view.set(row.record_seq as number, { workerId: row.worker_id, kind: row.kind, entrySeq, unclosed: row.unclosed === 1 });
  }
  return view;
}

/**
 * Rewrites the pairing of `rows` (the cache rows of `entries`) to the view derived from
 * those entries. Returns how many rows changed. What each clocking's sender was told stays.
 */
async function rewritePairs(
  { clockings }: Repositories,
  entries: readonly RecordEntry[],
  rows: readonly Clocking[],
  longestShiftMs: number,
): Promise<number> {
  const view = derivePairs(entries, longestShiftMs);
  const live = rows.filter((r) => r.voided_by === null);
  if (live.length !== view.size) throw new Error(`the record has ${view.size} counting clockings, the cache ${live.length}`);
  const idOf = new Map<number, number>();
  for (const row of rows) if (row.record_seq !== null) idOf.set(row.record_seq, row.id);

  let changed = 0;
  for (const row of live) {
    const pair = row.record_seq === null ? undefined : view.get(row.record_seq);
    if (!pair) throw new Error(`clocking ${row.id} is no counting clocking of the record`);
    const pairing = {
      kind: pair.kind,
      entry_id: pair.entrySeq === null ? null : (idOf.get(pair.entrySeq) ?? null),
      unclosed: pair.unclosed ? 1 : 0,
    };
    if (row.kind === pairing.kind && row.entry_id === pairing.entry_id && row.unclosed === pairing.unclosed) continue;
    await clockings.setPairing(row.id, pairing);
    changed++;
  }
  return changed;
}

async function longestShiftOf(repos: Repositories, companyId: number): Promise<number> {
  const company = await repos.accounts.findCompany(companyId);
  if (!company) throw new Error(`no company ${companyId}`);
  return company.longest_shift_hours * 3_600_000;
}

/**
 * Rewrites a company's pairs cache (kind, entry_id, unclosed of its clockings) from the record
 * alone, holding the record's head so no clocking lands meanwhile. Returns how many rows
 * changed: none when the cache was right.
 */
export function rebuildPairCache(repos: Repositories, companyId: number): Promise<number> {
  return repos.inTransaction(async (tx) => {
    await tx.record.lockHead(companyId);
    const entries = await tx.record.entriesOf(companyId);
    return rewritePairs(tx, entries, await tx.clockings.listOfCompany(companyId), await longestShiftOf(tx, companyId));
  });
}

/** The same for one worker, inside a transaction that already holds the company's head. */
export async function rebuildWorkerPairs(tx: Repositories, companyId: number, workerId: number): Promise<number> {
  const entries = await tx.record.entriesOfWorker(companyId, workerId);
  return rewritePairs(tx, entries, await tx.clockings.listOfWorker(workerId), await longestShiftOf(tx, companyId));
}
