import type { ConnectionType, NetworkPort } from '../network/network.port';
import type { DeviceSimulator } from './device-simulator';

export class SimulatedNetwork implements NetworkPort {
  constructor(private readonly sim: DeviceSimulator) {}

  connectionType(): ConnectionType {
    return this.sim.networkUp() ? 'wifi' : 'none';
  }
}
