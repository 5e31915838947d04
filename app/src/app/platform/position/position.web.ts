/*
 * Turns the browser's callback-style geolocation into a promise of plain latitude and longitude;
 * where the browser has no geolocation object, the request rejects at once.
 */
import { withTimeout } from './position-timeout';
import type { Position, PositionPort } from './position.port';

export class WebPosition implements PositionPort {
  getCurrentPosition(options: { timeout?: number } = {}): Promise<Position> {
    const geolocation = navigator.geolocation;
    if (!geolocation) return Promise.reject(new Error('Geolocation is not available'));
    // Callers get a real Error, which the browser's own error object is not; an empty message
    // becomes 'Position unavailable'.
    const fix = new Promise<GeolocationPosition>((resolve, reject) =>
      geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message || 'Position unavailable')), {
        enableHighAccuracy: false,
        maximumAge: 0,
        timeout: options.timeout,
      }),
    );
    // The browser's own time-out doesn't count the permission prompt; this one does.
    return withTimeout(fix, options.timeout).then((p) => ({ lat: p.coords.latitude, lon: p.coords.longitude }));
  }
}
