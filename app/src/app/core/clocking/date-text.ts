import { DATE_TEXT_FORMAT } from '@fitxem/protocol';
import dayjs from 'dayjs/esm';

/** A number below 10 as two characters with a leading zero; other numbers as they are. */
export function addzero(n: number): number | string {
  return n < 10 ? `0${n}` : n;
}

/** The local time of a clocking: month and day without leading zeros (2021-1-9 08:05:03). */
export function dateText(at: Date): string {
  return dayjs(at).format(DATE_TEXT_FORMAT);
}
