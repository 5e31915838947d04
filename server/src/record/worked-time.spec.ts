import { describe, expect, it } from 'vitest';
import { entries } from '../../test/record-chain-fixture.js';
import { workedTime } from './worked-time.js';

const at = (seq: number, claimedAt: string | null, receivedAt = '2026-03-02T20:00:00.000Z') => ({
  entry: { ...entries[seq - 1]!, workerId: 3, claimedAt, receivedAt },
  line: seq + 2,
});

describe('worked time', () => {
  it.each([
    [
      'pairs in the order of the claimed time, not of arrival',
      [at(2, '2026-03-02T12:00:00.000Z'), at(3, '2026-03-02T08:00:00.000Z')],
      4,
      null,
    ],
    [
      'an odd clocking left open',
      [at(2, '2026-03-02T08:00:00.000Z'), at(3, '2026-03-02T09:00:00.000Z'), at(4, '2026-03-02T10:00:00.000Z')],
      1,
      4,
    ],
    ['the receipt when no time is claimed', [at(2, '2026-03-02T08:00:00.000Z'), at(3, null, '2026-03-02T10:30:00.000Z')], 2.5, null],
  ])('%s', (_name, items, hours, openSeq) => {
    const [day] = workedTime(items, new Set(), 'Europe/Madrid');
    expect(day!.workedMs).toBe(hours * 3600000);
    expect(day!.unclosed?.seq ?? null).toBe(openSeq);
  });

  it('leaves out voided clockings and void entries, and splits by day in the zone', () => {
    const items = [at(2, '2026-03-02T08:00:00.000Z'), at(3, '2026-03-02T09:00:00.000Z'), at(4, '2026-03-02T23:30:00.000Z'), at(10, null)];
    const days = workedTime(items, new Set([items[1]!.entry.hash]), 'Europe/Madrid');
    // 23:30 UTC is already 3 March in Madrid
    expect(days.map((d) => [d.day, d.pairs, d.unclosed?.seq])).toEqual([
      ['2026-03-02', 0, 2],
      ['2026-03-03', 0, 4],
    ]);
  });
});
