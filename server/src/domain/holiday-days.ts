import type { CalendarEntry, DaysSummary } from '@fitxem/protocol';
import type { Repositories } from '../storage/repositories.js';
import type { AbsenceRow } from '../storage/worker-records.repository.js';
import type { Identity } from './identity.js';

/**
 * The counts of a year: days carried over from the year before are spent first. The app adds
 * each pair and takes `dies_traspassats` back out of the available ones, so what it shows is
 * available = granted + transferred − approved − pending.
 */
export function daysSummary(granted: number, transferred: number, approved: number, pending: number): DaysSummary {
  const approvedCarried = Math.min(approved, transferred);
  const pendingCarried = Math.min(pending, transferred - approvedCarried);
  return {
    aprovades: approved - approvedCarried,
    aprovades_acu: approvedCarried,
    pendents: pending - pendingCarried,
    pendents_acu: pendingCarried,
    disponibles: granted + transferred - approved - pending,
    disponibles_acu: transferred,
    dies_traspassats: transferred,
  };
}

/** Days left to ask for: what the app shows as available. */
export const availableDays = (s: DaysSummary): number => s.disponibles + s.disponibles_acu - s.dies_traspassats;

/** The worker's counts of a year; `lock` holds the allowance until the transaction ends. */
export async function summaryOf(repos: Repositories, workerId: number, year: number, lock = false): Promise<DaysSummary> {
  const [allowance, counts] = await Promise.all([
    repos.workerRecords.allowance(workerId, year, { lock }),
    repos.workerRecords.holidayCounts(workerId, year),
  ]);
  return daysSummary(allowance.granted, allowance.transferred, counts.approved, counts.pending);
}

/** An absence as the calendar lists it, its id signed for its worker. */
export function calendarEntry(
  identity: Identity,
  workerId: number,
  row: Pick<AbsenceRow, 'id' | 'day' | 'state' | 'name' | 'color'>,
): CalendarEntry {
  return { id: identity.absenceIdText(row.id, workerId), startDate: row.day, text: row.name, color: row.color, estat: row.state };
}
