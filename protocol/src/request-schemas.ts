import * as v from 'valibot';

// The deciphered `info` of each request, as the server reads it. A member of the wrong type
// reads as the empty text where the endpoint refuses that member in its own words (an
// unknown card, an unreadable date, a caller it can't verify) rather than as malformed.

/** An object and not a list: valibot's object schema alone lets a list through. */
const record = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x)),
    v.object(entries),
  );

const textOrEmpty = v.fallback(v.string(), '');

/** A live request sends numbers or empty texts, a queued one numbers (0 for none) or texts. */
const coordinate = v.fallback(v.union([v.number(), v.string()]), '');

/** The signed identifiers sign-in handed out, sent back by every request after it. */
export const SignedIdsSchema = record({ user_id: textOrEmpty, empresa_id: textOrEmpty });
export type SignedIds = v.InferOutput<typeof SignedIdsSchema>;

/** A clocking, at a terminal (with the card's token) or from a worker's own phone. */
export const ClockingRequestSchema = record({
  value: record({
    user_id: textOrEmpty,
    empresa_id: textOrEmpty,
    token: v.fallback(v.pipe(v.string(), v.trim()), ''),
    latitude: coordinate,
    longitud: coordinate,
    created_at: textOrEmpty,
  }),
});
export type ClockingRequestInfo = v.InferOutput<typeof ClockingRequestSchema>;

export const TerminalPasswordSchema = record({ user_id: textOrEmpty, empresa_id: textOrEmpty, pass_d: textOrEmpty });
export type TerminalPasswordInfo = v.InferOutput<typeof TerminalPasswordSchema>;

export const MAX_EMAIL_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;

export const CredentialsSchema = record({
  username: v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_EMAIL_LENGTH)),
  password: v.pipe(v.string(), v.maxLength(MAX_PASSWORD_LENGTH)),
  uuid: v.nullish(v.string()),
  token_noti: v.nullish(v.string()),
});
export type CredentialsInfo = v.InferOutput<typeof CredentialsSchema>;

export type RequestSchema = v.GenericSchema<unknown, unknown>;

/** The value a schema makes of a deciphered request, or null when it is not one. */
export function readRequest<S extends RequestSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

/** The typed request a schema reads. */
export type RequestOf<S extends RequestSchema> = v.InferOutput<S>;

/** A worker's clockings over a period: days as "DD-MM-YYYY". */
export const HistoryRequestSchema = record({ user_id: textOrEmpty, empresa_id: textOrEmpty, data_ini: textOrEmpty, data_fi: textOrEmpty });
export type HistoryRequestInfo = v.InferOutput<typeof HistoryRequestSchema>;

/** A worker's holidays and absences of one year ("YYYY"). */
export const CalendarRequestSchema = record({
  user_id: textOrEmpty,
  empresa_id: textOrEmpty,
  any: v.fallback(v.union([v.string(), v.number()]), ''),
});
export type CalendarRequestInfo = v.InferOutput<typeof CalendarRequestSchema>;

/** An absence asked for on one day ("DD/MM/YYYY"); the worker's signed id sits in `treballador_id`. */
export const AbsenceCreateSchema = record({
  treballador_id: textOrEmpty,
  empresa_id: textOrEmpty,
  tipus_id: v.fallback(v.union([v.string(), v.number()]), ''),
  data: textOrEmpty,
});
export type AbsenceCreateInfo = v.InferOutput<typeof AbsenceCreateSchema>;

/** A pending absence withdrawn: its signed id alone says whose it is. */
export const AbsenceDeleteSchema = record({ absencia_id: textOrEmpty });
export type AbsenceDeleteInfo = v.InferOutput<typeof AbsenceDeleteSchema>;
