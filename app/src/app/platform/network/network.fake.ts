import type { ConnectionType, NetworkPort } from './network.port';

/** Set `type` to what the platform should report ('none' takes the network down). */
export class FakeNetwork implements NetworkPort {
  type: ConnectionType = 'wifi';

  connectionType(): ConnectionType {
    return this.type;
  }
}
