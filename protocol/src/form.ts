/** Named text values, sent in insertion order. */
export type FormFields = Record<string, string>;

/**
 * The form body: name=value pairs joined by '&', each side percent-encoded
 * as a URI component (so a blank is %20 and '+', '/', '=' are escaped).
 */
export function object_params(fields: FormFields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
