/*
 * Pins down how clockings become entries, exits and pairs, how a clocking gets its idempotency
 * key, and how names and times end up in the greeting. Pairing cases go through a small helper
 * that turns hour offsets into clockings, and often a second one that reduces the result to a
 * string of letters. No database or real clock takes part: times are fixed instants, and the
 * current time is passed in where it matters. The cases share only constants, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LONGEST_SHIFT_MS, clockingKey, computePairs, estatFor, parseDateText, type TimedClocking } from './clocking.js';
import { escapeHtml } from './escape-html.js';
import { greetingHtml } from './greeting.js';

const H = 3_600_000;
const MONDAY_0800 = Date.UTC(2026, 0, 5, 8);

/** Clockings with ids 1, 2, … made at the given hours after Monday 08:00. */
function at(...hours: number[]): TimedClocking<number>[] {
  // Ids follow argument order, not time. Fractions work too: 16 + 1 / H lands one millisecond past
  // sixteen hours.
  return hours.map((h, i) => ({ id: i + 1, madeAt: MONDAY_0800 + h * H }));
}

/** Kinds as letters in the order the clockings were made: "EXE". */
function letters(clockings: readonly TimedClocking<number>[], longest = DEFAULT_LONGEST_SHIFT_MS): string {
  // A Map iterates in insertion order, and computePairs inserts after sorting, so the letters
  // follow time even when the input doesn't.
  return [...computePairs(clockings, longest).kinds.values()].map((k) => (k === 'entry' ? 'E' : 'X')).join('');
}

describe('computePairs', () => {
  // Only the gap to the open entry decides, and a closed pair leaves none open. For 0, 9, 24, 48,
  // 57: 9 closes 0, 24 opens, 48 is 24 hours later and so opens anew, and 57 closes 48, giving
  // EXEEX.
  it.each([
    ['a single clocking', [0], 'E'],
    ['entry and exit', [0, 9], 'EX'],
    ['a second day', [0, 9, 24], 'EXE'],
    ['two days', [0, 9, 24, 33], 'EXEX'],
    ['a lunch break', [0, 4, 5, 9], 'EXEX'],
    ['an entry left open a whole day', [0, 17], 'EE'],
    ['exactly the longest shift still closes', [0, 16], 'EX'],
    ['a millisecond past the longest shift opens anew', [0, 16 + 1 / H], 'EE'],
    ['a forgotten exit, then a normal day', [0, 17, 26], 'EEX'],
    ['a forgotten exit after a closed day', [0, 9, 24, 48, 57], 'EXEEX'],
    ['two clockings in the same second', [0, 0], 'EX'],
  ])('%s', (_name, hours, expected) => {
    expect(letters(at(...hours))).toBe(expected);
  });

  // The rule measures elapsed time and knows nothing of calendar days: eight hours across midnight
  // is an ordinary pair.
  it('closes a night shift from 22:00 to 06:00 next day', () => {
    const start = parseDateText('2026-1-5 22:00:00')!;
    const end = parseDateText('2026-1-6 06:00:00')!;
    const result = computePairs([
      { id: 'in', madeAt: start },
      { id: 'out', madeAt: end },
    ]);
    expect(result.pairs).toEqual([{ entryId: 'in', exitId: 'out', unclosed: false }]);
  });

  it('leaves a pair open past the longest shift unclosed and opens a new one', () => {
    const result = computePairs(at(0, 17, 18));
    expect([...result.kinds]).toEqual([
      [1, 'entry'],
      [2, 'entry'],
      [3, 'exit'],
    ]);
    // The first pair is marked unclosed by the entry that follows it, with no `now` given. The
    // clocking at 18 is one hour after the second entry, so it closes that one and never reaches
    // back to the first.
    expect(result.pairs).toEqual([
      { entryId: 1, exitId: null, unclosed: true },
      { entryId: 2, exitId: 3, unclosed: false },
    ]);
  });

  it('takes the longest shift from the company setting', () => {
    // The same nine hours that make a pair under the default of sixteen exceed a limit of eight,
    // while twenty hours fit within twenty-four.
    expect(letters(at(0, 9), 8 * H)).toBe('EE');
    expect(letters(at(0, 20), 24 * H)).toBe('EX');
  });

  it('places a late clocking by when it was made and recomputes everything after it', () => {
    const received = at(0, 9, 24, 33);
    expect(letters(received)).toBe('EXEX');
    // made at 04:00 on Monday, arrived from an offline queue after the others
    const late = { id: 5, madeAt: MONDAY_0800 + 4 * H };
    // The late clocking is last in the input but second in time. It closes the entry at 0, so 9
    // turns from exit to entry, 24 closes it after 15 hours, and 33 is left open. That pair stays
    // `unclosed: false` because no `now` was passed.
    const result = computePairs([...received, late]);
    expect([...result.kinds]).toEqual([
      [1, 'entry'],
      [5, 'exit'],
      [2, 'entry'],
      [3, 'exit'],
      [4, 'entry'],
    ]);
    expect(result.pairs).toEqual([
      { entryId: 1, exitId: 5, unclosed: false },
      { entryId: 2, exitId: 3, unclosed: false },
      { entryId: 4, exitId: null, unclosed: false },
    ]);
  });

  it('gives the same answer whatever order the clockings come in', () => {
    const ordered = at(0, 9, 24, 48, 57, 58);
    const shuffled = [ordered[3]!, ordered[0]!, ordered[5]!, ordered[1]!, ordered[4]!, ordered[2]!];
    const a = computePairs(ordered);
    const b = computePairs(shuffled);
    // Comparing the maps as arrays makes their iteration order part of the check, not just their
    // contents.
    expect([...b.kinds]).toEqual([...a.kinds]);
    expect(b.pairs).toEqual(a.pairs);
  });

  type TieCase = [string, TimedClocking[], (number | string)[]];
  // With equal times the id alone decides which clocking is the entry. Compared as text, 10 would
  // sort before 9, so numeric ids must be compared as numbers.
  it.each<TieCase>([
    [
      'numeric ids by value',
      [
        { id: 10, madeAt: 0 },
        { id: 9, madeAt: 0 },
      ],
      [9, 10],
    ],
    [
      'text ids as text',
      [
        { id: 'b', madeAt: 0 },
        { id: 'a', madeAt: 0 },
      ],
      ['a', 'b'],
    ],
  ])('breaks ties in time by receipt order: %s', (_name, clockings, order) => {
    const { kinds } = computePairs(clockings);
    expect([...kinds]).toEqual([
      [order[0], 'entry'],
      [order[1], 'exit'],
    ]);
  });

  it.each([
    ['an open entry closed by the first clocking', 2, 'exit'],
    ['an open entry too old for the first clocking', 20, 'entry'],
  ])('continues from a known open entry: %s', (_name, gapHours, first) => {
    const full = at(0, 9, 24, 24 + gapHours, 24 + gapHours + 1);
    const whole = computePairs(full);
    // Only clockings 4 and 5 are passed, with 3 as the open entry. With a gap of 2 hours, 4 closes
    // it; with 20, 4 is a new entry and 3 becomes unclosed.
    const tail = computePairs(full.slice(3), DEFAULT_LONGEST_SHIFT_MS, { open: full[2] });
    expect(tail.kinds.get(4)).toBe(first);
    // The open entry gets no kind of its own in the partial result, but its pair is included.
    // Hence the kinds are compared from the fourth clocking on, and the pairs from the second, the
    // one clocking 3 opened.
    expect([...tail.kinds]).toEqual([...whole.kinds].slice(3));
    expect(tail.pairs).toEqual(whole.pairs.slice(1));
  });

  it.each([
    [10, false],
    [16, false],
    [17, true],
  ])('marks a trailing open entry unclosed once older than the longest shift (+%ih → %s)', (hours, unclosed) => {
    // The open entry was made at hour 10, so `hours` is its age at `now`. At exactly 16 it can
    // still be closed and isn't marked; at 17 it is.
    const now = MONDAY_0800 + (10 + hours) * H;
    const { pairs } = computePairs(at(0, 9, 10), DEFAULT_LONGEST_SHIFT_MS, { now });
    expect(pairs.at(-1)).toEqual({ entryId: 3, exitId: null, unclosed });
  });

  it('answers an empty history with no pairs', () => {
    expect(computePairs([])).toEqual({ kinds: new Map(), pairs: [] });
  });
});

describe('estatFor', () => {
  it.each([
    ['entry', 1],
    ['exit', 0],
  ] as const)('%s → %i', (kind, estat) => {
    expect(estatFor(kind)).toBe(estat);
  });
});

describe('clockingKey', () => {
  // Shadows the outer helper of the same name: here a date text read in Madrid time becomes an
  // instant.
  const at = (text: string) => parseDateText(text, 'Europe/Madrid')!;
  const base = { userId: 12, kind: 2, token: 'tok-A', madeAt: at('2021-1-9 08:05:03') } as const;

  it('is the same for the same clocking sent again, however its time was written', () => {
    const key = clockingKey(base);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(clockingKey({ ...base })).toBe(key);
    expect(clockingKey({ ...base, userId: '12' })).toBe(key);
    // Madrid is one hour ahead of UTC in January, so 08:05:03 there, 07:05:03Z and 09:05:03+02:00
    // are one instant. The key hashes the instant, not the text, so a resend written differently
    // still matches the stored clocking.
    for (const text of ['2021-01-09 08:05:03', '2021-01-09T08:05:03', '2021-01-09T07:05:03Z', '2021-1-9 09:05:03+02:00'])
      expect(clockingKey({ ...base, madeAt: at(text) })).toBe(key);
  });

  // Each case changes a single field, so a key that left that field out would fail here. In the
  // last one, 08:05:03Z is 09:05:03 in Madrid, an hour after the base.
  it.each([
    ['another worker', { userId: 13 }],
    ['another source', { kind: 1 }],
    ['another card', { token: 'tok-B' }],
    ['another second', { madeAt: at('2021-1-9 08:05:04') }],
    ['another day', { madeAt: at('2021-1-19 08:05:03') }],
    ['the same wall time in another zone', { madeAt: at('2021-1-9 08:05:03Z') }],
  ] as const)('differs for %s', (_name, change) => {
    expect(clockingKey({ ...base, ...change })).not.toBe(clockingKey(base));
  });

  it('keeps fields apart, so no split of the same characters collides', () => {
    // Joined with bare commas, both inputs would start 1,2,2,3 and collide. The JSON array quotes
    // each text, which keeps the boundaries.
    const a = clockingKey({ userId: '1', kind: 2, token: '2,3', madeAt: base.madeAt });
    const b = clockingKey({ userId: '1,2', kind: 2, token: '3', madeAt: base.madeAt });
    expect(a).not.toBe(b);
  });

  it('ignores a token on a personal clocking', () => {
    const personal = { userId: 12, kind: 1, madeAt: base.madeAt } as const;
    // If the token counted here, a phone that sent its cached token on one try and not on the next
    // would get two keys for one clocking.
    expect(clockingKey({ ...personal, token: 'stale' })).toBe(clockingKey(personal));
    expect(clockingKey({ ...personal, token: null })).toBe(clockingKey(personal));
  });
});

describe('escapeHtml', () => {
  // Text that already looks escaped is escaped again, so it must go through exactly once. Null and
  // undefined give an empty text, not the words.
  it.each([
    ['Anna', 'Anna'],
    [`<script>alert("x")</script>`, '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    [`O'Brien & Fills`, 'O&#39;Brien &amp; Fills'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe('greetingHtml', () => {
  // Catalan and Spanish take the singular article for the hour 01 but not for 13. A missing or
  // unsupported language falls back to Catalan, and so must "constructor", a name every plain
  // object inherits and a bare property lookup would find.
  it.each([
    ['entry', '08:05', undefined, '<b>Hola, Anna Puig</b><br>Entrada registrada a les 08:05'],
    ['exit', '17:30', 'ca', '<b>Fins aviat, Anna Puig</b><br>Sortida registrada a les 17:30'],
    ['exit', '01:10', 'ca', '<b>Fins aviat, Anna Puig</b><br>Sortida registrada a la 01:10'],
    ['entry', '13:00', 'ca', '<b>Hola, Anna Puig</b><br>Entrada registrada a les 13:00'],
    ['entry', '08:05', 'es', '<b>Hola, Anna Puig</b><br>Entrada registrada a las 08:05'],
    ['exit', '01:10', 'es', '<b>Hasta pronto, Anna Puig</b><br>Salida registrada a la 01:10'],
    ['exit', '17:30', 'en', '<b>Goodbye, Anna Puig</b><br>Clock-out recorded at 17:30'],
    ['entry', '08:05', 'fr', '<b>Hola, Anna Puig</b><br>Entrada registrada a les 08:05'],
    ['entry', '08:05', 'constructor', '<b>Hola, Anna Puig</b><br>Entrada registrada a les 08:05'],
  ] as const)('%s at %s in %s', (kind, time, language, expected) => {
    expect(greetingHtml({ firstName: 'Anna', lastName: 'Puig', kind, time, language })).toBe(expected);
  });

  it('escapes a hostile name', () => {
    const html = greetingHtml({
      firstName: `<img src=x onerror="alert('pwn')">`,
      lastName: 'Puig & <b>Fills</b>',
      kind: 'entry',
      time: '08:05',
    });
    // The bold and line-break tags of the greeting itself stay markup; only what comes from the
    // names is escaped.
    expect(html).toBe(
      '<b>Hola, &lt;img src=x onerror=&quot;alert(&#39;pwn&#39;)&quot;&gt; Puig &amp; &lt;b&gt;Fills&lt;/b&gt;</b>' +
        '<br>Entrada registrada a les 08:05',
    );
  });

  // Names are trimmed and empty ones dropped, so no stray space is left, and with neither name the
  // comma goes too.
  it.each([
    [null, null, '<b>Hola</b>'],
    ['  Anna ', '', '<b>Hola, Anna</b>'],
    ['', 'Puig', '<b>Hola, Puig</b>'],
  ])('greets a worker with missing names (%j %j)', (firstName, lastName, head) => {
    expect(greetingHtml({ firstName, lastName, kind: 'entry', time: '08:05' })).toBe(`${head}<br>Entrada registrada a les 08:05`);
  });
});
