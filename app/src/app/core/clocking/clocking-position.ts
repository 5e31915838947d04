import { Inject, Injectable } from '@angular/core';
import { POSITION_PORT, type PositionPort } from '../../platform/position/position.port';
import { withTimeout } from '../../platform/position/position-timeout';
import { DebugLog } from '../debug-log.service';
import { STORE_KEY } from '../session/store-keys';
import { StorageService } from '../storage.service';

export const POSITION_TIMEOUT_MS = 1000;

/** A position as a clocking carries it: degrees, or empty texts when there is none. */
export interface Coords {
  lat: number | string;
  lon: number | string;
}

/** The position that goes with a clocking, kept under `coords` between a fetch and the clockings that use it. */
@Injectable({ providedIn: 'root' })
export class ClockingPosition {
  constructor(
    private readonly storage: StorageService,
    @Inject(POSITION_PORT) private readonly position: PositionPort,
    private readonly log: DebugLog,
  ) {}

  /** The stored position; empty texts when there is none. */
  async stored(): Promise<Coords> {
    const coords = await this.storage.get<Partial<Coords>>(STORE_KEY.position).catch(() => null);
    return { lat: coords?.lat ?? '', lon: coords?.lon ?? '' };
  }

  /**
   * Fetches the position into `coords`. With `keepLast` (a terminal) a failed fetch leaves the
   * previous one in force; otherwise it is removed first, so a clocking never carries a stale one.
   */
  async refresh(keepLast: boolean): Promise<boolean> {
    if (!keepLast) {
      await this.storage.remove(STORE_KEY.position).catch((error: unknown) => this.log.write('coords not removed', error));
    }
    try {
      const at = await withTimeout(this.position.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }), POSITION_TIMEOUT_MS);
      await this.storage.set(STORE_KEY.position, { lat: at.lat, lon: at.lon });
      return true;
    } catch (error) {
      this.log.write('position unavailable', error);
      return false;
    }
  }
}
