// The device sends the wall-clock time of a clocking ("2021-1-9 08:05:03"), with no zone.
// The company's IANA zone turns it into an instant; Intl carries the zone rules, so no
// date library is needed on the server.

export const DEFAULT_TIME_ZONE = 'Europe/Madrid';

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

// Month and day with or without leading zeros, a space or 'T', optional seconds and
// fraction, and an optional explicit offset ("Z", "+02:00", "+0200").
const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a DateTimeFormat costs far more than using one: keep one per zone.
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      // With the era, a year before 1 (BC) can be told apart and counted astronomically.
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of `ms` in `timeZone`. Throws a RangeError for an unknown zone. */
export function localParts(ms: number, timeZone: string = DEFAULT_TIME_ZONE): LocalParts {
  const parts: LocalParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  let beforeCommonEra = false;
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type === 'era') beforeCommonEra = part.value === 'BC';
    else if (part.type in parts) parts[part.type as keyof LocalParts] = Number(part.value);
  }
  if (beforeCommonEra) parts.year = 1 - parts.year;
  // Some engines still write midnight as 24 despite h23.
  if (parts.hour === 24) parts.hour = 0;
  return parts;
}

// Date.UTC reads years 0 to 99 as 1900 to 1999; a four-digit year in a date text is meant as written.
function utcWall(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const d = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

function offsetAt(ms: number, timeZone: string): number {
  const p = localParts(ms, timeZone);
  const wall = utcWall(p.year, p.month, p.day, p.hour, p.minute, p.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcWall(year, month + 1, 0)).getUTCDate();
}

/**
 * The instant of a device date text read in the company's zone, or null when the text is
 * not a real date and time. A text with an explicit offset ("…Z", "…+02:00") keeps it.
 *
 * Daylight-saving changes, as the usual "compatible" rule has it:
 * - a time skipped by the spring change (02:30 on a night that jumps 02:00→03:00) moves
 *   forward by the gap, to 03:30 summer time;
 * - a time that occurs twice in autumn (02:30 on a night that goes 03:00→02:00) is the
 *   first occurrence, still in summer time.
 */
export function parseDateText(text: string, timeZone: string = DEFAULT_TIME_ZONE): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [number, number, number, number, number];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const wall = utcWall(year, month, day, hour, minute, second);
  if (m[7]) return wall;
  if (m[8]) {
    const offsetHours = Number(m[9]);
    const offsetMinutes = Number(m[10]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    return m[8] === '+' ? wall - offset : wall + offset;
  }
  return wallToInstant(wall, timeZone);
}

// No zone changes its offset twice within two days, so the offsets a day before and a
// day after the wall time are the only candidates.
function wallToInstant(wall: number, timeZone: string): number {
  if (timeZone === 'UTC') return wall;
  const before = offsetAt(wall - DAY_MS, timeZone);
  const after = offsetAt(wall + DAY_MS, timeZone);
  // The same offset on both sides: no change in between, so the wall time has that offset.
  if (before === after) return wall - before;
  const candidates = [wall - before, wall - after].filter((ms) => offsetAt(ms, timeZone) === wall - ms).sort((a, b) => a - b);
  // Two candidates: the autumn repeat, take the earlier. None: the spring gap, read the
  // time with the offset in force before the change, which lands after the gap.
  return candidates[0] ?? wall - before;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM" of `ms` in the company's zone. */
export function formatLocalTime(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = localParts(ms, timeZone);
  return `${two(p.hour)}:${two(p.minute)}`;
}

/** The device's own form of a date text ("2021-1-9 08:05:03") for `ms` in the company's zone. */
export function formatDateText(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = localParts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/**
 * The device's form of a zone-less date text ("2021-01-09T08:05:03" → "2021-1-9 08:05:03"),
 * so that two spellings of one wall-clock time compare equal; null for anything else.
 */
export function canonicalDateText(text: string): string | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text.trim());
  if (!m || m[7] || m[8] || parseDateText(text, 'UTC') === null) return null;
  const second = m[6] === undefined ? 0 : Number(m[6]);
  return `${Number(m[1])}-${Number(m[2])}-${Number(m[3])} ${two(Number(m[4]))}:${m[5]}:${two(second)}`;
}
