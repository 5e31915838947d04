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

function zoned(ms: number, timeZone: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(timeZone);
}

/** The wall clock of `ms` in `timeZone`. Throws a RangeError for an unknown zone. */
export function localParts(ms: number, timeZone: string = DEFAULT_TIME_ZONE): LocalParts {
  const { year, month, day, hour, minute, second } = zoned(ms, timeZone);
  return { year, month, day, hour, minute, second };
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
  let wall: Temporal.PlainDateTime;
  try {
    wall = Temporal.PlainDateTime.from({ year, month, day, hour, minute, second }, { overflow: 'reject' });
  } catch {
    return null;
  }
  let zone = timeZone;
  if (m[7]) zone = 'UTC';
  else if (m[8]) {
    if (Number(m[9]) > 23 || Number(m[10]) > 59) return null;
    zone = `${m[8]}${m[9]}:${m[10]}`;
  }
  return wall.toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of `ms` in the company's zone. */
export function formatLocalTime(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const t = zoned(ms, timeZone);
  return `${two(t.hour)}:${two(t.minute)}`;
}

const FORMAT_TOKEN = /YYYY|HH|mm|ss|M|D/g;

/** The device's own form of a date text (`DATE_TEXT_FORMAT`, "2021-1-9 08:05:03") for `ms` in the company's zone. */
export function formatDateText(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const t = zoned(ms, timeZone);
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
