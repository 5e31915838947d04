// Days of a worker's history and calendar: local days in the company's zone, the schedule in
// force on a day, and hour texts. Calendar arithmetic through Temporal, zone rules through
// date-text.ts.
import { Temporal } from 'temporal-polyfill';
import type { Company } from '../storage/tables.js';
import type { Schedule, SlotRow } from '../storage/worker-records.repository.js';
import { DEFAULT_TIME_ZONE, isValidTimeZone, localParts, parseDateText } from './date-text.js';

export const zoneOf = (company: Pick<Company, 'time_zone'> | undefined): string =>
  company && isValidTimeZone(company.time_zone) ? company.time_zone : DEFAULT_TIME_ZONE;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a plain date. */
export const dayText = (d: Temporal.PlainDate): string => d.toString();

/** The local day ("YYYY-MM-DD") that holds the instant. */
export function localDay(ms: number, timeZone: string): string {
  const t = localParts(ms, timeZone);
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** "YYYY-MM-DDTHH:mm:ss" of the instant in the zone. */
export function localDateTime(ms: number, timeZone: string): string {
  const t = localParts(ms, timeZone);
  return `${t.year}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

export function today(now: Date, timeZone: string): Temporal.PlainDate {
  return Temporal.PlainDate.from(localDay(now.getTime(), timeZone));
}

/** The instant a wall-clock time of a day names in the zone. */
export function wallInstant(day: Temporal.PlainDate, hhmm: string, timeZone: string): number {
  const ms = parseDateText(`${day.year}-${day.month}-${day.day} ${hhmm}:00`, timeZone);
  if (ms === null) throw new Error(`no such time ${day.toString()} ${hhmm}`);
  return ms;
}

/** The day of a "DD-MM-YYYY" or "DD/MM/YYYY" text; null for anything else or no such day. */
export function readDay(text: string, separator: '-' | '/'): Temporal.PlainDate | null {
  const m = (separator === '-' ? /^(\d{1,2})-(\d{1,2})-(\d{4})$/ : /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/).exec(text.trim());
  if (!m) return null;
  const [day, month, year] = m.slice(1).map(Number) as [number, number, number];
  try {
    return Temporal.PlainDate.from({ year, month, day }, { overflow: 'reject' });
  } catch {
    return null;
  }
}

/** 0 Sunday to 6 Saturday. */
export const weekdayOf = (d: Temporal.PlainDate): number => d.dayOfWeek % 7;

/** The schedule in force on the day: the latest one valid from it or before; schedules come earliest first. */
export function scheduleOn(schedules: readonly Schedule[], day: string): Schedule | undefined {
  let found: Schedule | undefined;
  for (const s of schedules) {
    if (s.validFrom > day) break;
    found = s;
  }
  return found;
}

export function slotsOn(schedules: readonly Schedule[], day: Temporal.PlainDate): SlotRow[] {
  const weekday = weekdayOf(day);
  return (scheduleOn(schedules, dayText(day))?.slots ?? []).filter((s) => s.weekday === weekday);
}

/** Seconds a slot lasts on the day, daylight-saving changes included; an end not after the start is the next day's. */
export function slotSeconds(day: Temporal.PlainDate, slot: Pick<SlotRow, 'starts' | 'ends'>, timeZone: string): number {
  const endDay = slot.ends > slot.starts ? day : day.add({ days: 1 });
  return (wallInstant(endDay, slot.ends, timeZone) - wallInstant(day, slot.starts, timeZone)) / 1000;
}

/** The weekdays the schedule leaves without a slot; none without a schedule, which restricts nothing. */
export function freeWeekdays(schedule: Schedule | undefined): number[] {
  if (!schedule) return [];
  const worked = new Set(schedule.slots.map((s) => s.weekday));
  return [0, 1, 2, 3, 4, 5, 6].filter((d) => !worked.has(d));
}

/** "H:MM" of a number of seconds (hours may pass 24), with "-" before a negative one. */
export function hoursText(seconds: number): string {
  const minutes = Math.floor(Math.abs(seconds) / 60);
  const text = `${Math.floor(minutes / 60)}:${two(minutes % 60)}`;
  return seconds < 0 && minutes > 0 ? `-${text}` : text;
}
