import { NO_CORRECTION, coordinateText, instantText, sealEntry, type RecordEntry } from '../record/chain.js';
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
      ...NO_CORRECTION,
    },
    head,
  );
}

/** Stands for a new clocking's id until it is stored: above any id the table can hold. */
const NEW_ROW = 2_147_483_647;

/** How many of a worker's later clockings are read at a time while looking for the end of a late one's reach. */
export const LATER_PAGE = 32;

/**
 * The worker's clockings after a new one made at `madeAtMs` that its arrival can change, in
 * order, and the first one it can't (the boundary), if there is one. Entry and exit alternate
 * only across gaps up to the longest shift: a clocking made longer than that after the one
 * before it is an entry whatever came before (an entry that old is left unclosed; after an
 * exit nothing is open). So the boundary, and every clocking after it, stays as it was, and a
 * late clocking reads only up to the first such gap, however long the history behind it.
 */
async function reachOf(
  clockings: Repositories['clockings'],
  workerId: number,
  from: { madeAt: string; id: number },
  madeAtMs: number,
  longestShiftMs: number,
): Promise<{ reach: Clocking[]; boundary?: Clocking }> {
  const reach: Clocking[] = [];
  let last = madeAtMs;
  let cursor = from;
  for (;;) {
    const page = await clockings.after(workerId, cursor.madeAt, cursor.id, LATER_PAGE);
    for (const row of page) {
      const at = Date.parse(row.made_at);
      if (at - last > longestShiftMs) return { reach, boundary: row };
      reach.push(row);
      last = at;
    }
    const tail = page.at(-1);
    if (page.length < LATER_PAGE || !tail) return { reach };
    cursor = { madeAt: tail.made_at, id: tail.id };
  }
}

/**
 * Appends a clocking to its company's record and stores it in its place among the worker's
 * clockings (by the time it was made, not its arrival), recomputing entries, exits and pairs
 * from there up to the first gap longer than the longest shift, in one transaction that holds
 * the company's record head: a company's clockings are recorded one at a time, in the order
 * they are received. A clocking already stored under the same key is not stored again and
 * adds no entry.
 */
export function recordClocking(repos: Repositories, input: ClockingToRecord, longestShiftMs: number): Promise<Recorded> {
  return repos.inTransaction(async ({ clockings, record }) => {
    const head = await record.lockHead(input.companyId);

    // The new clocking is paired before it is stored, so the usual one, made after all the
    // others, is written once. It takes the next id, so among clockings of the same instant
    // it comes last; until stored it goes by the highest id there can be.
    const madeAt = new Date(input.madeAt).toISOString();
    const previous = await clockings.previousOf(input.workerId, madeAt, NEW_ROW);
    const open = previous?.kind === 'entry' ? previous : undefined;
    // Everything before it stays as it was; only the pair it falls into, and what follows up to the boundary, can change.
    const { reach, boundary } = await reachOf(clockings, input.workerId, { madeAt, id: NEW_ROW }, input.madeAt, longestShiftMs);

    // The boundary takes part only to close the pair before it as unclosed.
    const mine = { id: NEW_ROW, madeAt: input.madeAt };
    const { kinds, pairs } = computePairs([mine, ...reach.map(timed), ...(boundary ? [timed(boundary)] : [])], longestShiftMs, {
      open: open ? timed(open) : null,
    });
    const entryOf = new Map<number, number>();
    const unclosed = new Set<number>();
    for (const p of pairs) {
      if (p.exitId !== null) entryOf.set(p.exitId, p.entryId);
      if (p.unclosed) unclosed.add(p.entryId);
    }
    const pairingOf = (rowId: number, id: number): Pairing => {
      const kind = rowId === open?.id ? 'entry' : (kinds.get(rowId) ?? 'entry');
      const entryId = kind === 'exit' ? (entryOf.get(rowId) ?? null) : null;
      return {
        kind,
        entry_id: entryId === NEW_ROW ? id : entryId,
        unclosed: kind === 'entry' && unclosed.has(rowId) ? 1 : 0,
      };
    };

    const clocking = await clockings.insertNew({ ...input, recordSeq: head.seq + 1 }, pairingOf(NEW_ROW, NEW_ROW));
    if (clocking === undefined) {
      const existing = await clockings.findByKey(input.key);
      if (!existing) throw new Error('a clocking refused as a copy has no original');
      return { clocking: existing, replay: true };
    }
    const entry = clockingEntry(input, head);
    await record.append(entry);

    for (const row of open ? [open, ...reach] : reach) {
      const pairing = pairingOf(row.id, clocking.id);
      if (row.kind !== pairing.kind || row.entry_id !== pairing.entry_id || row.unclosed !== pairing.unclosed)
        await clockings.setPairing(row.id, pairing);
    }
    return { clocking, entry, replay: false };
  });
}
