import { GENESIS, NO_CORRECTION, coordinateText, instantText, sealEntry, type ChainHead } from '../../server/src/record/chain.js';

/**
 * Microseconds the record chain adds to one clocking: sealing an entry (its canonical form
 * and SHA-256), timed in this process over many entries shaped like the server's.
 */
export function sealMicroseconds(entries = 50_000): number {
  const base = Date.now();
  let head: ChainHead = GENESIS;
  const seal = (i: number) => {
    const entry = sealEntry(
      {
        companyId: 1 + (i % 40),
        entryType: 'clocking',
        workerId: 100 + (i % 1000),
        kind: 2,
        cardId: 100 + (i % 1000),
        claimedText: '2026-12-23 14:20:01',
        claimedAt: instantText(base + i * 1000),
        receivedAt: instantText(base + i * 1000 + 15),
        sentBy: 7,
        latitude: coordinateText(41.39),
        longitude: coordinateText(2.17),
        queued: false,
        clockOffsetMs: null,
        stale: false,
        ...NO_CORRECTION,
      },
      head,
    );
    head = { seq: entry.seq, hash: entry.hash };
  };
  for (let i = 0; i < 5_000; i++) seal(i);
  const t0 = performance.now();
  for (let i = 0; i < entries; i++) seal(i);
  return ((performance.now() - t0) * 1000) / entries;
}
