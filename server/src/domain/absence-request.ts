// A worker asks for an absence on a day to come, or withdraws one still pending. Each runs in
// one transaction, so two requests for the same day, or for the last day left, end as one.
import type { AbsenceCreateInfo, AbsenceCreated, AbsenceDeleted } from '@fitxem/protocol';
import { Temporal } from 'temporal-polyfill';
import type { Repositories } from '../storage/repositories.js';
import type { Caller } from './caller-access.js';
import { availableDays, calendarEntry, summaryOf } from './holiday-days.js';
import type { Identity } from './identity.js';
import { dayText, freeWeekdays, readDay, scheduleOn, today, zoneOf } from './worker-days.js';

/** Why an absence is not created: the answer's `tipus_err`, with the `message` beside it. */
export const ABSENCE_REFUSAL = {
  data: 'La data no és vàlida',
  tipus: "Aquest tipus d'absència no és de la teva empresa",
  passat: 'Només es pot demanar una absència a partir de demà',
  festiu: 'Aquest dia és festiu a la teva empresa',
  lliure: 'Aquest dia no tens horari de treball',
  repetit: 'Ja tens una absència aquest dia',
  sense_dies: 'No et queden dies de vacances',
} as const;
export type AbsenceRefusal = keyof typeof ABSENCE_REFUSAL;

export type WithdrawRefusal = 'notPending';

export interface AbsenceDeps {
  repos: Repositories;
  identity: Identity;
  now: () => Date;
}

export class AbsenceRequestUseCase {
  constructor(private readonly deps: AbsenceDeps) {}

  async create(worker: Caller, request: AbsenceCreateInfo): Promise<{ answer: AbsenceCreated } | { refused: AbsenceRefusal }> {
    const { repos, identity } = this.deps;
    const company = worker.company ?? (await repos.accounts.findCompany(worker.company_id));
    const day = readDay(request.data, '/');
    if (!company || !day) return { refused: 'data' };
    const typeId = Number(request.tipus_id);
    const type = Number.isSafeInteger(typeId) ? await repos.workerRecords.findType(typeId) : undefined;
    if (!type || type.company_id !== company.id) return { refused: 'tipus' };
    if (Temporal.PlainDate.compare(day, today(this.deps.now(), zoneOf(company))) <= 0) return { refused: 'passat' };
    const text = dayText(day);

    return repos.inTransaction(async (tx) => {
      // The allowance row first: it is what two requests spending the same days wait on.
      const before = await summaryOf(tx, worker.id, day.year, true);
      const [holidays, schedules, standing] = await Promise.all([
        tx.workerRecords.holidaysOf(company.id, text, text),
        tx.workerRecords.schedulesOf(worker.id),
        tx.workerRecords.standingOn(worker.id, text),
      ]);
      if (holidays.length > 0) return { refused: 'festiu' as const };
      if (freeWeekdays(scheduleOn(schedules, text)).includes(day.dayOfWeek % 7)) return { refused: 'lliure' as const };
      if (standing) return { refused: 'repetit' as const };
      if (type.counts_holiday === 1 && availableDays(before) < 1) return { refused: 'sense_dies' as const };
      const absence = await tx.workerRecords.insertPending({
        companyId: company.id,
        workerId: worker.id,
        typeId: type.id,
        day: text,
        createdAt: this.deps.now(),
      });
      if (!absence) return { refused: 'repetit' as const };
      return {
        answer: {
          success: 1 as const,
          absencia: calendarEntry(identity, worker.id, { ...absence, name: type.name, color: type.color }),
          resum_dies: await summaryOf(tx, worker.id, day.year),
        },
      };
    });
  }

  /** The caller was read from the signed absence id, so the absence is the caller's own. */
  async withdraw(worker: Caller, absenceId: number): Promise<{ answer: AbsenceDeleted } | { refused: WithdrawRefusal }> {
    return this.deps.repos.inTransaction(async (tx) => {
      const absence = await tx.workerRecords.findAbsence(absenceId);
      if (!absence || absence.worker_id !== worker.id || !(await tx.workerRecords.deletePending(absenceId, worker.id)))
        return { refused: 'notPending' as const };
      const year = Number(absence.day.slice(0, 4));
      return { answer: { success: 1 as const, resum_dies: await summaryOf(tx, worker.id, year) } };
    });
  }
}
