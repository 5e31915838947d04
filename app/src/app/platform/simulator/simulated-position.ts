import type { Position, PositionPort } from '../position/position.port';
import type { DeviceSimulator } from './device-simulator';

/** The browser's own position, unless a person has denied it or fixed one in the panel. */
export class SimulatedPosition implements PositionPort {
  constructor(
    private readonly browser: PositionPort,
    private readonly sim: DeviceSimulator,
  ) {}

  async getCurrentPosition(options?: { timeout?: number }): Promise<Position> {
    if (this.sim.positionDenied()) throw new Error('User denied Geolocation');
    const fixed = this.sim.fixedPosition();
    return fixed ? { ...fixed } : this.browser.getCurrentPosition(options);
  }
}
