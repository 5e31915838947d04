/*
 * Checks the reading and writing of wall-clock text from two sides. Fixed tables compare results
 * with instants spelled out in UTC, and the random properties at the end compare the same
 * functions with Temporal itself. Between them, a round trip through 2026 feeds the text written
 * for an instant back to the reader. The offset cache belongs to the tested module and stays
 * filled between tests, so a result must not depend on which hours were looked up earlier.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';
import { canonicalDateText, formatDateText, formatLocalTime, isValidTimeZone, parseDateText } from './date-text.js';

/**
 * Takes months from 1, as the texts do. Date.UTC reads years 0–99 as 19xx, which is why the rows
 * for years 0025 and 0000 use Date.parse instead.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

describe('parseDateText', () => {
  it.each([
    ['2021-1-9 08:05:03', 'Europe/Madrid', utc(2021, 1, 9, 7, 5, 3)],
    ['2021-01-09 08:05:03', 'Europe/Madrid', utc(2021, 1, 9, 7, 5, 3)],
    ['2021-01-09T08:05:03', 'Europe/Madrid', utc(2021, 1, 9, 7, 5, 3)],
    ['2021-01-09T08:05', 'Europe/Madrid', utc(2021, 1, 9, 7, 5, 0)],
    [' 2021-1-9 08:05:03 ', 'Europe/Madrid', utc(2021, 1, 9, 7, 5, 3)],
    ['2021-7-1 00:00:00', 'Europe/Madrid', utc(2021, 6, 30, 22)],
    ['2024-2-29 12:00:00', 'Europe/Madrid', utc(2024, 2, 29, 11)],
    ['2021-12-31 23:59:59', 'Europe/Madrid', utc(2021, 12, 31, 22, 59, 59)],
    // spring 2026: 02:00 CET jumps to 03:00 CEST
    ['2026-3-29 01:59:59', 'Europe/Madrid', utc(2026, 3, 29, 0, 59, 59)],
    ['2026-3-29 02:00:00', 'Europe/Madrid', utc(2026, 3, 29, 1)],
    ['2026-3-29 02:30:00', 'Europe/Madrid', utc(2026, 3, 29, 1, 30)],
    ['2026-3-29 03:00:00', 'Europe/Madrid', utc(2026, 3, 29, 1)],
    // autumn 2026: 03:00 CEST goes back to 02:00 CET; 02:xx happens twice
    ['2026-10-25 01:59:59', 'Europe/Madrid', utc(2026, 10, 24, 23, 59, 59)],
    ['2026-10-25 02:30:00', 'Europe/Madrid', utc(2026, 10, 25, 0, 30)],
    ['2026-10-25 03:00:00', 'Europe/Madrid', utc(2026, 10, 25, 2)],
    ['2021-1-9 08:05:03', 'America/New_York', utc(2021, 1, 9, 13, 5, 3)],
    ['2021-1-9 08:05:03', 'Asia/Kolkata', utc(2021, 1, 9, 2, 35, 3)],
    ['2021-1-9 08:05:03', 'UTC', utc(2021, 1, 9, 8, 5, 3)],
    // an explicit offset wins over the company's zone
    ['2021-01-09T08:05:03Z', 'Europe/Madrid', utc(2021, 1, 9, 8, 5, 3)],
    ['2021-01-09T08:05:03+02:00', 'Europe/Madrid', utc(2021, 1, 9, 6, 5, 3)],
    ['2021-01-09T08:05:03.250-0130', 'Europe/Madrid', utc(2021, 1, 9, 9, 35, 3)],
    // a phone with a broken clock: the year as written, not read as 19xx
    ['0025-3-3 08:00:00', 'UTC', Date.parse('0025-03-03T08:00:00Z')],
    ['0000-2-29 08:00:00', 'UTC', Date.parse('0000-02-29T08:00:00Z')],
  ])('%s in %s', (text, zone, expected) => {
    // A skipped time is read with the offset before the change: 02:30 on 29 March at +1 is 01:30
    // UTC, which clocks show as 03:30. A repeated one takes the earlier offset: 02:30 on 25
    // October at +2 is 00:30 UTC. Fractions are dropped, so 08:05:03.250-0130 gives 09:35:03
    // exactly.
    expect(parseDateText(text, zone)).toBe(expected);
  });

  describe('daylight-saving days elsewhere', () => {
    it.each([
      // New York, spring 2026: 02:00 EST jumps to 03:00 EDT
      ['2026-3-8 01:59:59', 'America/New_York', utc(2026, 3, 8, 6, 59, 59)],
      ['2026-3-8 02:30:00', 'America/New_York', utc(2026, 3, 8, 7, 30)],
      ['2026-3-8 03:00:00', 'America/New_York', utc(2026, 3, 8, 7)],
      // New York, autumn 2026: 02:00 EDT goes back to 01:00 EST; 01:xx happens twice
      ['2026-11-1 01:30:00', 'America/New_York', utc(2026, 11, 1, 5, 30)],
      ['2026-11-1 02:00:00', 'America/New_York', utc(2026, 11, 1, 7)],
      // Sydney runs the other way round: autumn in April, spring in October
      ['2026-4-5 02:30:00', 'Australia/Sydney', utc(2026, 4, 4, 15, 30)],
      ['2026-4-5 03:00:00', 'Australia/Sydney', utc(2026, 4, 4, 17)],
      ['2026-10-4 02:30:00', 'Australia/Sydney', utc(2026, 10, 3, 16, 30)],
      // Lord Howe Island moves its clocks by half an hour
      ['2026-10-4 02:15:00', 'Australia/Lord_Howe', utc(2026, 10, 3, 15, 45)],
    ])('%s in %s', (text, zone, expected) => {
      // The gap need not be an hour: 02:15 on Lord Howe, read at the old +10:30, is 15:45 UTC the
      // day before, and at the new +11 that shows as 02:45.
      expect(parseDateText(text, zone)).toBe(expected);
    });

    it.each([
      ['the spring-forward day', 'Europe/Madrid', '2026-3-29', '2026-3-30', 23],
      ['the fall-back day', 'Europe/Madrid', '2026-10-25', '2026-10-26', 25],
      ['an ordinary day', 'Europe/Madrid', '2026-6-1', '2026-6-2', 24],
      ['the spring-forward day', 'America/New_York', '2026-3-8', '2026-3-9', 23],
      ['the fall-back day', 'America/New_York', '2026-11-1', '2026-11-2', 25],
      ['the spring-forward day', 'Australia/Lord_Howe', '2026-10-4', '2026-10-5', 23.5],
    ])('%s in %s lasts from midnight to midnight the hours its clocks show', (_name, zone, day, next, hours) => {
      // Each midnight must get its own day's offset. Madrid's 29 March starts at 23:00 UTC on the
      // 28th (+1) and ends at 22:00 UTC (+2), hence 23 hours; one offset for both ends would give
      // 24.
      const start = parseDateText(`${day} 00:00:00`, zone)!;
      const end = parseDateText(`${next} 00:00:00`, zone)!;
      expect((end - start) / 3_600_000).toBe(hours);
    });
  });

  it('reads the text in Europe/Madrid by default', () => {
    expect(parseDateText('2021-3-5 14:07:09')).toBe(utc(2021, 3, 5, 13, 7, 9));
  });

  it.each([
    '',
    'abc',
    '2021-1-9',
    '08:05:03',
    '09/01/2021 08:05:03',
    '21-1-9 08:05:03',
    '2021-1-9 08:05:03 x',
    '2021-1-9  08:05:03',
    '2021-13-1 08:00:00',
    '2021-0-9 08:00:00',
    '2021-1-0 08:00:00',
    '2021-4-31 08:00:00',
    '2023-2-29 08:00:00',
    '1900-2-29 08:00:00',
    '2021-1-9 24:00:00',
    '2021-1-9 08:60:00',
    '2021-1-9 08:05:60',
    '2021-1-9 8:5:3',
    '2021-01-09T08:05:03+25:00',
  ])('refuses %j', (text) => {
    // Texts fail at different stages. A missing time, a two-digit year, a doubled space or
    // one-digit minutes don't fit the pattern; 31 April fits it but rolls over to 1 May, so the
    // day no longer matches; an offset of 25 hours is turned down last.
    expect(parseDateText(text, 'Europe/Madrid')).toBeNull();
  });

  it('refuses a value that is not text', () => {
    // The type check has to come before the trim, which would throw on a number.
    expect(parseDateText(20210109 as unknown as string)).toBeNull();
  });

  it('fails loudly on an unknown zone rather than guessing one', () => {
    expect(isValidTimeZone('Europe/Madrid')).toBe(true);
    expect(isValidTimeZone('Europe/Nowhere')).toBe(false);
    // The text must be valid and without an offset here, since the zone is consulted only after
    // both have been checked. Null already means a bad text, so a bad zone has to throw to be told
    // apart.
    expect(() => parseDateText('2021-1-9 08:05:03', 'Europe/Nowhere')).toThrow(RangeError);
  });

  it('reads back every half hour of 2026 that it wrote, the autumn repeat as its first occurrence', () => {
    // Madrid is at +1 on New Year's Eve, so 23:00 UTC is local midnight and the loop covers
    // exactly the local year.
    const start = utc(2025, 12, 31, 23);
    const end = utc(2026, 12, 31, 23);
    for (let ms = start; ms < end; ms += 30 * 60_000) {
      const text = formatDateText(ms, 'Europe/Madrid');
      const back = parseDateText(text, 'Europe/Madrid');
      // During this UTC hour the clocks show 02:xx for the second time. 01:30 UTC is written as
      // 02:30, which reads back as 00:30 UTC, one hour earlier.
      const repeated = ms >= utc(2026, 10, 25, 1) && ms < utc(2026, 10, 25, 2);
      expect(back, text).toBe(repeated ? ms - 3_600_000 : ms);
    }
  });
});

describe('formatting in the company zone', () => {
  it.each([
    [utc(2021, 1, 9, 7, 5, 3), 'Europe/Madrid', '08:05', '2021-1-9 08:05:03'],
    [utc(2021, 6, 30, 22, 0, 0), 'Europe/Madrid', '00:00', '2021-7-1 00:00:00'],
    [utc(2026, 3, 29, 1, 0, 0), 'Europe/Madrid', '03:00', '2026-3-29 03:00:00'],
    [utc(2026, 10, 25, 1, 30, 0), 'Europe/Madrid', '02:30', '2026-10-25 02:30:00'],
    [utc(2021, 12, 31, 23, 59, 59), 'UTC', '23:59', '2021-12-31 23:59:59'],
    [utc(2021, 1, 9, 2, 35, 3), 'Asia/Kolkata', '08:05', '2021-1-9 08:05:03'],
  ])('%i in %s → %s, %s', (ms, zone, time, text) => {
    expect(formatLocalTime(ms, zone)).toBe(time);
    // Text can't tell the two autumn passes apart: 01:30 UTC on 25 October gives the same 02:30 as
    // 00:30 UTC does.
    expect(formatDateText(ms, zone)).toBe(text);
  });
});

describe('canonicalDateText', () => {
  it.each([
    ['2021-1-9 08:05:03', '2021-1-9 08:05:03'],
    ['2021-01-09 08:05:03', '2021-1-9 08:05:03'],
    ['2021-01-09T08:05', '2021-1-9 08:05:00'],
    ['2021-01-09T8:05:03', '2021-1-9 08:05:03'],
    ['2021-01-09T08:05:03Z', null],
    ['2021-2-30 08:05:03', null],
    ['nonsense', null],
  ])('%s → %s', (text, expected) => {
    // A text with an offset names an instant rather than a wall-clock time, so it has no canonical
    // form. Real dates are checked in UTC, where no hour is skipped, so the result depends on no
    // company's zone.
    expect(canonicalDateText(text)).toBe(expected);
  });
});

// Formatting uses one cached offset per UTC hour, and reading uses a shortcut when the offset
// holds for 14 hours either side. Both turn to Temporal when it changes, so these properties guard
// the border between shortcut and fallback.
describe('the zone offsets kept per hour', () => {
  // Half-hour and 45-minute offsets, a 30-minute summer shift, a negative one, changes twice a year.
  const zones = [
    'Europe/Madrid',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Pacific/Chatham',
    'Europe/Dublin',
    'Africa/Casablanca',
    'UTC',
  ];
  const zone = fc.constantFrom(...zones);
  // Starts before 1970 so that negative instants are covered too: their hour must be rounded down,
  // not towards zero. The years keep four digits, as the pattern requires.
  const instant = fc.integer({ min: Date.UTC(1950, 0, 1), max: Date.UTC(2060, 0, 1) });
  /** An instant within a few hours of one of the zone's changes, where the cache must step aside. */
  const nearChange = fc.tuple(zone, instant, fc.integer({ min: -3 * 3_600_000, max: 3 * 3_600_000 })).map(([tz, ms, delta]) => {
    // Null when the zone has no later change, as with UTC; the random instant then stands in for
    // the change.
    const next = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(tz).getTimeZoneTransition('next');
    return [tz, (next?.epochMilliseconds ?? ms) + delta] as const;
  });
  const anywhere = fc.tuple(zone, instant);
  const temporal = (ms: number, tz: string) => Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(tz);

  it('give the wall clock Temporal gives, near a change or not', () => {
    // Random instants alone would seldom land near a change, so half the generators aim there.
    fc.assert(
      fc.property(fc.oneof(anywhere, nearChange), ([tz, ms]) => {
        const t = temporal(ms, tz);
        // The slice cuts any fraction off without rounding, just as the formatter ignores
        // milliseconds.
        expect(formatDateText(ms, tz)).toBe(`${t.year}-${t.month}-${t.day} ${t.toPlainTime().toString().slice(0, 8)}`);
      }),
      { numRuns: 3000 },
    );
  });

  it('read a wall time as Temporal does, skipped and repeated times included', () => {
    fc.assert(
      fc.property(fc.oneof(anywhere, nearChange), ([tz, ms]) => {
        // The text holds whole seconds, so a fraction left here would make the expected instant
        // differ from the one read.
        const wall = temporal(ms, tz).toPlainDateTime().round('second');
        const text = `${wall.year}-${wall.month}-${wall.day} ${wall.toPlainTime().toString().slice(0, 8)}`;
        // The expected value is worked out from the wall time, not taken from `ms`, which may be
        // the second pass of a repeated hour.
        expect(parseDateText(text, tz)).toBe(wall.toZonedDateTime(tz, { disambiguation: 'compatible' }).epochMilliseconds);
        // The same wall time an hour on, which lands in a skipped or repeated hour near a change.
        const later = wall.add({ minutes: 30 });
        // Wall-clock addition knows no zone: 01:45 on 29 March in Madrid becomes 02:15, which
        // doesn't exist there, and both readers must settle it as 01:15 UTC.
        const laterText = `${later.year}-${later.month}-${later.day} ${later.toPlainTime().toString().slice(0, 8)}`;
        expect(parseDateText(laterText, tz)).toBe(later.toZonedDateTime(tz, { disambiguation: 'compatible' }).epochMilliseconds);
      }),
      { numRuns: 3000 },
    );
  });
});
