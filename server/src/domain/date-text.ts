// The device sends the wall-clock time of a clocking ("2021-1-9 08:05:03"), with no zone.
// The company's IANA zone turns it into an instant. Zone rules and calendar arithmetic go
// through Temporal (the polyfill until Node ships it), never by hand.
import { DATE_TEXT_FORMAT } from '@fitxem/protocol';
import { Temporal } from 'temporal-polyfill';

export const DEFAULT_TIME_ZONE = 'Europe/Madrid';

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Month and day with or without leading zeros, a space or 'T', optional seconds and
// fraction, and an optional explicit offset ("Z", "+02:00", "+0200"). Temporal's own
// parser wants the ISO form, which the devices don't send.
const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

const validZones = new Map<string, boolean>();

export function isValidTimeZone(timeZone: string): boolean {
  let valid = validZones.get(timeZone);
  if (valid === undefined) {
    try {
      Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(timeZone);
      valid = true;
    } catch {
      valid = false;
    }
    // Zone names come from company settings: few, so the map stays small.
    validZones.set(timeZone, valid);
  }
  return valid;
}

const HOUR = 3_600_000;
// Every UTC offset in use lies within ±14 hours.
const WIDEST_OFFSET = 14 * HOUR;

/** Offsets by zone and UTC hour, each worked out by Temporal once: zone rules are the slow part of a clocking. */
const hourOffsets = new Map<string, Map<number, number | null>>();

function offsetAt(ms: number, timeZone: string): number {
  return Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(timeZone).offsetNanoseconds / 1e6;
}

/**
 * The zone's offset throughout the UTC hour that holds `ms`, or null when it changes
 * within that hour (the caller then asks Temporal). No zone changes twice within an hour,
 * so an hour whose first and last millisecond have one offset has it throughout.
 */
function hourOffset(ms: number, timeZone: string): number | null {
  const hour = Math.floor(ms / HOUR);
  let zone = hourOffsets.get(timeZone);
  if (!zone) hourOffsets.set(timeZone, (zone = new Map()));
  let offset = zone.get(hour);
  if (offset === undefined) {
    const first = offsetAt(hour * HOUR, timeZone);
    offset = first === offsetAt(hour * HOUR + HOUR - 1, timeZone) ? first : null;
    // Clockings fall in a few hours of a few zones; a sweep of old dates can't grow it for ever.
    if (zone.size >= 50_000) zone.clear();
    zone.set(hour, offset);
  }
  return offset;
}

/** The zone's offset when it is the same throughout `from` to `to`; null when it changes between. */
function steadyOffset(from: number, to: number, timeZone: string): number | null {
  const offset = hourOffset(from, timeZone);
  if (offset === null) return null;
  for (let ms = from + HOUR; ms < to + HOUR; ms += HOUR) if (hourOffset(Math.min(ms, to), timeZone) !== offset) return null;
  return offset;
}

function wallParts(wallMs: number): LocalParts {
  const d = new Date(wallMs);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The wall clock of `ms` in `timeZone`. Throws a RangeError for an unknown zone. */
export function localParts(ms: number, timeZone: string = DEFAULT_TIME_ZONE): LocalParts {
  const offset = hourOffset(ms, timeZone);
  if (offset !== null) return wallParts(ms + offset);
  const { year, month, day, hour, minute, second } = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(timeZone);
  return { year, month, day, hour, minute, second };
}

/** A wall-clock time read as if in UTC, epoch ms, or null when no such day or time exists. */
function wallMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number | null {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, reads years 0–99 as themselves.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getUTCDate() === day ? d.getTime() : null;
}

/**
 * The instant of a device date text read in the company's zone, or null when the text is
 * not a real date and time. A text with an explicit offset ("…Z", "…+02:00") keeps it.
 *
 * Daylight-saving changes, as Temporal's "compatible" rule has it:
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
  const wall = wallMs(year, month, day, hour, minute, second);
  if (wall === null) return null;
  if (m[7]) return wall;
  if (m[8]) {
    if (Number(m[9]) > 23 || Number(m[10]) > 59) return null;
    return wall - (m[8] === '-' ? -1 : 1) * (Number(m[9]) * HOUR + Number(m[10]) * 60_000);
  }
  // Away from a zone change (none within the widest offset either side) the wall time has
  // one instant; near one, Temporal settles skipped and repeated times.
  const offset = steadyOffset(wall - WIDEST_OFFSET, wall + WIDEST_OFFSET, timeZone);
  if (offset !== null) return wall - offset;
  return Temporal.PlainDateTime.from({ year, month, day, hour, minute, second }).toZonedDateTime(timeZone, { disambiguation: 'compatible' })
    .epochMilliseconds;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of `ms` in the company's zone. */
export function formatLocalTime(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const t = localParts(ms, timeZone);
  return `${two(t.hour)}:${two(t.minute)}`;
}

const FORMAT_TOKEN = /YYYY|HH|mm|ss|M|D/g;

/** The device's own form of a date text (`DATE_TEXT_FORMAT`, "2021-1-9 08:05:03") for `ms` in the company's zone. */
export function formatDateText(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const t = localParts(ms, timeZone);
  const values: Record<string, string> = {
    YYYY: String(t.year),
    M: String(t.month),
    D: String(t.day),
    HH: two(t.hour),
    mm: two(t.minute),
    ss: two(t.second),
  };
  return DATE_TEXT_FORMAT.replace(FORMAT_TOKEN, (token) => values[token] ?? token);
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
