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

export function slotsOn(schedules: readonly Schedule[], day: string, weekday: number): SlotRow[] {
  return (scheduleOn(schedules, day)?.slots ?? []).filter((s) => s.weekday === weekday);
}

/** Seconds a slot lasts on the day, daylight-saving changes included; an end not after the start is the next day's. */
export function slotSeconds(day: Temporal.PlainDate, slot: Pick<SlotRow, 'starts' | 'ends'>, timeZone: string): number {
  const endDay = slot.ends > slot.starts ? day : day.add({ days: 1 });
  return (wallInstant(endDay, slot.ends, timeZone) - wallInstant(day, slot.starts, timeZone)) / 1000;
}

const DAY_MS = 86_400_000;

/** A local day of a period, with the instants it starts and ends in the zone. */
export interface PeriodDay {
  text: string;
  weekday: number;
  start: number;
  end: number;
}

/** The instants from `from` to `to` at which the zone's offset changes. */
function offsetChanges(from: number, to: number, timeZone: string): number[] {
  const out: number[] = [];
  let at = Temporal.Instant.fromEpochMilliseconds(from).toZonedDateTimeISO(timeZone);
  for (;;) {
    const next = at.getTimeZoneTransition('next');
    if (!next || next.epochMilliseconds > to) return out;
    out.push(next.epochMilliseconds);
    at = next;
  }
}

/**
 * The days from `from` to `to` and the one after (a slot may run into it), each with its
 * start and end. A period may span years, and Temporal per day costs more than the rest of a
 * history: days are counted on the proleptic calendar of Date's UTC fields (no zone in that),
 * and each midnight is the one before plus 24 hours, except on a day the zone's offset
 * changes, whose end Temporal settles.
 */
export function periodDays(from: Temporal.PlainDate, to: Temporal.PlainDate, timeZone: string): PeriodDay[] {
  const first = Date.UTC(from.year, from.month - 1, from.day) / DAY_MS;
  const last = Date.UTC(to.year, to.month - 1, to.day) / DAY_MS + 1;
  let start = wallInstant(from, '00:00', timeZone);
  // Two days of slack: no offset moves a midnight by a whole day.
  const changes = offsetChanges(start, start + (last - first + 2) * DAY_MS, timeZone);
  let c = 0;
  const days: PeriodDay[] = [];
  for (let n = first; n <= last; n++) {
    const day = new Date(n * DAY_MS);
    let end = start + DAY_MS;
    if (c < changes.length && (changes[c] as number) <= end) {
      end = wallInstant(Temporal.PlainDate.from(new Date((n + 1) * DAY_MS).toISOString().slice(0, 10)), '00:00', timeZone);
      while (c < changes.length && (changes[c] as number) <= end) c++;
    }
    const text = `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`;
    days.push({ text, weekday: day.getUTCDay(), start, end });
    start = end;
  }
  return days;
}

/** The index of the day of `days` that holds the instant, looking from `from` on; -1 past the last. */
export function dayIndexAt(days: readonly PeriodDay[], ms: number, from = 0): number {
  for (let i = Math.max(0, from); i < days.length; i++)
    if (ms < (days[i] as PeriodDay).end) return ms >= (days[i] as PeriodDay).start ? i : -1;
  return -1;
}

/** "YYYY-MM-DDTHH:mm:ss" of an instant of the day: clock arithmetic on a day of 24 hours, the zone's rules on another. */
export function timeInDay(ms: number, day: PeriodDay, timeZone: string): string {
  if (day.end - day.start !== DAY_MS) return localDateTime(ms, timeZone);
  const s = Math.floor((ms - day.start) / 1000);
  return `${day.text}T${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Seconds a slot lasts on `day` (`next` the day after): by the wall clock unless a day it touches is not 24 hours long. */
export function slotSpan(day: PeriodDay, next: PeriodDay, slot: Pick<SlotRow, 'starts' | 'ends'>, timeZone: string): number {
  if (day.end - day.start === DAY_MS && next.end - next.start === DAY_MS) {
    const starts = minutesOf(slot.starts);
    const ends = minutesOf(slot.ends);
    return ((ends > starts ? ends : ends + 1440) - starts) * 60;
  }
  return slotSeconds(Temporal.PlainDate.from(day.text), slot, timeZone);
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
