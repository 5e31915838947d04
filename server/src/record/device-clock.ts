// What the server makes of the time a device claims for a clocking, against the time it
// received it. Both are in the record's entry, so anyone can recompute these flags from
// the entry alone (server/RECORD.md, "Device clock").

const MINUTE = 60_000;

/** Received later than this after its claim: the clocking waited in the device's offline queue. */
export const QUEUED_AFTER_MS = MINUTE;
/** A claim further than this from its receipt is flagged with the offset; further in the future, refused. */
export const CLOCK_TOLERANCE_MS = 2 * MINUTE;
/** A queued claim older than this at its receipt is accepted, and flagged stale. */
export const QUEUE_WINDOW_MS = 7 * 24 * 60 * MINUTE;

export interface ClockReading {
  /** Received more than a minute after the time it claims. */
  queued: boolean;
  /** claimed − received, when they are more than two minutes apart; else null. */
  clockOffsetMs: number | null;
  /** Queued, and claimed longer ago than the queue window. */
  stale: boolean;
}

/**
 * The flags of an accepted clocking. A claim in the past is never refused for its age: a
 * queued clocking must not be lost, so an old one is accepted and flagged.
 */
export function readClock(claimedMs: number, receivedMs: number): ClockReading {
  const offset = claimedMs - receivedMs;
  const queued = -offset > QUEUED_AFTER_MS;
  return {
    queued,
    clockOffsetMs: Math.abs(offset) > CLOCK_TOLERANCE_MS ? offset : null,
    stale: queued && -offset > QUEUE_WINDOW_MS,
  };
}

/** A claim further in the future than the tolerance: the device's clock is ahead, and the clocking is refused. */
export function claimsTheFuture(claimedMs: number, receivedMs: number): boolean {
  return claimedMs - receivedMs > CLOCK_TOLERANCE_MS;
}
