import type { Cipher } from '@fitxem/protocol';
import { field } from './form-fields.js';

/** The deciphered `info` object, or null when the form or envelope is unusable. */
export function readInfo(cipher: Cipher, body: unknown): Record<string, unknown> | null {
  const info = field(body, 'info');
  if (info === undefined || info === '') return null;
  let value: unknown;
  try {
    value = cipher.decrypt(info);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The `value` member of a clocking request. */
export function readClockingValue(cipher: Cipher, body: unknown): Record<string, unknown> | null {
  const info = readInfo(cipher, body);
  const value = info?.['value'];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * A position as a live request (numbers, or empty texts when absent) or a
 * queued one (numbers, 0 and 0 when absent, or texts) carries it. 0,0 is how
 * the queue says "no position", so it is stored as none.
 */
export function readPosition(latitude: unknown, longitude: unknown): { latitude: number | null; longitude: number | null } {
  const lat = coordinate(latitude, 90);
  const lon = coordinate(longitude, 180);
  if (lat === null || lon === null || (lat === 0 && lon === 0)) return { latitude: null, longitude: null };
  return { latitude: lat, longitude: lon };
}
