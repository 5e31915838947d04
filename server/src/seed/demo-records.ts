// The demo company's worker records: schedules, this year's holidays of Catalonia, absence
// types and allowances, absences in each state, and four weeks of past clockings, all
// relative to the day the server first starts, so a first start shows full screens.
import { CLOCKING_KIND, ABSENCE_STATE } from '@fitxem/protocol';
import { Temporal } from 'temporal-polyfill';
import { clockingKey } from '../domain/clocking.js';
import { formatDateText } from '../domain/date-text.js';
import { recordClocking } from '../domain/record-clocking.js';
import { dayText, slotsOn, today, wallInstant, weekdayOf, zoneOf } from '../domain/worker-days.js';
import type { Repositories } from '../storage/repositories.js';
import type { User } from '../storage/tables.js';
import type { SlotRow } from '../storage/worker-records.repository.js';

/**
 * Repeats one day's slots for weekdays 1 to 5, one row per slot: two slots make ten rows, one slot
 * makes five. A weekday without a row counts as not worked.
 */
const weekdays = (slots: [string, string][]): SlotRow[] =>
  [1, 2, 3, 4, 5].flatMap((weekday) => slots.map(([starts, ends]) => ({ weekday, starts, ends })));

const FULL_TIME = weekdays([
  ['09:00', '14:00'],
  ['15:00', '18:00'],
]);
const PART_TIME = weekdays([['09:00', '13:00']]);

/**
 * The key order matters: demoWorkers walks it, and seedDemoRecords varies dates and absences by
 * position, so reordering the entries gives the refused and the medical absences to other workers.
 */
const SCHEDULES: Record<string, SlotRow[]> = {
  'anna@fitxem.test': FULL_TIME,
  'pere@fitxem.test': FULL_TIME,
  'marta@fitxem.test': PART_TIME,
};

export const DEMO_ABSENCE_TYPES = [
  { name: 'Vacances', color: '#3880ff', countsHoliday: true },
  { name: 'Visita mèdica', color: '#2dd36f', countsHoliday: false },
  { name: 'Assumptes personals', color: '#9b59b6', countsHoliday: false },
] as const;

export const DEMO_ALLOWANCE = { granted: 23, transferred: 2 };

/** Easter Sunday of a Gregorian year (the anonymous Gregorian computus). */
function easter(year: number): Temporal.PlainDate {
  // For 2024: a = 10, b = 20, c = 24, d = 5, e = 0, f = 1, g = 6, h = 214 % 30 = 4, i = 6, k = 0,
  // l = 40 % 7 = 5 and m = 0. The sum h + l - 7m + 114 is 123, so month = 3 and day = 30 + 1,
  // which is 31 March.
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return Temporal.PlainDate.from({ year, month, day });
}

/** The public holidays of Catalonia in a year. */
export function catalanHolidays(year: number): { day: string; name: string }[] {
  const on = (month: number, day: number) => dayText(Temporal.PlainDate.from({ year, month, day }));
  const sunday = easter(year);
  const list = [
    { day: on(1, 1), name: 'Any Nou' },
    { day: on(1, 6), name: 'Reis' },
    { day: dayText(sunday.subtract({ days: 2 })), name: 'Divendres Sant' },
    { day: dayText(sunday.add({ days: 1 })), name: 'Dilluns de Pasqua Florida' },
    { day: on(5, 1), name: 'Festa del Treball' },
    { day: on(6, 24), name: 'Sant Joan' },
    { day: on(8, 15), name: "L'Assumpció" },
    { day: on(9, 11), name: 'Diada Nacional de Catalunya' },
    { day: on(10, 12), name: "Festa Nacional d'Espanya" },
    { day: on(11, 1), name: 'Tots Sants' },
    { day: on(12, 6), name: 'Dia de la Constitució' },
    { day: on(12, 8), name: 'La Immaculada' },
    { day: on(12, 25), name: 'Nadal' },
    { day: on(12, 26), name: 'Sant Esteve' },
  ];
  return list.sort((a, b) => (a.day < b.day ? -1 : 1));
}

interface DemoWorker {
  user: User;
  slots: SlotRow[];
}

async function demoWorkers(repos: Repositories, companyId: number): Promise<DemoWorker[]> {
  const out: DemoWorker[] = [];
  for (const [email, slots] of Object.entries(SCHEDULES)) {
    const user = await repos.accounts.findUserByEmail(email);
    // An account that is missing or belongs to another company is left out, and the workers after
    // it move up one position.
    if (user && user.company_id === companyId) out.push({ user, slots });
  }
  return out;
}

/** Working days of a worker's schedule, not holidays, walking from `from` by `step` days. */
function workingDays(from: Temporal.PlainDate, step: 1 | -1, count: number, slots: readonly SlotRow[], holidays: ReadonlySet<string>) {
  const out: Temporal.PlainDate[] = [];
  // The slots must cover at least one weekday: with none, the loop below would find no day to
  // count and keep walking. The start day itself is taken when it qualifies.
  const worked = new Set(slots.map((s) => s.weekday));
  for (let d = from; out.length < count; d = d.add({ days: step })) if (worked.has(weekdayOf(d)) && !holidays.has(dayText(d))) out.push(d);
  return out;
}

/**
 * Schedules, holidays, absence types, allowances and absences of the demo company, for this
 * year and the next (the calendar can be moved on to it).
 */
export async function seedDemoRecords(repos: Repositories, companyId: number, now: Date): Promise<void> {
  const company = await repos.accounts.findCompany(companyId);
  // The day is taken in the company's time zone, not the server's: 23:30 UTC on 31 December is
  // already 1 January in Madrid, which changes both seeded years.
  const t = today(now, zoneOf(company));
  const holidays = new Set<string>();
  // Next year's holidays go into the same set because coming days can cross the year end: seeded
  // on 28 December, the first worker's search starts on 4 January and must pass over the 6th.
  for (const year of [t.year, t.year + 1])
    for (const h of catalanHolidays(year)) {
      await repos.workerRecords.addHoliday(companyId, h.day, h.name);
      holidays.add(h.day);
    }
  const types = [];
  for (const [i, type] of DEMO_ABSENCE_TYPES.entries())
    types.push(await repos.workerRecords.createType(companyId, type.name, type.color, type.countsHoliday, i));
  // Ids are matched to names by position, so this line has to follow the order of
  // DEMO_ABSENCE_TYPES.
  const [vacances, metge, personal] = types as [number, number, number];
  const decider = await repos.accounts.findUserByEmail('empresa@fitxem.test');

  for (const [n, { user, slots }] of (await demoWorkers(repos, companyId)).entries()) {
    // Starting last year puts the schedule in force before the past clockings even in January: on
    // 10 January, four weeks back is 13 December.
    await repos.workerRecords.setSchedule(user.id, `${t.year - 1}-01-01`, slots);
    for (const year of [t.year, t.year + 1]) await repos.workerRecords.setAllowance(user.id, year, DEMO_ALLOWANCE);

    // Past days well before the history's four weeks, and days to come from next week on.
    const past = workingDays(t.subtract({ days: 40 + 7 * n }), -1, 3, slots, holidays);
    const coming = workingDays(t.add({ days: 7 + n }), 1, 2, slots, holidays);
    // A pending absence carries neither decider nor decision time. A decided one names the company
    // account, or null when that account was not found.
    const absence = (day: Temporal.PlainDate, typeId: number, state: number) =>
      repos.workerRecords.insertDecided({
        companyId,
        workerId: user.id,
        typeId,
        day: dayText(day),
        createdAt: now,
        state,
        decidedBy: state === ABSENCE_STATE.pending ? null : (decider?.id ?? null),
        decidedAt: state === ABSENCE_STATE.pending ? null : now,
      });
    // The casts rely on workingDays returning exactly the count asked for. The past days run
    // backwards, so first is the most recent.
    const [first, second, third] = past as [Temporal.PlainDate, Temporal.PlainDate, Temporal.PlainDate];
    const [next, after] = coming as [Temporal.PlainDate, Temporal.PlainDate];
    await absence(first, vacances, ABSENCE_STATE.approved);
    await absence(second, vacances, ABSENCE_STATE.approved);
    // Position 0 gets an approved personal absence, position 1 a refused one and position 2 an
    // approved medical visit.
    await absence(third, n === 2 ? metge : personal, n === 1 ? ABSENCE_STATE.refused : ABSENCE_STATE.approved);
    await absence(next, vacances, ABSENCE_STATE.pending);
    if (n === 0) await absence(after, metge, ABSENCE_STATE.pending);
  }
}

// Minutes off the slot's start and end, by day number: clockings a few minutes either way.
const JITTER = [-4, 2, -1, 5, 0, -3, 3];
/**
 * Cycles through the seven offsets, so the same day number gives the same minutes on every run: 8
 * % 7 = 1 gives 2.
 */
const jitter = (i: number) => JITTER[i % JITTER.length] ?? 0;

/**
 * Four weeks of clockings before today for each demo worker, through the record like any
 * clocking: Anna arrives late once, Pere leaves early once, and Marta misses one day.
 */
export async function seedDemoHistory(repos: Repositories, now: Date): Promise<void> {
  const account = await repos.accounts.findUserByEmail('empresa@fitxem.test');
  const company = account && (await repos.accounts.findCompany(account.company_id));
  if (!company) return;
  const companyId = company.id;
  const timeZone = zoneOf(company);
  const t = today(now, timeZone);
  const from = t.subtract({ days: 28 });
  const holidays = new Set((await repos.workerRecords.holidaysOf(companyId, dayText(from), dayText(t))).map((h) => h.day));
  for (const { user } of await demoWorkers(repos, companyId)) {
    const schedules = await repos.workerRecords.schedulesOf(user.id);
    const absent = new Set((await repos.workerRecords.absencesOf(user.id, dayText(from), dayText(t))).map((a) => a.day));
    let worked = 0;
    // Runs from 28 days ago up to yesterday; today is left out, so no clocking is seeded for a day
    // still under way.
    for (let d = from; Temporal.PlainDate.compare(d, t) < 0; d = d.add({ days: 1 })) {
      const slots = slotsOn(schedules, dayText(d), weekdayOf(d));
      if (slots.length === 0 || holidays.has(dayText(d)) || absent.has(dayText(d))) continue;
      // Counts only days that should be worked, so the exceptions below land on a working day
      // whatever weekday the seed runs. Marta's missed sixth day is counted too and stays a
      // scheduled day without clockings.
      worked += 1;
      if (user.email === 'marta@fitxem.test' && worked === 6) continue;
      for (const [i, slot] of slots.entries()) {
        // On day 1 the 09:00 to 14:00 slot uses offsets 2 and 5, giving 09:02 and 14:05; the
        // afternoon uses -1 and 0, giving 14:59 and 18:00. Offsets stay between -4 and 5 minutes,
        // so the one-hour break never closes up.
        let starts = wallInstant(d, slot.starts, timeZone) + jitter(worked + i) * 60_000;
        let ends = wallInstant(d, slot.ends, timeZone) + jitter(worked + i + 2) * 60_000;
        // Day 3 has offset 5, so this arrival becomes 09:30.
        if (user.email === 'anna@fitxem.test' && worked === 3 && i === 0) starts += 25 * 60_000;
        // Only the last slot of the day is cut short: on day 8 the offset is 0, so 18:00 becomes
        // 17:10.
        if (user.email === 'pere@fitxem.test' && worked === 8 && i === slots.length - 1) ends -= 50 * 60_000;
        // Start and end are awaited in turn, so each worker's clockings enter the record in time
        // order.
        for (const madeAt of [starts, ends]) {
          await recordClocking(
            repos,
            {
              companyId,
              workerId: user.id,
              source: CLOCKING_KIND.personal,
              cardToken: '',
              cardId: null,
              createdAtText: formatDateText(madeAt, timeZone),
              madeAt,
              key: clockingKey({ userId: user.id, kind: CLOCKING_KIND.personal, madeAt }),
              latitude: null,
              longitude: null,
              sentBy: user.id,
              receivedAt: new Date(madeAt + 1_000),
            },
            company.longest_shift_hours * 3_600_000,
          );
        }
      }
    }
  }
}
