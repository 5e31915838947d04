/*
 * Checks how workedTime pairs clockings, picks their times and groups them by local day. Entries
 * come from a shared chain fixture with worker and times replaced, and pass through
 * readCorrections where voids and consents matter.
 */
import { describe, expect, it } from 'vitest';
import { entries } from '../../test/record-chain-fixture.js';
import { readCorrections } from './corrections.js';
import { workedTime } from './worked-time.js';

/**
 * Entry n sits at index n - 1. Its hash and target hash stay as in the fixture, so voids still
 * find their targets although the times differ. The line is n + 2 because two lines precede the
 * first entry.
 */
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
    const [day] = workedTime(items, readCorrections([]), 'Europe/Madrid');
    expect(day!.workedMs).toBe(hours * 3600000);
    expect(day!.unclosed?.seq ?? null).toBe(openSeq);
    // The texts share one ISO format, so a plain sort puts them in time order.
    expect(day!.times).toEqual(items.map((i) => i.entry.claimedAt ?? i.entry.receivedAt).sort());
  });

  it('leaves out voided clockings, void and answer entries, lists the corrections of a day, and splits by day in the zone', () => {
    // Entry 10 voids entry 9 and entry 16 accepts that; entry 11 is added, pending.
    const items = [
      at(2, '2026-03-02T08:00:00.000Z'),
      at(3, '2026-03-02T09:00:00.000Z'),
      at(4, '2026-03-02T23:30:00.000Z'),
      at(9, '2026-03-02T09:30:00.000Z'),
      at(10, null),
      at(11, '2026-03-02T10:00:00.000Z'),
      at(16, null),
    ];
    // Without entry 9, the first day holds entries 2, 3 and 11: one pair, with 11 left open.
    const days = workedTime(items, readCorrections(items.map((i) => i.entry)), 'Europe/Madrid');
    // 23:30 UTC is already 3 March in Madrid
    expect(days.map((d) => [d.day, d.pairs, d.unclosed?.seq ?? null, d.corrections])).toEqual([
      [
        '2026-03-02',
        1,
        11,
        [
          { seq: 10, entryType: 'void', consent: 'accepted' },
          { seq: 11, entryType: 'added', consent: 'pending' },
        ],
      ],
      ['2026-03-03', 0, 4, []],
    ]);
  });
});
