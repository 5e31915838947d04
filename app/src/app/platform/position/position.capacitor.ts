/*
 * Asks the Geolocation plugin for a fresh fix, bounded twice by one time-out: in the plugin's own
 * options and by withTimeout, which rejects even if the plugin stays silent.
 */
import { Geolocation } from '@capacitor/geolocation';
import { withTimeout } from './position-timeout';
import type { Position, PositionPort } from './position.port';

export class CapacitorPosition implements PositionPort {
  async getCurrentPosition(options: { timeout?: number } = {}): Promise<Position> {
    const fix = await withTimeout(
      Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: options.timeout, maximumAge: 0 }),
      options.timeout,
    );
    return { lat: fix.coords.latitude, lon: fix.coords.longitude };
  }
}
