import type { Position, PositionPort } from '../position/position.port';
import type { DeviceSimulator } from './device-simulator';

export class SimulatedPosition implements PositionPort {
  constructor(private readonly sim: DeviceSimulator) {}

  async getCurrentPosition(): Promise<Position> {
    if (this.sim.positionDenied()) throw new Error('User denied Geolocation');
    return { ...this.sim.position() };
  }
}
