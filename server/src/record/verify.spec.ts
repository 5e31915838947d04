import { generateKeyPairSync } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { entryHash } from './chain.js';
import { publicKeyText, signRecord } from './signature.js';
import { verifyExport } from './verify.js';
import { entries, exportOf, signingKey } from '../../test/record-chain-fixture.js';

const HOUR = 3600000;
const published = publicKeyText(signingKey);
const other = generateKeyPairSync('ed25519').privateKey;
const full = Buffer.from(exportOf(null));
const text = full.toString('utf8');

/** The first line, the CSV records as written (header row first), and the signature line. */
function split(file: string): { first: string; records: string[]; last: string } {
  const first = file.slice(0, file.indexOf('\n') + 1);
  const lastStart = file.lastIndexOf('\n', file.length - 2) + 1;
  const records = (parse(file.slice(first.length, lastStart), { raw: true, record_delimiter: '\n' }) as unknown as { raw: string }[]).map(
    (r) => r.raw,
  );
  return { first, records, last: file.slice(lastStart) };
}

/** Signs the edited text again with the export's own key, so only the chain checks can catch it. */
function resigned(first: string, records: readonly string[]): Buffer {
  const body = Buffer.from(first + records.join(''), 'utf8');
  return Buffer.concat([body, Buffer.from(`# signature=${signRecord(body, signingKey)} key=${published}\n`)]);
}

const replaced = (list: readonly string[], i: number, row: string): string[] => list.map((r, j) => (j === i ? row : r));
const spliced = (list: readonly string[], i: number, remove: number, ...add: string[]): string[] => [
  ...list.slice(0, i),
  ...add,
  ...list.slice(i + remove),
];
const rowIndex = (records: readonly string[], seq: number): number => records.findIndex((r) => r.startsWith(`entry,${seq},`));
const setCell = (row: string, column: number, value: string): string => {
  const cells = row.split(',');
  cells[column] = value;
  return cells.join(',');
};

describe('verifying an export', () => {
  it('passes the untouched export, with the worked time of each worker and day', () => {
    const report = verifyExport(full, { key: published });
    expect(report.problems).toEqual([]);
    expect(report.signature).toMatchObject({ valid: true, keyChecked: true });
    expect(report.ok).toBe(true);
    // The times are checked with the worked time; here, what each day adds up to.
    expect(report.days.map(({ times: _times, ...day }) => day)).toEqual([
      { workerId: 3, day: '2026-03-02', workedMs: 8 * HOUR, pairs: 2, unclosed: null, corrections: [] },
      // entry 9 is voided by entry 10 (accepted by entry 16), so 08:00 to 14:30, then 15:00 left open
      {
        workerId: 3,
        day: '2026-03-03',
        workedMs: 6.5 * HOUR,
        pairs: 1,
        unclosed: { seq: 14, line: 16, at: '2026-03-03T14:00:00.000Z' },
        corrections: [{ seq: 10, entryType: 'void', consent: 'accepted' }],
      },
      { workerId: 4, day: '2026-03-02', workedMs: 8 * HOUR, pairs: 1, unclosed: null, corrections: [] },
      // entry 11 was added by the company, and counts while worker 4 has not answered
      {
        workerId: 4,
        day: '2026-03-03',
        workedMs: 4.5 * HOUR,
        pairs: 1,
        unclosed: null,
        corrections: [{ seq: 11, entryType: 'added', consent: 'pending' }],
      },
    ]);
  });

  it("passes a worker's export, the other workers' entries in between shown only as links", () => {
    const report = verifyExport(exportOf(3), { key: published });
    expect(report.problems).toEqual([]);
    expect(report.ok).toBe(true);
    expect({ entries: report.entries, links: report.links }).toEqual({ entries: 10, links: 5 });
    expect(report.days.map((d) => [d.workerId, d.day, d.workedMs])).toEqual([
      [3, '2026-03-02', 8 * HOUR],
      [3, '2026-03-03', 6.5 * HOUR],
    ]);
    expect(Buffer.from(exportOf(3)).toString()).not.toContain(',4,2,504,');
  });

  it('says when the signature was only checked with the key the file names', () => {
    const report = verifyExport(full);
    expect(report.signature).toMatchObject({ valid: true, keyChecked: false, key: published });
  });

  const { first, records, last } = split(text);
  const at = (seq: number) => rowIndex(records, seq);
  const cases: [string, () => Buffer, { why: string; seq: number | null }][] = [
    [
      'a field changed',
      () => resigned(first, replaced(records, at(5), records[at(5)]!.replace('12:00:00', '12:30:00'))),
      { why: 'hash', seq: 5 },
    ],
    [
      'a field changed and its hash recomputed',
      () => {
        const e = { ...entries[4]!, claimedAt: '2026-03-02T12:30:00.000Z' };
        return resigned(first, replaced(records, at(5), setCell(records[at(5)]!, 3, entryHash(e)).replace('T12:00:00', 'T12:30:00')));
      },
      { why: 'link', seq: 6 },
    ],
    ['an entry removed', () => resigned(first, spliced(records, at(6), 1)), { why: 'sequence', seq: 7 }],
    ['the first entry removed', () => resigned(first, spliced(records, at(2), 1)), { why: 'sequence', seq: 3 }],
    ['the last entry removed', () => resigned(first, spliced(records, at(16), 1)), { why: 'end', seq: 16 }],
    [
      'two entries swapped',
      () => resigned(first, replaced(replaced(records, at(4), records[at(5)]!), at(5), records[at(4)]!)),
      { why: 'sequence', seq: 5 },
    ],
    ['an entry inserted', () => resigned(first, spliced(records, at(7), 0, records[at(7)]!)), { why: 'sequence', seq: 7 }],
    [
      "a voided entry's mark removed",
      () => resigned(first, replaced(records, at(9), records[at(9)]!.replace(/,[0-9a-f]{64}\n$/, ',\n'))),
      { why: 'void-mark', seq: 9 },
    ],
    ['the void entry removed', () => resigned(first, spliced(records, at(10), 1)), { why: 'sequence', seq: 11 }],
    [
      'the void entry and the mark removed',
      () => resigned(first, spliced(replaced(records, at(9), records[at(9)]!.replace(/,[0-9a-f]{64}\n$/, ',\n')), at(10), 1)),
      { why: 'sequence', seq: 11 },
    ],
    [
      'a mark added to an entry nothing voids',
      () => resigned(first, replaced(records, at(8), records[at(8)]!.replace(/,\n$/, `,${'a'.repeat(64)}\n`))),
      { why: 'void-mark', seq: 8 },
    ],
    [
      'an entry of another company',
      () => resigned(first, replaced(records, at(4), setCell(records[at(4)]!, 4, '8'))),
      { why: 'company', seq: 4 },
    ],
    ['the start moved', () => resigned(first.replace('start=1:', 'start=0:'), records), { why: 'start', seq: 2 }],
  ];

  describe.each(cases)('catches %s', (_name, tamper, named) => {
    const file = tamper();
    it('naming the entry, when the file is signed again', () => {
      const report = verifyExport(file, { key: published });
      expect(report.ok).toBe(false);
      expect(report.problems).toContainEqual(expect.objectContaining(named));
    });
    it('by the signature, when it is not', () => {
      const unsigned = Buffer.concat([file.subarray(0, file.lastIndexOf('\n', file.length - 2) + 1), Buffer.from(last)]);
      expect(verifyExport(unsigned).signature.valid).toBe(false);
    });
  });

  it("catches another key's signature: against the known key, or the key the file names", () => {
    const signed = full.subarray(0, full.length - Buffer.byteLength(last));
    const theirs = signRecord(signed, other);
    const withTheirKey = Buffer.concat([signed, Buffer.from(`# signature=${theirs} key=${publicKeyText(other)}\n`)]);
    const withOurKey = Buffer.concat([signed, Buffer.from(`# signature=${theirs} key=${published}\n`)]);
    expect(verifyExport(withTheirKey, { key: published }).signature.valid).toBe(false);
    expect(verifyExport(withTheirKey).signature).toMatchObject({ valid: true, keyChecked: false });
    expect(verifyExport(withOurKey).signature.valid).toBe(false);
    expect(verifyExport(withOurKey).ok).toBe(false);
  });

  // A few thousand verifications: slow on a loaded machine.
  it('catches one byte changed anywhere in the file', { timeout: 120000 }, () => {
    const missed: number[] = [];
    for (let i = 0; i < full.length; i++) {
      const copy = Buffer.from(full);
      copy[i]! ^= 1;
      const report = verifyExport(copy, { key: published });
      if (report.ok || report.signature.valid) missed.push(i);
    }
    expect(missed).toEqual([]);
  });

  it('names the entry whose row a changed byte falls in', () => {
    const row = at(12);
    const from = Buffer.byteLength(first + records.slice(0, row).join(''));
    const to = from + Buffer.byteLength(records[row]!) - 1;
    const line = 2 + records.slice(0, row).join('').split('\n').length - 1;
    for (let i = from; i < to; i++) {
      const copy = Buffer.from(full);
      copy[i]! ^= 1;
      const p = verifyExport(copy).problems[0];
      expect(p?.line, `byte ${i}`).toBe(line);
    }
  });
});
