import type { ConnectionType, NetworkPort } from '../network/network.port';
import type { DeviceSimulator } from './device-simulator';

/** The browser's own network state, unless a person has taken the network down in the panel. */
export class SimulatedNetwork implements NetworkPort {
  constructor(
    private readonly browser: NetworkPort,
    private readonly sim: DeviceSimulator,
  ) {}

  connectionType(): ConnectionType {
    return this.sim.networkDown() ? 'none' : this.browser.connectionType();
  }
}
