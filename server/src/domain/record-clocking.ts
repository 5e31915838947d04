import type { NewClocking, Pairing } from '../storage/clockings.repository.js';
import type { Repositories } from '../storage/repositories.js';
import type { Clocking } from '../storage/tables.js';
import { computePairs, type TimedClocking } from './clocking.js';

export interface Recorded {
  clocking: Clocking;
  /** The same clocking had been recorded before: answer as then. */
  replay: boolean;
}

const timed = (c: Clocking): TimedClocking<number> => ({ id: c.id, madeAt: Date.parse(c.made_at) });

/**
 * Stores a clocking in its place among the worker's clockings (by the time it was made,
 * not its arrival) and recomputes entries, exits and pairs from there on, in one
 * transaction. A clocking already stored under the same key is not stored again.
 */
export function recordClocking(repos: Repositories, input: NewClocking, longestShiftMs: number): Promise<Recorded> {
  return repos.inTransaction(async ({ clockings }) => {
    await clockings.lockWorker(input.workerId);
    const id = await clockings.insertNew(input);
    if (id === undefined) {
      const existing = await clockings.findByKey(input.key);
      if (!existing) throw new Error('a clocking refused as a copy has no original');
      return { clocking: existing, replay: true };
    }

    // Everything before the new clocking stays as it was; only the pair it falls into, and what follows, can change.
    const madeAt = new Date(input.madeAt).toISOString();
    const previous = await clockings.previousOf(input.workerId, madeAt, id);
    const open = previous?.kind === 'entry' ? previous : undefined;
    const later = await clockings.fromOnward(input.workerId, madeAt, id);

    const { kinds, pairs } = computePairs(later.map(timed), longestShiftMs, { open: open ? timed(open) : null });
    const entryOf = new Map<number, number>();
    const unclosed = new Set<number>();
    for (const p of pairs) {
      if (p.exitId !== null) entryOf.set(p.exitId, p.entryId);
      if (p.unclosed) unclosed.add(p.entryId);
    }

    let clocking: Clocking | undefined;
    for (const row of open ? [open, ...later] : later) {
      const kind = row === open ? 'entry' : (kinds.get(row.id) ?? 'entry');
      const pairing: Pairing = {
        kind,
        entry_id: kind === 'exit' ? (entryOf.get(row.id) ?? null) : null,
        unclosed: kind === 'entry' && unclosed.has(row.id) ? 1 : 0,
      };
      if (row.id === id) clocking = await clockings.setFirstPairing(id, pairing);
      else if (row.kind !== pairing.kind || row.entry_id !== pairing.entry_id || row.unclosed !== pairing.unclosed)
        await clockings.setPairing(row.id, pairing);
    }
    if (!clocking) throw new Error(`clocking ${id} missing from its own recompute`);
    return { clocking, replay: false };
  });
}
