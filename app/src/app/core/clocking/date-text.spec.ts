/*
 * Pins how a clocking's time is written, with month and day unpadded and the time padded, and that
 * addzero returns text only below 10.
 */
import { addzero, dateText } from './date-text';

describe('date text', () => {
  // Date counts months from 0, so 2 is March.
  it.each([
    [new Date(2021, 2, 5, 14, 7, 9), '2021-3-5 14:07:09'],
    [new Date(2021, 0, 9, 8, 5, 3), '2021-1-9 08:05:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2025, 9, 10, 0, 0, 0), '2025-10-10 00:00:00'],
  ])('%s is written %s', (at, text) => {
    expect(dateText(at)).toBe(text);
  });

  it.each([
    [0, '00'],
    [9, '09'],
    [10, 10],
    [59, 59],
  ])('addzero(%i) gives %j', (n, out) => {
    expect(addzero(n)).toBe(out);
  });
});
