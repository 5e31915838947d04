import { derivePairs, type PairView } from '../record/pairs-view.js';
import type { Repositories } from '../storage/repositories.js';
import type { Clocking } from '../storage/tables.js';

/**
 * The pairs the clockings table keeps, as the view the record gives (by entry sequence
 * number), so the two can be compared. A row without its entry throws: the cache can't
 * hold a clocking the record hasn't.
 */
export function cachedPairs(rows: readonly Clocking[]): Map<number, PairView> {
  const seqOf = new Map<number, number>();
  for (const row of rows) {
    if (row.record_seq === null) throw new Error(`clocking ${row.id} has no record entry`);
    seqOf.set(row.id, row.record_seq);
  }
  const view = new Map<number, PairView>();
  for (const row of rows) {
    const entrySeq = row.entry_id === null ? null : (seqOf.get(row.entry_id) ?? null);
    view.set(row.record_seq as number, { workerId: row.worker_id, kind: row.kind, entrySeq, unclosed: row.unclosed === 1 });
  }
  return view;
}

/**
 * Rewrites a company's pairs cache (kind, entry_id, unclosed of its clockings) from the record
 * alone, holding the record's head so no clocking lands meanwhile. Returns how many rows
 * changed: none when the cache was right. What each clocking's sender was told stays.
 */
export function rebuildPairCache(repos: Repositories, companyId: number): Promise<number> {
  return repos.inTransaction(async ({ accounts, clockings, record }) => {
    await record.lockHead(companyId);
    const company = await accounts.findCompany(companyId);
    if (!company) throw new Error(`no company ${companyId}`);
    const view = derivePairs(await record.entriesOf(companyId), company.longest_shift_hours * 3_600_000);
    const rows = await clockings.listOfCompany(companyId);
    if (rows.length !== view.size)
      throw new Error(`the record has ${view.size} clockings of company ${companyId}, the cache ${rows.length}`);
    const idOf = new Map<number, number>();
    for (const row of rows) if (row.record_seq !== null) idOf.set(row.record_seq, row.id);

    let changed = 0;
    for (const row of rows) {
      const pair = row.record_seq === null ? undefined : view.get(row.record_seq);
      if (!pair) throw new Error(`clocking ${row.id} is no clocking of the record`);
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
  });
}
