// Entry/exit pairs are a view of the record, never the truth: derived here from the log's
// entries alone. The clockings table keeps the same view as a cache, maintained clocking by
// clocking; `rebuildPairCache` (domain) rewrites that cache from this.
import { computePairs, type PairKind, type TimedClocking } from '../domain/clocking.js';
import type { RecordEntry } from './chain.js';
import { counts, readCorrections } from './corrections.js';

/** What one clocking entry is in its worker's pairs. */
export interface PairView {
  workerId: number;
  kind: PairKind;
  /** For an exit, the sequence number of the entry it closes; else null. */
  entrySeq: number | null;
  /** For an entry, left open longer than the longest shift, so nothing closes it any more. */
  unclosed: boolean;
}

/**
 * Every worker's pairs from a company's entries (in chain order), by each counting clocking
 * entry's sequence number: the clockings received and those a person added, less what a
 * void took back. A correction counts as the company made it while the worker's consent is
 * pending or contested; readers flag it from `readCorrections`. Clockings sort by the time
 * they claim; ties go by the order they were received, which is the sequence number.
 */
export function derivePairs(entries: readonly RecordEntry[], longestShiftMs: number): Map<number, PairView> {
  const corrections = readCorrections(entries);
  const byWorker = new Map<number, TimedClocking<number>[]>();
  for (const e of entries) {
    if (!counts(e, corrections)) continue;
    if (e.claimedAt === null) throw new Error(`clocking entry ${e.seq} claims no time`);
    const list = byWorker.get(e.workerId) ?? [];
    list.push({ id: e.seq, madeAt: Date.parse(e.claimedAt) });
    byWorker.set(e.workerId, list);
  }

  const view = new Map<number, PairView>();
  for (const [workerId, clockings] of byWorker) {
    const { kinds, pairs } = computePairs(clockings, longestShiftMs);
    for (const pair of pairs) {
      view.set(pair.entryId, { workerId, kind: 'entry', entrySeq: null, unclosed: pair.unclosed });
      if (pair.exitId !== null) view.set(pair.exitId, { workerId, kind: 'exit', entrySeq: pair.entryId, unclosed: false });
    }
    for (const [seq, kind] of kinds) if (!view.has(seq)) throw new Error(`entry ${seq} is a ${kind} of no pair`);
  }
  return view;
}
