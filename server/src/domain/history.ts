// A worker's clocking history over a period: one day after another, the day's scheduled
// slots, its pairs from the record's pairs view (the clockings cache), and clocked against
// scheduled time. Corrections count as the company made them and are flagged with where the
// worker's consent stands (server/RECORD.md, "Corrections").
import type { CorrectionConsent, Crono, HistoryAnswer, HistoryDay, HistoryRequestInfo, VoidedClocking } from '@fitxem/protocol';
import { Temporal } from 'temporal-polyfill';
import { readCorrections } from '../record/corrections.js';
import { ADDED_SOURCE } from '../storage/clockings.repository.js';
import type { Repositories } from '../storage/repositories.js';
import type { Company } from '../storage/tables.js';
import type { HistoryClocking, Schedule, SlotRow } from '../storage/worker-records.repository.js';
import type { Caller } from './caller-access.js';
import {
  dayText,
  dayIndexAt,
  hoursText,
  timeInDay,
  localDateTime,
  periodDays,
  readDay,
  slotSpan,
  scheduleOn,
  today,
  wallInstant,
  zoneOf,
  type PeriodDay,
} from './worker-days.js';

export type HistoryRefusal = 'noCompany' | 'badPeriod';

export type HistoryOutcome = { answer: HistoryAnswer } | { refused: HistoryRefusal };

export interface HistoryDeps {
  repos: Repositories;
  now: () => Date;
}

/** The days a period may span: from 1 January five years back to a year after today, as the app's calendar offers. */
export function periodIsOffered(from: Temporal.PlainDate, to: Temporal.PlainDate, todayDate: Temporal.PlainDate): boolean {
  const earliest = Temporal.PlainDate.from({ year: todayDate.year - 5, month: 1, day: 1 });
  const latest = todayDate.add({ years: 1 });
  const cmp = Temporal.PlainDate.compare;
  return cmp(from, to) <= 0 && cmp(from, earliest) >= 0 && cmp(to, latest) <= 0;
}

// A pair flagged by two corrections shows the one furthest from settled.
const UNSETTLED: readonly CorrectionConsent[] = ['pending', 'contested', 'accepted'];
const lessSettled = (a: CorrectionConsent | undefined, b: CorrectionConsent | undefined) =>
  a === undefined ? b : b === undefined ? a : UNSETTLED[Math.min(UNSETTLED.indexOf(a), UNSETTLED.indexOf(b))];

/** Consent of each correction of the rows, by its entry's sequence number. */
async function consentsOf(
  repos: Repositories,
  companyId: number,
  rows: readonly HistoryClocking[],
): Promise<Map<number, CorrectionConsent>> {
  const seqs = new Set<number>();
  for (const r of rows) {
    if (r.voided_by !== null) seqs.add(r.voided_by);
    else if (r.source === ADDED_SOURCE && r.record_seq !== null) seqs.add(r.record_seq);
  }
  const out = new Map<number, CorrectionConsent>();
  if (seqs.size === 0) return out;
  const { corrections } = readCorrections(await repos.workerRecords.correctionEntries(companyId, [...seqs]));
  for (const c of corrections.values()) out.set(c.entry.seq, c.consent);
  return out;
}

export interface HistoryInput {
  from: Temporal.PlainDate;
  to: Temporal.PlainDate;
  today: Temporal.PlainDate;
  timeZone: string;
  schedules: readonly Schedule[];
  /** The worker's clockings from the period's start to a longest shift past its end. */
  rows: readonly HistoryClocking[];
  consents: ReadonlyMap<number, CorrectionConsent>;
}

/** The answer for a period, from what was read for it. */
export function buildHistory(input: HistoryInput): HistoryAnswer {
  const { timeZone, consents } = input;
  const period = periodDays(input.from, input.to, timeZone);
  const exitOf = new Map<number, HistoryClocking>();
  // By the index of the period's day: rows come in the order they were made, so each day is found walking on.
  const entriesOn: { row: HistoryClocking; ms: number; local: string }[][] = period.map(() => []);
  const voidedOn: VoidedClocking[][] = period.map(() => []);
  const correctionOf = (r: HistoryClocking) =>
    r.source === ADDED_SOURCE && r.record_seq !== null ? consents.get(r.record_seq) : undefined;
  // An exit falls on its entry's day or a later one.
  const exitText = (ms: number, entryDay: number) => {
    const i = dayIndexAt(period, ms, entryDay);
    return i < 0 ? localDateTime(ms, timeZone) : timeInDay(ms, period[i] as PeriodDay, timeZone);
  };
  let at = 0;
  for (const r of input.rows) {
    if (r.kind === 'exit' && r.entry_id !== null && r.voided_by === null) {
      exitOf.set(r.entry_id, r);
      continue;
    }
    const ms = Date.parse(r.made_at);
    const i = dayIndexAt(period, ms, at);
    if (i < 0) continue;
    at = i;
    const local = timeInDay(ms, period[i] as PeriodDay, timeZone);
    if (r.voided_by !== null) voidedOn[i]?.push({ data: local, correccio: consents.get(r.voided_by) ?? 'pending' });
    else if (r.kind === 'entry') entriesOn[i]?.push({ row: r, ms, local });
  }

  const days: HistoryDay[] = [];
  let scheduledTotal = 0;
  let clockedTotal = 0;
  let differenceTotal = 0;
  // A schedule's slots of each weekday, picked once instead of once a day.
  const picked = new Map<Schedule, SlotRow[][]>();
  const slotsOf = (day: string, weekday: number): SlotRow[] => {
    const schedule = scheduleOn(input.schedules, day);
    if (!schedule) return [];
    let byWeekday = picked.get(schedule);
    if (!byWeekday) picked.set(schedule, (byWeekday = [0, 1, 2, 3, 4, 5, 6].map((w) => schedule.slots.filter((s) => s.weekday === w))));
    return byWeekday[weekday] ?? [];
  };
  const todayText = dayText(input.today);
  for (let i = 0; i + 1 < period.length; i++) {
    const d = period[i] as PeriodDay;
    const day = d.text;
    const slots = slotsOf(day, d.weekday);
    let scheduled = 0;
    for (const s of slots) scheduled += slotSpan(d, period[i + 1] as PeriodDay, s, timeZone);

    let clocked = 0;
    const cronos: Crono[] = [];
    for (const { row: entry, ms: entryMs, local } of entriesOn[i] ?? []) {
      // An entry left open past the longest shift shows open and counts nothing.
      const exit = entry.unclosed ? undefined : exitOf.get(entry.id);
      const correccio = lessSettled(correctionOf(entry), exit && correctionOf(exit));
      const crono: Crono = { data_ini: local, suma: '', finalitzat: 0 };
      if (exit) {
        const exitMs = Date.parse(exit.made_at);
        const seconds = Math.floor((exitMs - entryMs) / 1000);
        clocked += seconds;
        Object.assign(crono, { data_fi: exitText(exitMs, i), suma: hoursText(seconds), finalitzat: 1 });
      }
      if (correccio) crono.correccio = correccio;
      cronos.push(crono);
    }

    const record: HistoryDay = {
      data: day,
      hores_dia: slots.map((s) => ({ ini: s.starts, fi: s.ends })),
      hores_laborals: hoursText(scheduled),
      cronos,
      hores_fitxades: hoursText(clocked),
      format_calculat: '',
    };
    if (cronos.length > 0) record.hores_fitxades_seconds = clocked;
    // A day still to come has no difference yet.
    if (day <= todayText) {
      record.calculat = clocked - scheduled;
      record.format_calculat = hoursText(record.calculat);
      differenceTotal += record.calculat;
    }
    const voided = voidedOn[i];
    if (voided && voided.length > 0) record.anulats = voided;
    days.push(record);
    scheduledTotal += scheduled;
    clockedTotal += clocked;
  }

  return {
    success: 1,
    totals: {
      format_horari: hoursText(scheduledTotal),
      format_fitxat: hoursText(clockedTotal),
      calculat: differenceTotal,
      format_calculat: hoursText(differenceTotal),
    },
    fitxatges: days,
  };
}

export class HistoryUseCase {
  constructor(private readonly deps: HistoryDeps) {}

  async history(worker: Caller, request: HistoryRequestInfo): Promise<HistoryOutcome> {
    const { repos } = this.deps;
    const company: Company | undefined = worker.company ?? (await repos.accounts.findCompany(worker.company_id));
    if (!company) return { refused: 'noCompany' };
    const timeZone = zoneOf(company);
    const from = readDay(request.data_ini, '-');
    const to = readDay(request.data_fi, '-');
    const todayDate = today(this.deps.now(), timeZone);
    if (!from || !to || !periodIsOffered(from, to, todayDate)) return { refused: 'badPeriod' };

    const start = wallInstant(from, '00:00', timeZone);
    const end = wallInstant(to.add({ days: 1 }), '00:00', timeZone) + company.longest_shift_hours * 3_600_000;
    const [schedules, rows] = await Promise.all([
      repos.workerRecords.schedulesOf(worker.id),
      repos.workerRecords.clockingsBetween(worker.id, new Date(start).toISOString(), new Date(end).toISOString()),
    ]);
    const consents = await consentsOf(repos, company.id, rows);
    return { answer: buildHistory({ from, to, today: todayDate, timeZone, schedules, rows, consents }) };
  }
}
