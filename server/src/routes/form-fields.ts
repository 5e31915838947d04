/**
 * Form bodies parsed into a null-prototype record; a name given twice keeps
 * every value in a list, so a reader can refuse it instead of picking one.
 */
export type FormBody = Record<string, string | string[]>;

export function parseForm(text: string): FormBody {
  const out: FormBody = Object.create(null) as FormBody;
  for (const [name, value] of new URLSearchParams(text)) {
    const had = out[name];
    // Pushed in place: copying the list for every repeat makes a body of one name
    // repeated thousands of times cost seconds.
    if (had === undefined) out[name] = value;
    else if (Array.isArray(had)) had.push(value);
    else out[name] = [had, value];
  }
  return out;
}

/** The one text value of a field; undefined when absent, repeated, or the body is not a form. */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as FormBody)[name];
  return typeof v === 'string' ? v : undefined;
}
