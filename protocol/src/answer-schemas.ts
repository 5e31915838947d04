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
