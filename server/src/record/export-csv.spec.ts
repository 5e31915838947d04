/*
 * Checks the rows and the header of the CSV export against a fixture chain, and reads some files
 * back through verifyExport. The first argument of exportOf is the worker, null for all of them,
 * and the second overrides parts of the input.
 */
import { describe, expect, it } from 'vitest';
import { entries, exportOf } from '../../test/record-chain-fixture.js';
import { verifyExport } from './verify.js';

const lines = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8').split('\n');

describe('the CSV export', () => {
  it("shows the other workers' entries of a worker's export only by position and hashes", () => {
    const links = lines(exportOf(3)).filter((l) => l.startsWith('link,'));
    expect(links.map((l) => l.split(',')[1])).toEqual(['3', '6', '11', '13', '15']);
    // A row has 23 columns. A link fills the first four, which leaves 19 empty ones.
    for (const l of links) expect(l).toMatch(/^link,\d+,[0-9a-f]{64},[0-9a-f]{64},{19}$/);
  });

  it('writes an empty text as "" and a null as an empty cell, so each reads back to the same hash', () => {
    const added = lines(exportOf(4)).find((l) => l.startsWith('entry,11,'));
    // The end of the row: author 99, an empty reason, the consent, and an empty voidedBy.
    expect(added).toMatch(/,99,"",pending,$/);
    expect(verifyExport(exportOf(4)).ok).toBe(true);
  });

  it('starts after the entry before its first row and names the company head', () => {
    // Before worker 3's answer, the last entry (4 March) is outside the period.
    const first = lines(exportOf(null, { entries: entries.slice(0, 15) }))[0]!;
    expect(first).toContain(`start=1:${entries[0]!.hash} end=14:${entries[13]!.hash} head=15:${entries[14]!.hash}`);
  });

  it('exports a period without clockings as a signed file with no rows', () => {
    const file = exportOf(3, { from: '2026-03-10', to: '2026-03-11' });
    // The header, the column names, the signature, and the empty text after the last line break.
    expect(lines(file)).toHaveLength(4);
    expect(verifyExport(file)).toMatchObject({ ok: true, entries: 0, days: [] });
  });

  it('refuses to sign a record that does not hold together', () => {
    const broken = entries.map((e) => (e.seq === 6 ? { ...e, workerId: 3 } : e));
    expect(() => exportOf(null, { entries: broken })).toThrow(/entry 6/);
  });
});
