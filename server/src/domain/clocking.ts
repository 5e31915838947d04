import { createHash } from 'node:crypto';
import { CLOCKING_KIND, CLOCKING_STATE, type ClockingKind } from '@fitxem/protocol';

export {
  DEFAULT_TIME_ZONE,
  canonicalDateText,
  formatDateText,
  formatLocalTime,
  isValidTimeZone,
  localParts,
  parseDateText,
} from './date-text.js';
export type { LocalParts } from './date-text.js';

/** What a clocking is in its worker's sequence. */
export type PairKind = 'entry' | 'exit';
export type ClockingId = number | string;

/** The company setting's default: an entry older than this is never closed by a later clocking. */
export const DEFAULT_LONGEST_SHIFT_MS = 16 * 3_600_000;

export interface TimedClocking<Id extends ClockingId = ClockingId> {
  id: Id;
  /** When the clocking was made (its `created_at`), in epoch ms. */
  madeAt: number;
}

export interface ClockingPair<Id extends ClockingId = ClockingId> {
  entryId: Id;
  exitId: Id | null;
  /** The entry was left open longer than the longest shift, so nothing closes it any more. */
  unclosed: boolean;
}

export interface PairsResult<Id extends ClockingId = ClockingId> {
  /** Every clocking's kind, iterating in the order the clockings were made. */
  kinds: Map<Id, PairKind>;
  pairs: ClockingPair<Id>[];
}

export interface PairsOptions<Id extends ClockingId = ClockingId> {
  /**
   * The worker's open entry just before the first given clocking, so a caller can recompute
   * from a known point instead of from the whole history. It opens the first pair.
   */
  open?: TimedClocking<Id> | null;
  /** With it, a trailing open entry older than the longest shift is marked unclosed too. */
  now?: number;
}

/**
 * Whether a clocking made at `madeAt` is an entry or an exit, given the worker's open entry.
 * An entry exactly the longest shift old is still closed: the limit is inclusive.
 */
export function classify(open: TimedClocking | null, madeAt: number, longestShiftMs: number = DEFAULT_LONGEST_SHIFT_MS): PairKind {
  return open !== null && madeAt - open.madeAt <= longestShiftMs ? 'exit' : 'entry';
}

/** Ties in `madeAt` go by receipt order: the auto-increment id, or text ids as texts. */
export function compareClockings(a: TimedClocking, b: TimedClocking): number {
  if (a.madeAt !== b.madeAt) return a.madeAt - b.madeAt;
  if (typeof a.id === 'number' && typeof b.id === 'number') return a.id - b.id;
  const x = String(a.id);
  const y = String(b.id);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Entries, exits and pairs of one worker's clockings, in any order: they are sorted by the
 * time they were made, so a clocking that arrives late (from an offline queue) takes its
 * place and everything after it follows from the rule again.
 */
export function computePairs<Id extends ClockingId>(
  clockings: readonly TimedClocking<Id>[],
  longestShiftMs: number = DEFAULT_LONGEST_SHIFT_MS,
  options: PairsOptions<Id> = {},
): PairsResult<Id> {
  const ordered = [...clockings].sort(compareClockings);
  const kinds = new Map<Id, PairKind>();
  const pairs: ClockingPair<Id>[] = [];
  let open: TimedClocking<Id> | null = options.open ?? null;
  let openPair: ClockingPair<Id> | null = null;
  if (open) {
    openPair = { entryId: open.id, exitId: null, unclosed: false };
    pairs.push(openPair);
  }

  for (const clocking of ordered) {
    const kind = classify(open, clocking.madeAt, longestShiftMs);
    kinds.set(clocking.id, kind);
    if (kind === 'exit' && openPair) {
      openPair.exitId = clocking.id;
      open = null;
      openPair = null;
      continue;
    }
    if (openPair) openPair.unclosed = true;
    open = clocking;
    openPair = { entryId: clocking.id, exitId: null, unclosed: false };
    pairs.push(openPair);
  }

  if (open && openPair && options.now !== undefined && options.now - open.madeAt > longestShiftMs) {
    openPair.unclosed = true;
  }
  return { kinds, pairs };
}

/** The answer's `estat_ot`: 1 clocked in, 0 clocked out. */
export function estatFor(kind: PairKind): typeof CLOCKING_STATE.entry | typeof CLOCKING_STATE.exit {
  return kind === 'entry' ? CLOCKING_STATE.entry : CLOCKING_STATE.exit;
}

export interface ClockingKeyInput {
  userId: ClockingId;
  kind: ClockingKind;
  token?: string | null;
  /** The instant the clocking names, epoch ms: not its text, which a device may write several ways. */
  madeAt: number;
}

/**
 * One text per clocking, for a unique index: a queued clocking sent twice (the answer was
 * lost before the phone deleted its row) gives the same key and is stored once, whichever
 * way its time was written. A fixed length hash, so a long card token can't outgrow an
 * index entry. Stored keys are made by this: a change to it needs a migration that makes
 * them again.
 */
export function clockingKey({ userId, kind, token, madeAt }: ClockingKeyInput): string {
  // A personal clocking carries no token; one the caller passes anyway mustn't split the key.
  const cardToken = kind === CLOCKING_KIND.card ? (token ?? '') : '';
  return createHash('sha256')
    .update(JSON.stringify([String(userId), kind, cardToken, madeAt]))
    .digest('hex');
}
