/*
 * Checks the counting of holiday days, then the calendar, the requests and withdrawals of absences
 * and the company's decisions, repeated for each storage engine. Before each test the setup builds
 * workers, a schedule, holidays, absence types and past absences around a fixed clock, and the
 * expected counts follow from those rows. Workers' calls go through the endpoints with signed
 * identifiers, while decisions call `decideAbsence` directly. Results are read both from the
 * answers and from the repositories, so a refusal is also checked for leaving the data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ABSENCE_STATE,
  AbsenceTypesSchema,
  CalendarEntrySchema,
  CalendarSchema,
  DaysSummarySchema,
  GROUP,
  readAnswer,
  type CalendarEntry,
  type DaysSummary,
} from '@fitxem/protocol';
import { decideAbsence, type AbsenceDecision } from '../src/domain/absence-decision.js';
import { availableDays, daysSummary } from '../src/domain/holiday-days.js';
import type { SlotRow } from '../src/storage/worker-records.repository.js';
import { clockingCalls } from './clocking-calls.js';
import { ENGINES } from './engines.js';
import { startHarness, type Harness } from './harness.js';

// Wednesday 2 April 2025, 12:00 in Barcelona.
const NOW = new Date('2025-04-02T10:00:00.000Z');
const NURIA = 'nuria@fitxem.test';
const OTHER = 'oriol@fitxem.test';

// What the app shows from a summary.
const shown = (s: DaysSummary) => ({
  approved: s.aprovades + s.aprovades_acu,
  pending: s.pendents + s.pendents_acu,
  available: Math.max(0, s.disponibles + s.disponibles_acu - s.dies_traspassats),
  transferred: s.dies_traspassats,
});

describe('day counts', () => {
  // Available is granted plus transferred, less approved and pending: 23 + 2 − 3 − 2 = 20. `shown`
  // subtracts the transferred days once from the two `disponibles` fields, so for 23 and 2 with
  // nothing used those fields must add up to 27 to show 25.
  it.each([
    // granted, transferred, approved, pending → what the app shows as available
    [23, 2, 0, 0, 25],
    [23, 2, 1, 0, 24],
    [23, 2, 3, 2, 20],
    [23, 0, 20, 3, 0],
    [0, 5, 0, 5, 0],
    [10, 0, 0, 0, 10],
  ])('granted %i, transferred %i, approved %i, pending %i: %i available', (granted, transferred, approved, pending, available) => {
    const s = daysSummary(granted, transferred, approved, pending);
    expect(shown(s)).toEqual({ approved, pending, available, transferred });
    // The server's own figure has to agree with the one the app works out from the summary;
    // otherwise a worker could be refused a day that the app shows as available.
    expect(availableDays(s)).toBe(available);
  });
});

describe.each(ENGINES)('the calendar and absences on %s', (engine) => {
  let h: Harness;
  let nuria: number;
  let types: { holiday: number; medical: number; foreign: number };
  beforeEach(async () => {
    // The clock is passed as a function that returns `NOW`, so "today" stays 2 April 2025 whenever
    // the tests run.
    h = await startHarness({ engine, now: () => NOW });
    const company = await user('empresa@fitxem.test');
    const worker = (email: string) =>
      h.repos.accounts.createUser({
        company_id: company.company_id,
        email,
        password_hash: 'x',
        group_id: GROUP.worker,
        first_name: email,
        last_name: '',
      });
    nuria = await worker(NURIA);
    const oriol = await worker(OTHER);
    // Monday, Tuesday, Thursday and Friday: Wednesdays and the weekend are free.
    const slots: SlotRow[] = [1, 2, 4, 5].map((weekday) => ({ weekday, starts: '09:00', ends: '14:00' }));
    // The schedule starts on 1 January 2025, before the days requested in the tests, so its free
    // weekdays apply to them.
    for (const id of [nuria, oriol]) await h.repos.workerRecords.setSchedule(id, '2025-01-01', slots);
    const records = h.repos.workerRecords;
    await records.addHoliday(company.company_id, '2025-04-18', 'Divendres Sant');
    await records.addHoliday(company.company_id, '2025-12-25', 'Nadal');
    // This holiday, like the allowance and the absence of 2024 below, is there to show up wrongly
    // if a query forgets to limit itself to the year asked for.
    await records.addHoliday(company.company_id, '2024-12-25', 'Nadal');
    const otherCompany = await h.repos.accounts.createCompany('Una altra');
    // The foreign type has the same text as the company's own holiday type, so it can be told
    // apart by its id and company but not by its name.
    types = {
      holiday: await records.createType(company.company_id, 'Vacances', '#3880ff', true, 0),
      medical: await records.createType(company.company_id, 'Visita mèdica', '#2dd36f', false, 1),
      foreign: await records.createType(otherCompany, 'Vacances', '#000000', true),
    };
    // With the one approved holiday below, 2025 starts at 3 + 1 − 1 = 3 available days.
    await records.setAllowance(nuria, 2025, { granted: 3, transferred: 1 });
    await records.setAllowance(nuria, 2024, { granted: 22, transferred: 0 });
    // Writes straight to the repository, because a request for a day already past would be
    // refused.
    const absence = (workerId: number, day: string, typeId: number, state: number) =>
      records.insertDecided({
        companyId: company.company_id,
        workerId,
        typeId,
        day,
        createdAt: NOW,
        state,
        decidedBy: null,
        decidedAt: null,
      });
    // Of these five rows, this one alone counts as approved for Nuria in 2025. The others are
    // refused, of a type that uses no holiday days, of another year, or another worker's.
    await absence(nuria, '2025-02-03', types.holiday, ABSENCE_STATE.approved);
    await absence(nuria, '2025-02-04', types.holiday, ABSENCE_STATE.refused);
    await absence(nuria, '2025-02-06', types.medical, ABSENCE_STATE.approved);
    await absence(nuria, '2024-07-01', types.holiday, ABSENCE_STATE.approved);
    await absence(oriol, '2025-02-07', types.holiday, ABSENCE_STATE.approved);
  });
  afterEach(async () => {
    await h.close();
  });

  // Takes a function, not `h` itself, because `h` is replaced before each test. The setup above
  // can use `user` although it is declared here, since hooks run after the whole describe body.
  const { user, ids, send } = clockingCalls(() => h);
  const calendar = async (any: string | number, email = NURIA) => send('/ws/2/calendar', { ...(await ids(email)), any });
  // Days are sent as day/month/year, while answers and the repository use year-month-day:
  // 03/04/2025 comes back as 2025-04-03. The worker's identifier travels as `treballador_id`.
  const request = async (data: string, tipus_id: number | string = types.holiday, email = NURIA) => {
    const { user_id, empresa_id } = await ids(email);
    return send('/ws/2/absencia-create', { tipus_id, data, empresa_id, treballador_id: user_id });
  };
  // Sends no worker or company identifier, so the absence id itself has to tell whose it is.
  const withdraw = (absencia_id: string) => send('/ws/2/absencia-delete', { absencia_id });
  // The range is wide enough to take in every absence the tests create, the one of 2024 included,
  // as pairs of day and state.
  const standing = async () => (await h.repos.workerRecords.absencesOf(nuria, '2000-01-01', '2100-01-01')).map((a) => [a.day, a.state]);

  it("gives the year's own absences in every state, the company's holidays from month 0, the free weekdays, the types and the counts", async () => {
    const answer = await calendar('2025');
    expect(answer['success']).toBe(1);
    // In the shape the app reads.
    expect(readAnswer(CalendarSchema, answer['cal'])).not.toBeNull();
    expect(readAnswer(AbsenceTypesSchema, answer['tipus_absencia'])).not.toBeNull();
    expect(readAnswer(DaysSummarySchema, answer['resum_dies'])).not.toBeNull();
    const cal = answer['cal'] as { dataSource: CalendarEntry[]; mydisabledWeekDays: number[]; dataDisabled: unknown[] };
    // The refused absence is listed with the approved ones. The absence of 2024 and Oriol's are
    // not.
    expect(cal.dataSource.map(({ startDate, text, color, estat }) => [startDate, text, color, estat])).toEqual([
      ['2025-02-03', 'Vacances', '#3880ff', 2],
      ['2025-02-04', 'Vacances', '#3880ff', 1],
      ['2025-02-06', 'Visita mèdica', '#2dd36f', 2],
    ]);
    // Weekdays count from Sunday as 0. The schedule has 1, 2, 4 and 5, which leaves 0, 3 and 6.
    expect(cal.mydisabledWeekDays).toEqual([0, 3, 6]);
    // `f_M` counts months from 0, so April is 3 and December 11, while `f_D` is the plain day of
    // the month.
    expect(cal.dataDisabled).toEqual([
      { f_Y: 2025, f_M: 3, f_D: 18, name: 'Divendres Sant' },
      { f_Y: 2025, f_M: 11, f_D: 25, name: 'Nadal' },
    ]);
    // The company's own types, beside those of the demo; none of another company.
    const offered = answer['tipus_absencia'] as { id: number }[];
    expect(offered).toEqual(
      expect.arrayContaining([
        { id: types.holiday, text: 'Vacances', color: '#3880ff' },
        { id: types.medical, text: 'Visita mèdica', color: '#2dd36f' },
      ]),
    );
    expect(offered.map((t) => t.id)).not.toContain(types.foreign);
    // 3 granted + 1 transferred − 1 approved = 3 available; the refused day and the medical visit
    // take nothing.
    expect(shown(answer['resum_dies'] as DaysSummary)).toEqual({ approved: 1, pending: 0, available: 3, transferred: 1 });
  });

  // The first two are well-formed years outside the accepted range, the third has two digits, and
  // the last is not a number.
  it.each([['2019'], ['2036'], ['25'], ['any']])('refuses the year %s', async (any) => {
    expect(await calendar(any)).toEqual({ success: '', error: 'Any no vàlid' });
  });

  it('creates a pending absence with its colour and fresh counts, which the calendar then lists', async () => {
    // 3 April 2025 is a Thursday, the day after the fixed clock and a working day in the schedule,
    // so no rule stands against it.
    const answer = await request('03/04/2025');
    expect(answer).toMatchObject({ success: 1, absencia: { startDate: '2025-04-03', text: 'Vacances', color: '#3880ff', estat: 0 } });
    expect(readAnswer(CalendarEntrySchema, answer['absencia'])).not.toBeNull();
    // A pending day is already taken from the available ones: 3 becomes 2 before anyone decides.
    expect(shown(answer['resum_dies'] as DaysSummary)).toEqual({ approved: 1, pending: 1, available: 2, transferred: 1 });
    const listed = ((await calendar(2025))['cal'] as { dataSource: CalendarEntry[] }).dataSource;
    // Both answers must give the same id, so that the app can withdraw the absence from either.
    expect(listed.find((e) => e.startDate === '2025-04-03')?.id).toBe((answer['absencia'] as CalendarEntry).id);
  });

  // The order of the checks shows here. 2 April is a Wednesday and 1 March 2025 a Saturday, both
  // free days too, yet `passat` is expected, so the past is checked before the schedule. 18 April
  // is a Friday, a working day that the company holiday alone rules out.
  it.each([
    ['today', '02/04/2025', 'holiday', 'passat'],
    ['a past day', '01/03/2025', 'holiday', 'passat'],
    ['a company holiday', '18/04/2025', 'holiday', 'festiu'],
    ['a free weekday of the schedule', '09/04/2025', 'holiday', 'lliure'],
    ['a Saturday', '05/04/2025', 'medical', 'lliure'],
    ['a type of another company', '03/04/2025', 'foreign', 'tipus'],
    ['a day that is no day', '31/04/2025', 'holiday', 'data'],
    ['a day written with dashes', '03-04-2025', 'holiday', 'data'],
  ] as const)('refuses %s', async (_, day, type, tipus_err) => {
    const answer = await request(day, types[type]);
    expect(answer).toMatchObject({ success: '', tipus_err, message: expect.any(String) });
    // The four rows the setup wrote for Nuria, counting the one of 2024: the refused request added
    // none.
    expect(await standing()).toHaveLength(4);
  });

  it('refuses a second absence on a day that has one, and a holiday day when none is left, but not another type', async () => {
    expect(await request('03/04/2025')).toMatchObject({ success: 1 });
    // One absence per day, whatever the type. This refusal uses up no day, or the two requests
    // after it could not both succeed.
    expect(await request('03/04/2025', types.medical)).toMatchObject({ success: '', tipus_err: 'repetit' });
    expect(await request('04/04/2025')).toMatchObject({ success: 1 });
    expect(await request('07/04/2025')).toMatchObject({ success: 1 });
    // 3 granted + 1 transferred − 1 approved − 3 pending: none left.
    expect(await request('08/04/2025')).toMatchObject({ success: '', tipus_err: 'sense_dies' });
    // The same day is accepted for a type that uses no holiday days, which also shows that the
    // refused request before it left nothing stored there.
    expect(await request('08/04/2025', types.medical)).toMatchObject({ success: 1 });
  });

  it('gives one absence for two requests of the same day at once', async () => {
    // Neither request waits for the other, so both may find the day free before one is stored. The
    // types differ, so the rule has to hold for worker and day, not for worker, day and type.
    const answers = await Promise.all([request('10/04/2025'), request('10/04/2025', types.medical)]);
    // Which of the two wins is left open. Sorting puts the empty value of the refused one first.
    expect(answers.map((a) => a['success']).sort()).toEqual(['', 1]);
    expect((await standing()).filter(([day]) => day === '2025-04-10')).toHaveLength(1);
  });

  it('withdraws a pending absence by its signed id alone, giving the day back', async () => {
    const created = await request('03/04/2025');
    const answer = await withdraw((created['absencia'] as CalendarEntry).id);
    expect(answer).toMatchObject({ success: 1 });
    expect(shown(answer['resum_dies'] as DaysSummary)).toEqual({ approved: 1, pending: 0, available: 3, transferred: 1 });
    expect(await standing()).not.toContainEqual(['2025-04-03', 0]);
    // Withdrawing twice with the same id is refused, as the absence is gone.
    expect(await withdraw((created['absencia'] as CalendarEntry).id)).toEqual({ success: '', error: expect.any(String) });
  });

  // The id reads a.<absence>.<worker>.<signature>. The second case changes the worker and keeps
  // the signature, the third cuts off the signature's last two characters, and both get the same
  // answer. The first leaves the id intact, so it gets as far as the check of the state.
  it.each([
    ['an approved absence', (id: string) => id, 'Només es pot retirar una absència pendent'],
    [
      'an id bound to another worker',
      (id: string) => id.replace(/^a\.(\d+)\.\d+\./, (_, a: string) => `a.${a}.${nuria + 1}.`),
      'Accés no autoritzat',
    ],
    ['an id signed by no one', (id: string) => id.slice(0, -2), 'Accés no autoritzat'],
  ])('refuses to withdraw %s, and removes nothing', async (_, idOf, error) => {
    // The first entry in the calendar is the approved holiday of 3 February.
    const approved = ((await calendar(2025))['cal'] as { dataSource: CalendarEntry[] }).dataSource[0]!;
    const before = await standing();
    expect(await withdraw(idOf(approved.id))).toEqual({ success: '', error });
    expect(await standing()).toEqual(before);
  });

  it("refuses to withdraw another worker's pending absence under the own identifiers, and removes nothing", async () => {
    // The setup gives Oriol no allowance, and a medical absence needs none.
    const created = await request('03/04/2025', types.medical, OTHER);
    const [, absenceId, owner] = (created['absencia'] as CalendarEntry).id.split('.');
    expect(Number(owner)).not.toBe(nuria);
    // Signed by the server's own key for Oriol's absence and Nuria as the worker, so the signature
    // is valid. The refusal has to come from comparing the worker with the owner of the stored
    // absence.
    const mine = h.identity.absenceIdText(Number(absenceId), nuria);
    expect(await withdraw(mine)).toMatchObject({ success: '' });
    const oriol = (await user(OTHER)).id;
    // Read from the repository under Oriol's id: the absence is still there and still pending.
    expect((await h.repos.workerRecords.absencesOf(oriol, '2025-04-03', '2025-04-03')).map((a) => a.state)).toEqual([0]);
  });

  describe('the company deciding', () => {
    // Makes a request through the endpoint and returns the number in the second part of the signed
    // id, because `decideAbsence` takes the plain number.
    const pendingOf = async (email = NURIA) => {
      const created = await request('03/04/2025', types.holiday, email);
      return Number((created['absencia'] as CalendarEntry).id.split('.')[1]);
    };
    // Before the decision there are 4 days in all, 1 approved and 1 pending, so 2 available.
    // Approving moves the day from pending to approved and leaves 2; refusing gives it back and
    // makes 3. The last column is the `success` of a new request for the same day.
    it.each([
      ['approve', ABSENCE_STATE.approved, { approved: 2, pending: 0, available: 2, transferred: 1 }, ''],
      // A refused day is free to ask for again.
      ['refuse', ABSENCE_STATE.refused, { approved: 1, pending: 0, available: 3, transferred: 1 }, 1],
    ] as const)(
      '%s a pending absence: its state, who and when, and the counts',
      async (decision: AbsenceDecision, state, counts, again) => {
        const absenceId = await pendingOf();
        const decider = await user('empresa@fitxem.test');
        expect(await decideAbsence(h.repos, { decider, absenceId, decision, now: NOW })).toMatchObject({
          absence: { state, decided_by: decider.id, decided_at: NOW.toISOString() },
        });
        expect(shown((await calendar(2025))['resum_dies'] as DaysSummary)).toEqual(counts);
        // Decided once: it is no longer pending, to decide again or to withdraw.
        expect(await decideAbsence(h.repos, { decider, absenceId, decision: 'approve', now: NOW })).toEqual({ refused: 'notPending' });
        // Asks for a medical absence, so the number of holiday days left can't decide the outcome:
        // an approved absence holds the day, a refused one frees it.
        expect((await request('03/04/2025', types.medical))['success']).toBe(again);
      },
    );

    // The deciders are functions because their accounts can be looked up or created only once the
    // harness is running. An account of the wrong kind gets `notAllowed`, while a company account
    // from elsewhere gets `unknownAbsence`, as though the absence did not exist.
    it.each([
      ['a worker', async () => user('anna@fitxem.test'), 'notAllowed'],
      ['a terminal', async () => user('terminal@fitxem.test'), 'notAllowed'],
      [
        'a company account of another company',
        async () => {
          // The setup already made a company with this name, so what separates companies is the id
          // and not the name.
          const other = await h.repos.accounts.createCompany('Una altra');
          const id = await h.repos.accounts.createUser({
            company_id: other,
            email: 'boss@other.test',
            password_hash: 'x',
            group_id: GROUP.company,
            first_name: '',
            last_name: '',
          });
          // `createUser` gives back an id, but the decision needs the whole account, so it is read
          // again.
          return (await h.repos.accounts.findUser(id))!;
        },
        'unknownAbsence',
      ],
    ] as const)('refuses %s deciding, and changes nothing', async (_, deciderOf, refused) => {
      const absenceId = await pendingOf();
      expect(await decideAbsence(h.repos, { decider: await deciderOf(), absenceId, decision: 'approve', now: NOW })).toEqual({ refused });
      // Looks at the stored state as well, since a refusal in the answer alone would not show that
      // nothing was written.
      expect((await h.repos.workerRecords.findAbsence(absenceId))?.state).toBe(ABSENCE_STATE.pending);
    });
  });
});
