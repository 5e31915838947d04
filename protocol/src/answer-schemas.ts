import * as v from 'valibot';

// The deciphered answers as the app reads them.

const identifier = v.union([v.pipe(v.string(), v.minLength(1)), v.number()]);

/** The signed-in user of an accepted sign-in: every member the app keeps, none empty. */
export const SignedInUserSchema = v.object({
  id: identifier,
  email: v.pipe(v.string(), v.minLength(1)),
  empresa: v.object({ id: identifier }),
  grup_usuari: v.object({ id: v.union([v.number(), v.pipe(v.string(), v.minLength(1))]) }),
});
export type SignedInUser = v.InferOutput<typeof SignedInUserSchema>;

/** The value a schema makes of a deciphered answer, or null when it is not one. */
export function readAnswer<S extends v.GenericSchema<unknown, unknown>>(schema: S, value: unknown): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

const num = v.number();
const text = v.string();

export const ScheduleSlotSchema = v.object({ ini: text, fi: text });

export const CronoSchema = v.object({
  data_ini: text,
  data_fi: v.optional(text),
  suma: v.optional(text),
  finalitzat: num,
  correccio: v.optional(v.picklist(['pending', 'contested', 'accepted'])),
});

/** One day of the history; what the screens read of it. */
export const HistoryDaySchema = v.object({
  data: text,
  hores_dia: v.optional(v.array(ScheduleSlotSchema)),
  hores_laborals: text,
  cronos: v.array(CronoSchema),
  hores_fitxades: text,
  hores_fitxades_seconds: v.optional(num),
  calculat: v.optional(num),
  format_calculat: text,
});
export const HistoryDaysSchema = v.array(HistoryDaySchema);

export const HistoryTotalsSchema = v.object({ format_horari: text, format_fitxat: text, calculat: num, format_calculat: text });

export const CalendarEntrySchema = v.object({ id: identifier, startDate: text, text, color: text, estat: num });
export const CompanyHolidaySchema = v.object({ f_Y: num, f_M: num, f_D: num, name: text });
export const AbsenceTypeSchema = v.object({ id: identifier, text, color: text });
export const AbsenceTypesSchema = v.array(AbsenceTypeSchema);

export const DaysSummarySchema = v.object({
  aprovades: num,
  aprovades_acu: num,
  pendents: num,
  pendents_acu: num,
  disponibles: num,
  disponibles_acu: num,
  dies_traspassats: num,
});

/** A list, or an object whose member values are taken in order. */
const listOrObject = <S extends v.GenericSchema>(item: S) => v.union([v.array(item), v.record(v.string(), item)]);

/** The year's calendar: each member a list or an object of its items. */
export const CalendarSchema = v.object({
  dataSource: listOrObject(CalendarEntrySchema),
  mydisabledWeekDays: listOrObject(num),
  dataDisabled: listOrObject(CompanyHolidaySchema),
});
