/** The number 1, the text "1" and true all count as 1. */
export function countsAsOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** Anything but 0, false, the empty text and no value counts as true. */
export function countsAsTrue(value: unknown): boolean {
  return !(value === 0 || value === false || value === '' || value === null || value === undefined);
}

/** Group numbers compare by value, so "6" and 6 are the same group. */
export function sameNumber(value: unknown, n: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === n;
}
