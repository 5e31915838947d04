/*
 * Builds a fixed record of sixteen entries for tests to share, and exports of it. Plain specs go
 * through `chain`, which fills in defaults and seals each entry onto the one before, so numbers
 * and hashes follow from array order. The record grows in three parts, each starting from the head
 * of the part before and pointing at hashes already sealed, so their order cannot change.
 */
import { generateKeyPairSync } from 'node:crypto';
import { GENESIS, NO_CORRECTION, sealEntry, type ChainHead, type EntryFields, type RecordEntry } from '../src/record/chain.js';
import { recordCsv, type RecordCsvInput } from '../src/record/export-csv.js';

/** A small record of company 7 (Europe/Madrid, UTC+1 in March): workers 3 and 4, 1–4 March. */
export const COMPANY = 7;
export const ZONE = 'Europe/Madrid';
/**
 * Made anew each time the module loads, so no test can compare a signature with a stored one.
 */
export const signingKey = generateKeyPairSync('ed25519').privateKey;

/**
 * `seq` is left out because the place in the chain decides it.
 */
type Spec = Partial<Omit<EntryFields, 'seq'>> & Pick<EntryFields, 'workerId'>;

/**
 * `more` comes last and can override the rest: entry 13 claims 12:00 but sets its receipt to
 * 12:30.
 */
const clocking = (workerId: number, at: string, more: Partial<EntryFields> = {}): Spec => ({
  workerId,
  claimedAt: at,
  claimedText: at.slice(0, 19).replace('T', ' '),
  receivedAt: at,
  ...more,
});

/**
 * The spec is spread over the defaults, so an explicit null wins: worker 3 gets card 503 unless
 * the spec says `cardId: null`.
 */
function chain(specs: readonly Spec[], after: ChainHead = GENESIS): RecordEntry[] {
  const entries: RecordEntry[] = [];
  let head = after;
  for (const spec of specs) {
    const entry = sealEntry(
      {
        companyId: COMPANY,
        entryType: 'clocking',
        kind: 2,
        cardId: 500 + spec.workerId,
        claimedText: null,
        claimedAt: null,
        receivedAt: '2026-03-01T00:00:00.000Z',
        sentBy: 11,
        latitude: null,
        longitude: null,
        queued: false,
        clockOffsetMs: null,
        stale: false,
        ...NO_CORRECTION,
        ...spec,
      },
      head,
    );
    entries.push(entry);
    head = entry;
  }
  return entries;
}

const base = chain([
  clocking(4, '2026-03-01T08:00:00.000Z'),
  clocking(3, '2026-03-02T07:00:00.000Z', { latitude: '41.3874', longitude: '2.1686', kind: 1, cardId: null }),
  clocking(4, '2026-03-02T08:00:00.000Z'),
  clocking(3, '2026-03-02T11:00:00.000Z'),
  clocking(3, '2026-03-02T12:00:00.000Z'),
  clocking(4, '2026-03-02T16:00:00.000Z'),
  clocking(3, '2026-03-02T16:00:00.000Z'),
  clocking(3, '2026-03-03T07:00:00.000Z'),
  clocking(3, '2026-03-03T07:01:00.000Z'),
]);
/**
 * Entry 9, one minute after entry 8. As the last of `base`, its hash is also where the next part
 * attaches.
 */
const duplicate = base[8]!;

/**
 * Entry 10 voids entry 9, and worker 3 accepts that in entry 16; entry 11 was added by a
 * person with an empty reason (not null).
 */
const corrected = chain(
  [
    {
      workerId: 3,
      entryType: 'void',
      kind: null,
      cardId: null,
      receivedAt: '2026-03-03T09:00:00.000Z',
      targetHash: duplicate.hash,
      authorId: 99,
      reason: 'fitxatge doble, "per error",\nsegona línia',
      consent: 'pending',
    },
    clocking(4, '2026-03-03T07:30:00.000Z', {
      entryType: 'added',
      kind: null,
      cardId: null,
      authorId: 99,
      reason: '',
      consent: 'pending',
    }),
    clocking(3, '2026-03-03T13:30:00.000Z'),
    clocking(4, '2026-03-03T12:00:00.000Z', { receivedAt: '2026-03-03T12:30:00.000Z', queued: true, clockOffsetMs: -1800000 }),
    clocking(3, '2026-03-03T14:00:00.000Z'),
    clocking(4, '2026-03-04T08:00:00.000Z'),
  ],
  { seq: base.length, hash: duplicate.hash },
);

/**
 * Entry 16 needs a chain of its own: it targets the hash of entry 10, known only once `corrected`
 * is sealed.
 */
export const entries: RecordEntry[] = [
  ...base,
  ...corrected,
  ...chain(
    [
      {
        workerId: 3,
        entryType: 'consent',
        kind: null,
        cardId: null,
        receivedAt: '2026-03-04T09:00:00.000Z',
        targetHash: corrected[0]!.hash,
        authorId: 3,
        reason: null,
        consent: 'accepted',
      },
    ],
    corrected.at(-1),
  ),
];

/**
 * All sixteen entries go in, though the default range leaves out 1 and 4 March.
 */
export function exportOf(workerId: number | null, more: Partial<RecordCsvInput> = {}): Uint8Array {
  return recordCsv({
    companyId: COMPANY,
    workerId,
    from: '2026-03-02',
    to: '2026-03-03',
    timeZone: ZONE,
    entries,
    exportedAt: '2026-03-05T10:00:00.000Z',
    privateKey: signingKey,
    ...more,
  });
}
