export interface Position {
  latitude: number | null;
  longitude: number | null;
}

function coordinate(v: number | string, limit: number): number | null {
  const n = typeof v === 'number' ? v : v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * A position as a live request (numbers, or empty texts when absent) or a
 * queued one (numbers, 0 and 0 when absent, or texts) carries it. 0,0 is how
 * the queue says "no position", so it is stored as none.
 */
export function readPosition(latitude: number | string, longitude: number | string): Position {
  const lat = coordinate(latitude, 90);
  const lon = coordinate(longitude, 180);
  if (lat === null || lon === null || (lat === 0 && lon === 0)) return { latitude: null, longitude: null };
  return { latitude: lat, longitude: lon };
}
