// A worker's year: the own absences, the company's holidays, the weekdays the schedule leaves
// free, the absence types on offer and the day counts.
import type { CalendarAnswer, CalendarRequestInfo } from '@fitxem/protocol';
import { Temporal } from 'temporal-polyfill';
import type { Repositories } from '../storage/repositories.js';
import type { Caller } from './caller-access.js';
import { calendarEntry, summaryOf } from './holiday-days.js';
import type { Identity } from './identity.js';
import { dayText, freeWeekdays, scheduleOn, today, zoneOf } from './worker-days.js';

export type CalendarRefusal = 'noCompany' | 'badYear';
export type CalendarOutcome = { answer: CalendarAnswer } | { refused: CalendarRefusal };

export interface CalendarDeps {
  repos: Repositories;
  identity: Identity;
  now: () => Date;
}

// The app's calendar starts five years back and has no end; a request far past that is no one's.
const YEARS_BACK = 5;
const YEARS_AHEAD = 10;

export class CalendarUseCase {
  constructor(private readonly deps: CalendarDeps) {}

  async year(worker: Caller, request: CalendarRequestInfo): Promise<CalendarOutcome> {
    const { repos, identity } = this.deps;
    const company = worker.company ?? (await repos.accounts.findCompany(worker.company_id));
    if (!company) return { refused: 'noCompany' };
    const todayDate = today(this.deps.now(), zoneOf(company));
    const text = String(request.any).trim();
    const year = Number(text);
    if (!/^\d{4}$/.test(text) || year < todayDate.year - YEARS_BACK || year > todayDate.year + YEARS_AHEAD) return { refused: 'badYear' };

    const first = `${year}-01-01`;
    const last = `${year}-12-31`;
    const [absences, holidays, types, schedules, resum_dies] = await Promise.all([
      repos.workerRecords.absencesOf(worker.id, first, last),
      repos.workerRecords.holidaysOf(company.id, first, last),
      repos.workerRecords.typesOf(company.id),
      repos.workerRecords.schedulesOf(worker.id),
      summaryOf(repos, worker.id, year),
    ]);
    // The free weekdays of the schedule in force today, or at the edge of the year nearest to it.
    const reference = year === todayDate.year ? dayText(todayDate) : year < todayDate.year ? last : first;
    return {
      answer: {
        success: 1,
        cal: {
          dataSource: absences.map((a) => calendarEntry(identity, worker.id, a)),
          mydisabledWeekDays: freeWeekdays(scheduleOn(schedules, reference)),
          dataDisabled: holidays.map((h) => {
            const d = Temporal.PlainDate.from(h.day);
            return { f_Y: d.year, f_M: d.month - 1, f_D: d.day, name: h.name };
          }),
        },
        tipus_absencia: types.map((t) => ({ id: t.id, text: t.name, color: t.color })),
        resum_dies,
      },
    };
  }
}
