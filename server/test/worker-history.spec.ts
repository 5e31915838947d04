/*
 * Checks what a worker's clocking history answers for a period: scheduled and clocked hours per
 * day, the pairs behind them, totals, corrections and refusals. Outside the plain hour-text table,
 * the cases repeat for each engine, with a newly started harness and a clock fixed at NOW. Setup
 * stores one worker with two schedules. Tests then send clockings by phone, ask for the history
 * through the same request path, and compare the answer day by day. Clockings must go in before
 * the history is asked for, since each answer is a snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GROUP, HistoryDaysSchema, HistoryTotalsSchema, readAnswer, type HistoryAnswer, type HistoryDay } from '@fitxem/protocol';
import { CorrectionsUseCase } from '../src/domain/corrections.js';
import { hoursText } from '../src/domain/worker-days.js';
import type { SlotRow } from '../src/storage/worker-records.repository.js';
import { clockingCalls } from './clocking-calls.js';
import { ENGINES } from './engines.js';
import { startHarness, type Harness } from './harness.js';

// Wednesday 2 April 2025, 12:00 in Barcelona (summer time since Sunday 30 March).
const NOW = new Date('2025-04-02T10:00:00.000Z');
const NURIA = 'nuria@fitxem.test';

/**
 * Repeats the slots for Monday (1) to Friday (5), so two slots give ten rows.
 */
const weekdays = (slots: [string, string][]): SlotRow[] =>
  [1, 2, 3, 4, 5].flatMap((weekday) => slots.map(([starts, ends]) => ({ weekday, starts, ends })));
/**
 * Ends before it starts, so it runs past midnight into Sunday, yet it belongs to Saturday alone.
 */
const SATURDAY_NIGHT: SlotRow = { weekday: 6, starts: '22:00', ends: '06:00' };

describe('hour texts', () => {
  // Seconds are cut toward zero, not rounded: 59 reads 0:00, and -30 also reads 0:00 without a
  // minus sign. Hours run on past 24.
  it.each([
    [0, '0:00'],
    [59, '0:00'],
    [5 * 3600 + 7 * 60, '5:07'],
    [39 * 3600, '39:00'],
    [-(3 * 3600 + 10 * 60), '-3:10'],
    [-30, '0:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(hoursText(seconds)).toBe(text);
  });
});

describe.each(ENGINES)('the clocking history on %s', (engine) => {
  let h: Harness;
  let workerId: number;
  beforeEach(async () => {
    h = await startHarness({ engine, now: () => NOW });
    const company = await user('empresa@fitxem.test');
    workerId = await h.repos.accounts.createUser({
      company_id: company.company_id,
      email: NURIA,
      password_hash: 'x',
      group_id: GROUP.worker,
      first_name: 'Núria',
      last_name: 'Camps',
    });
    // Full time with a Saturday night shift; part time from Thursday 27 March on.
    const full = weekdays([
      ['09:00', '14:00'],
      ['15:00', '18:00'],
    ]);
    await h.repos.workerRecords.setSchedule(workerId, '2025-01-01', [...full, SATURDAY_NIGHT]);
    // A later schedule replaces the whole earlier one from its date on, so the Saturday night has
    // to be given again. 24 to 26 March still follow the first schedule.
    await h.repos.workerRecords.setSchedule(workerId, '2025-03-27', [...weekdays([['09:00', '13:00']]), SATURDAY_NIGHT]);
  });
  afterEach(async () => {
    await h.close();
  });

  // Passes a getter, because h is only assigned in beforeEach, after this line has run.
  const { user, ids, send, byPhone } = clockingCalls(() => h);
  // The period goes out as day-month-year, while the days in the answer read year-month-day.
  const history = async (from: string, to: string, email = NURIA) =>
    send('/ws/2/fitxatges', { ...(await ids(email)), data_ini: from, data_fi: to });
  // Sends one clocking at a time, so they are stored in the order given, and stops at the first
  // one refused.
  const clock = async (...texts: string[]) => {
    for (const t of texts) expect(await byPhone(NURIA, t)).toMatchObject({ success: 1 });
  };
  const dayOf = (answer: Record<string, unknown>, day: string) => (answer['fitxatges'] as HistoryDay[]).find((d) => d.data === day)!;

  describe('a week that crosses the change to summer time', () => {
    let week: HistoryAnswer;
    beforeEach(async () => {
      await clock(
        '2025-3-24 09:00:00',
        '2025-3-24 14:00:00',
        '2025-3-24 15:00:00',
        '2025-3-24 18:30:00',
        '2025-3-25 09:10:00',
        '2025-3-25 14:00:00',
        '2025-3-26 22:00:00',
        '2025-3-27 02:00:00',
        '2025-3-28 08:00:00',
        '2025-3-29 22:00:00',
        '2025-3-30 06:00:00',
      );
      week = (await history('24-03-2025', '30-03-2025')) as unknown as HistoryAnswer;
    });

    it('has one day per day of the period, in order, each with the slots of the schedule valid on it', () => {
      expect(week.success).toBe(1);
      // In the shape the app reads.
      expect(readAnswer(HistoryDaysSchema, week.fitxatges)).not.toBeNull();
      expect(readAnswer(HistoryTotalsSchema, week.totals)).not.toBeNull();
      // Sunday 30 March stays in the list with no slots, and the night slot shows only under the
      // Saturday it starts on.
      expect(week.fitxatges.map((d) => [d.data, d.hores_dia.map((s) => `${s.ini}-${s.fi}`)])).toEqual([
        ['2025-03-24', ['09:00-14:00', '15:00-18:00']],
        ['2025-03-25', ['09:00-14:00', '15:00-18:00']],
        ['2025-03-26', ['09:00-14:00', '15:00-18:00']],
        ['2025-03-27', ['09:00-13:00']],
        ['2025-03-28', ['09:00-13:00']],
        ['2025-03-29', ['22:00-06:00']],
        ['2025-03-30', []],
      ]);
    });

    // The difference is clocked minus scheduled. On 25 March, 09:10 to 14:00 gives 4:50, and 4:50
    // - 8:00 = -3:10. On the 29th the clocks jump from 02:00 to 03:00, so 22:00 to 06:00 lasts 7
    // hours, both as scheduled and as clocked.
    it.each([
      ['two closed pairs, more than scheduled', '2025-03-24', '8:00', '8:30', 1800, '0:30'],
      ['a late arrival and no afternoon', '2025-03-25', '8:00', '4:50', -(3 * 3600 + 10 * 60), '-3:10'],
      ['a pair past midnight, on the day it started', '2025-03-26', '8:00', '4:00', -4 * 3600, '-4:00'],
      ['only the exit of the night before', '2025-03-27', '4:00', '0:00', -4 * 3600, '-4:00'],
      ['an entry left open past the longest shift', '2025-03-28', '4:00', '0:00', -4 * 3600, '-4:00'],
      ['a night shift over the hour the clocks skip', '2025-03-29', '7:00', '7:00', 0, '0:00'],
      ['a free day', '2025-03-30', '0:00', '0:00', 0, '0:00'],
    ])('%s: %s', (_, day, scheduled, clocked, calculat, difference) => {
      expect(dayOf(week as never, day)).toMatchObject({
        hores_laborals: scheduled,
        hores_fitxades: clocked,
        calculat,
        format_calculat: difference,
      });
    });

    // A pair is listed under the day of its entry, so 27 March has none although its 02:00 exit
    // fell on that day. An open pair has no end, an empty sum and finalitzat 0.
    it.each([
      [
        '2025-03-24',
        [
          ['2025-03-24T09:00:00', '2025-03-24T14:00:00', '5:00', 1],
          ['2025-03-24T15:00:00', '2025-03-24T18:30:00', '3:30', 1],
        ],
      ],
      ['2025-03-26', [['2025-03-26T22:00:00', '2025-03-27T02:00:00', '4:00', 1]]],
      ['2025-03-27', []],
      ['2025-03-28', [['2025-03-28T08:00:00', undefined, '', 0]]],
      ['2025-03-29', [['2025-03-29T22:00:00', '2025-03-30T06:00:00', '7:00', 1]]],
    ])('pairs of %s', (day, pairs) => {
      const d = dayOf(week as never, day);
      expect(d.cronos).toEqual(
        pairs.map(([data_ini, data_fi, suma, finalitzat]) => ({ data_ini, ...(data_fi ? { data_fi } : {}), suma, finalitzat })),
      );
      // An open pair is enough for the seconds to be present, as on 28 March; they are absent only
      // on a day without pairs.
      expect(d.hores_fitxades_seconds !== undefined).toBe(pairs.length > 0);
    });

    it('totals the week, hours past 24, with the sign of the difference', () => {
      // Scheduled: 8 + 8 + 8 + 4 + 4 + 7 + 0 = 39 hours. Clocked: 8:30 + 4:50 + 4:00 + 7:00 =
      // 24:20. The open pair of 28 March adds nothing.
      expect(week.totals).toEqual({
        format_horari: '39:00',
        format_fitxat: '24:20',
        calculat: -(14 * 3600 + 40 * 60),
        format_calculat: '-14:40',
      });
    });
  });

  it('shows today open while clocked in, and no difference for a day to come', async () => {
    await clock('2025-4-2 09:00:00');
    const answer = await history('02-04-2025', '03-04-2025');
    // Three hours have passed since 09:00, but an open pair counts for nothing yet, so the full
    // four scheduled hours are still owed.
    expect(dayOf(answer, '2025-04-02')).toMatchObject({
      cronos: [{ data_ini: '2025-04-02T09:00:00', suma: '', finalitzat: 0 }],
      calculat: -4 * 3600,
    });
    // toMatchObject ignores extra keys, so the absence of data_fi needs its own check.
    expect(dayOf(answer, '2025-04-02').cronos[0]).not.toHaveProperty('data_fi');
    const tomorrow = dayOf(answer, '2025-04-03');
    expect(tomorrow).toMatchObject({ hores_laborals: '4:00', format_calculat: '' });
    expect(tomorrow).not.toHaveProperty('calculat');
  });

  it('counts corrections as the company made them, flagged until the worker accepts', async () => {
    const corrections = new CorrectionsUseCase({ repos: h.repos, now: () => NOW });
    const company = await user('empresa@fitxem.test');
    await clock('2025-3-31 09:00:00', '2025-4-1 15:00:00', '2025-4-1 16:00:00');
    // 11:00 UTC is 13:00 in Barcelona, which closes the 09:00 entry into a pair of 4:00.
    const added = await corrections.add(company, { workerId, at: Date.parse('2025-03-31T11:00:00.000Z'), reason: 'forgot' });
    // The entry is found by the text exactly as it was sent, without leading zeros.
    const exit = (await h.repos.record.entriesOfWorker(company.company_id, workerId)).find((e) => e.claimedText === '2025-4-1 16:00:00')!;
    await corrections.void(company, { targetHash: exit.hash, reason: 'clocked twice' });

    const before = await history('31-03-2025', '01-04-2025');
    expect(dayOf(before, '2025-03-31').cronos).toEqual([
      { data_ini: '2025-03-31T09:00:00', data_fi: '2025-03-31T13:00:00', suma: '4:00', finalitzat: 1, correccio: 'pending' },
    ]);
    // Voiding the 16:00 exit opens the 15:00 pair again; the voided clocking stays visible under
    // anulats.
    expect(dayOf(before, '2025-04-01')).toMatchObject({
      cronos: [{ data_ini: '2025-04-01T15:00:00', suma: '', finalitzat: 0 }],
      anulats: [{ data: '2025-04-01T16:00:00', correccio: 'pending' }],
    });

    // Narrows the result type, so that the hash of the new entry can be read below.
    if (!('entry' in added)) throw new Error('not added');
    await corrections.answer((await user(NURIA))!, { targetHash: added.entry.hash, consent: 'accepted' });
    expect(dayOf(await history('31-03-2025', '31-03-2025'), '2025-03-31').cronos[0]).toMatchObject({ correccio: 'accepted' });
  });

  // With today at 2 April 2025, a period may start from 1 January 2020 and end by 2 April 2026. 31
  // February must not roll over to 3 March, which would make a valid one-day period.
  it.each([
    ['ends before it starts', '02-04-2025', '01-04-2025'],
    ['starts before 1 January five years back', '31-12-2019', '06-01-2020'],
    ['ends more than a year after today', '01-04-2026', '03-04-2026'],
    ['names no real day', '31-02-2025', '03-03-2025'],
    ['is not a day text', '2025-03-24', '30-03-2025'],
  ])('refuses a period that %s', async (_, from, to) => {
    expect(await history(from, to)).toEqual({ success: '', error: 'Període no vàlid' });
  });

  it('accepts the widest period on offer', async () => {
    const answer = await history('01-01-2020', '02-04-2026');
    // 1827 days for 2020 to 2024 with two leap years, 365 for 2025 and 92 up to 2 April 2026, both
    // ends included.
    expect((answer['fitxatges'] as HistoryDay[]).length).toBe(2284);
  });

  // The ids come from functions because the table is built before a harness is running.
  it.each([
    [
      "another worker's user id with the own company id",
      async () => ({ ...(await ids(NURIA)), user_id: (await ids('anna@fitxem.test')).user_id }),
    ],
    ['a user id signed for no one', async () => ({ ...(await ids(NURIA)), user_id: (await ids(NURIA)).user_id.replace(/.$/, 'x') })],
    ['a company account, whose group keeps no history', async () => ids('empresa@fitxem.test')],
  ])('refuses %s, like any refusal', async (_, idsOf) => {
    // The period is a valid one, so the refusal can only come from the ids.
    const answer = await send('/ws/2/fitxatges', { ...(await idsOf()), data_ini: '24-03-2025', data_fi: '30-03-2025' });
    expect(answer).toEqual({ success: '', error: 'Accés no autoritzat' });
  });
});
