/*
 * Checks the records that seedDemoHistory writes for the demo workers, partly through the server's
 * endpoints and partly straight from the repositories. Before each test a fresh harness is seeded
 * from the present moment, so the requested days move with the real clock. The Easter test needs
 * no stored data and calls catalanHolidays directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarEntry, DaysSummary, HistoryDay } from '@fitxem/protocol';
import { DEFAULT_TIME_ZONE } from '../src/domain/date-text.js';
import { today } from '../src/domain/worker-days.js';
import { catalanHolidays, seedDemoHistory } from '../src/seed/demo-records.js';
import { clockingCalls } from './clocking-calls.js';
import { startHarness, type Harness } from './harness.js';

const two = (n: number) => String(n).padStart(2, '0');

describe('the demo records of a first start', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
    // startHarness has already created the demo company and its workers, which this history
    // belongs to.
    await seedDemoHistory(h.repos, new Date());
  });
  afterEach(async () => {
    await h.close();
  });
  // The helper takes a function because h is still unset here and changes before each test.
  const { ids, send } = clockingCalls(() => h);

  it.each(['anna@fitxem.test', 'pere@fitxem.test', 'marta@fitxem.test'])(
    'give %s four weeks of history with differences, and a calendar with absences and counts',
    async (email) => {
      const t = today(new Date(), DEFAULT_TIME_ZONE);
      // Dates go out as day-month-year, so 3 March 2025 becomes 03-03-2025.
      const text = (d: typeof t) => `${two(d.day)}-${two(d.month)}-${d.year}`;
      const history = await send('/ws/2/fitxatges', { ...(await ids(email)), data_ini: text(t.subtract({ days: 28 })), data_fi: text(t) });
      const days = history['fitxatges'] as HistoryDay[];
      // Days without clockings are dropped first, so the inner `every` below cannot pass on an
      // empty list.
      const worked = days.filter((d) => d.cronos.length > 0);
      // The range holds at least 20 weekdays, so a floor of 15 leaves room for five without
      // clockings, whatever day the test runs.
      expect(worked.length).toBeGreaterThanOrEqual(15);
      expect(worked.every((d) => d.cronos.every((c) => c.finalitzat === 1))).toBe(true);
      // Not every day clocked as scheduled: a late arrival, an early exit or a missed day.
      expect(days.some((d) => d.hores_dia.length > 0 && (d.calculat ?? 0) < -15 * 60)).toBe(true);

      const calendar = await send('/ws/2/calendar', { ...(await ids(email)), any: String(t.year) });
      const entries = (calendar['cal'] as { dataSource: CalendarEntry[] }).dataSource;
      expect(entries.length).toBeGreaterThan(0);
      const s = calendar['resum_dies'] as DaysSummary;
      expect(s.dies_traspassats).toBe(2);
      expect(s.aprovades + s.aprovades_acu).toBeGreaterThan(0);
      expect(calendar['tipus_absencia']).toHaveLength(3);
    },
  );

  it('hold absences in each state across the demo workers', async () => {
    const states = new Set<number>();
    for (const email of ['anna@fitxem.test', 'pere@fitxem.test', 'marta@fitxem.test']) {
      const worker = (await h.repos.accounts.findUserByEmail(email))!;
      for (const a of await h.repos.workerRecords.absencesOf(worker.id, '2000-01-01', '2100-01-01')) states.add(a.state);
    }
    // A Set keeps insertion order, hence the sort. It compares the numbers as text, which gives
    // the right order for single digits.
    expect([...states].sort()).toEqual([0, 1, 2]);
  });

  it.each([
    [2025, '2025-04-18', '2025-04-21'],
    [2026, '2026-04-03', '2026-04-06'],
    [2027, '2027-03-26', '2027-03-29'],
  ])('put the Easter holidays of %i where they fall', (year, friday, monday) => {
    // Easter Sunday of 2025 is 20 April, so its row expects Friday the 18th and Monday the 21st.
    const days = catalanHolidays(year).map((d) => d.day);
    // The length is checked too because arrayContaining accepts extra entries.
    expect(days).toHaveLength(14);
    expect(days).toEqual(expect.arrayContaining([friday, monday, `${year}-09-11`, `${year}-12-26`]));
  });
});
