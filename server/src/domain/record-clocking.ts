import { coordinateText, instantText, sealEntry, type RecordEntry } from '../record/chain.js';
import { readClock } from '../record/device-clock.js';
import type { NewClocking, Pairing } from '../storage/clockings.repository.js';
import type { Repositories } from '../storage/repositories.js';
import type { Clocking } from '../storage/tables.js';
import { computePairs, type TimedClocking } from './clocking.js';

export interface ClockingToRecord extends NewClocking {
  /** The card presented at a terminal, for the record; null for a personal clocking. */
  cardId: number | null;
}

export interface Recorded {
  clocking: Clocking;
  /** The record entry the clocking became; undefined for a replay, which adds none. */
  entry?: RecordEntry;
  /** The same clocking had been recorded before: answer as then. */
  replay: boolean;
}

const timed = (c: Clocking): TimedClocking<number> => ({ id: c.id, madeAt: Date.parse(c.made_at) });

/** The record entry of a clocking received now, chained after `head`. */
function clockingEntry(input: ClockingToRecord, head: { seq: number; hash: string }): RecordEntry {
  const receivedMs = input.receivedAt.getTime();
  return sealEntry(
    {
      companyId: input.companyId,
      entryType: 'clocking',
      workerId: input.workerId,
      kind: input.source,
      cardId: input.cardId,
      claimedText: input.createdAtText,
      claimedAt: instantText(input.madeAt),
      receivedAt: instantText(receivedMs),
      sentBy: input.sentBy,
      latitude: coordinateText(input.latitude),
      longitude: coordinateText(input.longitude),
      ...readClock(input.madeAt, receivedMs),
      targetHash: null,
      authorId: null,
      reason: null,
      consent: null,
    },
    head,
  );
}

/**
 * Appends a clocking to its company's record and stores it in its place among the worker's
 * clockings (by the time it was made, not its arrival), recomputing entries, exits and pairs
 * from there on, in one transaction that holds the company's record head: a company's
 * clockings are recorded one at a time, in the order they are received. A clocking already
 * stored under the same key is not stored again and adds no entry.
 */
export function recordClocking(repos: Repositories, input: ClockingToRecord, longestShiftMs: number): Promise<Recorded> {
  return repos.inTransaction(async ({ clockings, record }) => {
    const head = await record.lockHead(input.companyId);
    const id = await clockings.insertNew({ ...input, recordSeq: head.seq + 1 });
    if (id === undefined) {
      const existing = await clockings.findByKey(input.key);
      if (!existing) throw new Error('a clocking refused as a copy has no original');
      return { clocking: existing, replay: true };
    }
    const entry = clockingEntry(input, head);
    await record.append(entry);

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
    return { clocking, entry, replay: false };
  });
}
