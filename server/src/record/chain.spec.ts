/*
 * Pins down the record format and its chain check by building small chains in memory, changing
 * them and comparing the outcome with fixed expectations. Most cases start from field sets made by
 * one helper and sealed one after another by a second, so each entry links to the one before. The
 * canonical text and hashes are first held to literal strings and a separate SHA-256 call, then
 * verifyChain is run on whole, partial, altered and cut chains. No state is shared between cases:
 * each builds its own entries.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  GENESIS,
  GENESIS_HASH,
  NO_CORRECTION,
  canonicalForm,
  coordinateText,
  entryHash,
  instantText,
  sealEntry,
  verifyChain,
  type ChainBreak,
  type EntryFields,
  type RecordEntry,
} from './chain.js';

/**
 * Fields vary with `i` alone, so a chain comes out the same on every run. Even numbers get kind 2,
 * a card and a position; odd ones get kind 1 and nulls, so a chain of two or more covers both
 * shapes. For i = 1 the worker is 11, the claimed text says 08:01 and the instant is 07:01 UTC,
 * received one second later. `i` also serves as the minute, so keep it below 60.
 */
const base = (i: number): Omit<EntryFields, 'seq'> => ({
  companyId: 7,
  entryType: 'clocking',
  workerId: 10 + (i % 3),
  kind: i % 2 === 0 ? 2 : 1,
  cardId: i % 2 === 0 ? 40 + i : null,
  claimedText: `2025-3-3 08:${String(i).padStart(2, '0')}:00`,
  claimedAt: instantText(Date.UTC(2025, 2, 3, 7, i)),
  receivedAt: instantText(Date.UTC(2025, 2, 3, 7, i, 1)),
  sentBy: 3,
  latitude: i % 2 === 0 ? coordinateText(41.39) : null,
  longitude: i % 2 === 0 ? coordinateText(2.17) : null,
  queued: false,
  clockOffsetMs: null,
  stale: false,
  ...NO_CORRECTION,
});

/** A well-formed chain of `n` entries of company 7. */
function chainOf(n: number): RecordEntry[] {
  const out: RecordEntry[] = [];
  let head = GENESIS;
  for (let i = 1; i <= n; i++) {
    const entry = sealEntry(base(i), head);
    out.push(entry);
    // A sealed entry has the `seq` and `hash` of a ChainHead, so it serves directly as the head of
    // the next one. Starting from GENESIS (seq 0) numbers the entries 1 to n.
    head = entry;
  }
  return out;
}

/**
 * Computed apart from entryHash, so the hash test doesn't compare that function with itself.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the canonical form', () => {
  it('lists the format tag and every field in a fixed order, as JSON without spaces', () => {
    const [first] = chainOf(1);
    expect(canonicalForm(first!)).toBe(
      '["fitxem-record/1",7,1,"' +
        GENESIS_HASH +
        '","clocking",11,1,null,"2025-3-3 08:01:00","2025-03-03T07:01:00.000Z","2025-03-03T07:01:01.000Z",3,null,null,false,null,false,null,null,null,null]',
    );
  });

  it('hashes the UTF-8 bytes of the canonical form with SHA-256, in lower-case hex', () => {
    const [first] = chainOf(1);
    expect(first!.hash).toBe(sha(canonicalForm(first!)));
    expect(first!.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('does not depend on the order of the fields in the object', () => {
    const [first] = chainOf(1);
    // String keys keep their insertion order, so this rebuilds the same entry with its fields
    // listed backwards. The hash holds because canonicalForm reads each field by name into a fixed
    // array.
    const reversed = Object.fromEntries(Object.entries(first!).reverse()) as unknown as RecordEntry;
    expect(entryHash(reversed)).toBe(first!.hash);
  });

  it('writes text as JSON does: non-ASCII as itself, quotes and control characters escaped', () => {
    const entry = { ...sealEntry({ ...base(1), reason: 'Sortida "oblidada"\nper l’Anna' }, GENESIS) };
    expect(canonicalForm(entry)).toContain('"Sortida \\"oblidada\\"\\nper l’Anna"');
  });

  it.each<[string, Partial<RecordEntry>]>([
    ['a seq of 0', { seq: 0 }],
    ['a fractional worker id', { workerId: 1.5 }],
    ['an instant without milliseconds', { claimedAt: '2025-03-03T07:01:00Z' }],
    ['an instant with an offset', { receivedAt: '2025-03-03T08:01:00.000+01:00' }],
    ['a position as a number', { latitude: 41.39 as unknown as string }],
    ['a flag as 1', { queued: 1 as unknown as boolean }],
    ['an unknown entry type', { entryType: 'edit' as RecordEntry['entryType'] }],
    ['an upper-case previous hash', { prevHash: 'A'.repeat(64) }],
  ])('refuses %s', (_name, change) => {
    // The change is made after sealing: sealEntry sets `seq` and `prevHash` itself and would
    // overwrite those two. The hash left over from sealing plays no part, as canonicalForm never
    // reads it.
    const [first] = chainOf(1);
    expect(() => canonicalForm({ ...first!, ...change })).toThrow();
  });
});

describe('the test vectors of RECORD.md', () => {
  const common = { companyId: 1, entryType: 'clocking', ...NO_CORRECTION } as const;
  // Literal hashes catch a change that the helper-based cases would follow along with, such as a
  // new field order made in both sealing and checking.
  it('hash as written there', () => {
    const first = sealEntry(
      {
        ...common,
        workerId: 3,
        kind: 2,
        cardId: 1,
        claimedText: '2025-3-3 08:00:00',
        claimedAt: '2025-03-03T07:00:00.000Z',
        receivedAt: '2025-03-03T07:00:01.250Z',
        sentBy: 2,
        latitude: '41.39',
        longitude: '2.17',
        queued: false,
        clockOffsetMs: null,
        stale: false,
      },
      GENESIS,
    );
    expect(first.hash).toBe('fc9738ec83f29472befb081798ba2246bd67311464391cb9f36dd13355cdb290');
    // Sealed on `first`, so it gets seq 2 and the first hash as its previous one. The offset is
    // given, not computed by sealEntry: 07:55 minus 09:10 is −75 minutes, or −4,500,000 ms.
    const second = sealEntry(
      {
        ...common,
        workerId: 4,
        kind: 1,
        cardId: null,
        claimedText: '2025-3-3 08:55:00',
        claimedAt: '2025-03-03T07:55:00.000Z',
        receivedAt: '2025-03-03T09:10:00.000Z',
        sentBy: 4,
        latitude: null,
        longitude: null,
        queued: true,
        clockOffsetMs: -4_500_000,
        stale: false,
      },
      first,
    );
    expect(canonicalForm(second)).toBe(
      '["fitxem-record/1",1,2,"fc9738ec83f29472befb081798ba2246bd67311464391cb9f36dd13355cdb290","clocking",4,1,null,' +
        '"2025-3-3 08:55:00","2025-03-03T07:55:00.000Z","2025-03-03T09:10:00.000Z",4,null,null,true,-4500000,false,null,null,null,null]',
    );
    expect(second.hash).toBe('4d91aa1230049eebd9a639565bd0cd81365b2593ebd779060e7de2f2513d27a1');
  });
});

describe('verifyChain', () => {
  it('accepts an empty chain and a whole one, and gives its head', () => {
    expect(verifyChain([])).toEqual({ ok: true, count: 0, head: GENESIS });
    const entries = chainOf(5);
    expect(verifyChain(entries)).toEqual({ ok: true, count: 5, head: { seq: 5, hash: entries[4]!.hash } });
    expect(verifyChain(entries, { head: { seq: 5, hash: entries[4]!.hash } })).toMatchObject({ ok: true });
  });

  it('checks a part of a chain from the entry before it', () => {
    const entries = chainOf(6);
    // The slice starts at seq 4, which follows entry 3 given as `after`. Without it the check
    // starts from GENESIS and expects seq 1.
    expect(verifyChain(entries.slice(3), { after: entries[2]! })).toMatchObject({ ok: true, count: 3 });
    expect(verifyChain(entries.slice(3))).toMatchObject({ ok: false, seq: 4, why: 'sequence' });
  });

  const rehash = (e: RecordEntry): RecordEntry => ({ ...e, hash: entryHash(e) });

  // `seq` is the number the breaking entry carries, `index` its place in the altered list; they
  // part ways once entries are removed or moved. The expected reason depends on verifyChain's
  // order: company, sequence, link, then the entry's own hash. So a changed company reports
  // 'company', though its hash is wrong too. Rehashing entry 3 makes it pass by itself, and the
  // break shows at entry 4, which still holds the old hash.
  it.each<[string, (entries: RecordEntry[]) => RecordEntry[], { seq: number; index: number; why: ChainBreak }]>([
    [
      'a field changed',
      (es) => es.map((e) => (e.seq === 3 ? { ...e, claimedAt: '2025-03-03T06:00:00.000Z' } : e)),
      { seq: 3, index: 2, why: 'hash' },
    ],
    ['a flag changed', (es) => es.map((e) => (e.seq === 2 ? { ...e, queued: true } : e)), { seq: 2, index: 1, why: 'hash' }],
    [
      'a position added',
      (es) => es.map((e) => (e.seq === 3 ? { ...e, latitude: '41.4', longitude: '2.2' } : e)),
      { seq: 3, index: 2, why: 'hash' },
    ],
    ['its own hash changed', (es) => es.map((e) => (e.seq === 4 ? { ...e, hash: 'f'.repeat(64) } : e)), { seq: 4, index: 3, why: 'hash' }],
    [
      'a field changed and the entry hashed again',
      (es) => es.map((e) => (e.seq === 3 ? rehash({ ...e, workerId: 99 }) : e)),
      { seq: 4, index: 3, why: 'link' },
    ],
    ['an entry removed', (es) => es.filter((e) => e.seq !== 3), { seq: 4, index: 2, why: 'sequence' }],
    ['the first entry removed', (es) => es.slice(1), { seq: 2, index: 0, why: 'sequence' }],
    ['two entries reordered', (es) => [es[0]!, es[2]!, es[1]!, ...es.slice(3)], { seq: 3, index: 1, why: 'sequence' }],
    [
      'two entries swapped with their numbers',
      (es) => [es[0]!, { ...es[2]!, seq: 2 }, { ...es[1]!, seq: 3 }, ...es.slice(3)],
      { seq: 2, index: 1, why: 'link' },
    ],
    [
      'an entry inserted with the next number',
      (es) => [...es.slice(0, 2), sealEntry({ ...base(9), workerId: 12 }, es[1]!), ...es.slice(2)],
      { seq: 3, index: 3, why: 'sequence' },
    ],
    [
      'an entry inserted and those after it renumbered',
      (es) => [...es.slice(0, 2), sealEntry(base(9), es[1]!), ...es.slice(2).map((e) => ({ ...e, seq: e.seq + 1 }))],
      { seq: 4, index: 3, why: 'link' },
    ],
    [
      'an entry of another company',
      (es) => es.map((e) => (e.seq === 2 ? { ...e, companyId: 8 } : e)),
      { seq: 2, index: 1, why: 'company' },
    ],
    [
      'an unreadable instant',
      (es) => es.map((e) => (e.seq === 5 ? { ...e, receivedAt: 'yesterday' } : e)),
      { seq: 5, index: 4, why: 'malformed' },
    ],
  ])('names the first entry that breaks: %s', (_name, tamper, expected) => {
    const check = verifyChain(tamper(chainOf(6)));
    expect(check).toMatchObject({ ok: false, ...expected });
    // The condition only narrows the union so that `detail` can be read; the assertion above has
    // already failed if the check passed.
    if (!check.ok) expect(check.detail).not.toBe('');
  });

  it('catches a cut tail, or entries past the head, against the head the record names', () => {
    const entries = chainOf(6);
    const head = { seq: 6, hash: entries[5]!.hash };
    // Entries 1 to 4 are sound in themselves, so only the named head shows the cut. The reported
    // seq is min(6, 4) + 1 = 5, the first one absent; in the next case min(4, 6) + 1 = 5 is the
    // first one past the head.
    expect(verifyChain(entries.slice(0, 4), { head })).toMatchObject({ ok: false, seq: 5, index: 4, why: 'head' });
    expect(verifyChain(entries, { head: { seq: 4, hash: entries[3]!.hash } })).toMatchObject({ ok: false, seq: 5, index: 4, why: 'head' });
    // The length agrees here, so this case fails on the head's hash alone.
    expect(verifyChain(entries, { head: { seq: 6, hash: 'e'.repeat(64) } })).toMatchObject({ ok: false, why: 'head' });
  });
});
