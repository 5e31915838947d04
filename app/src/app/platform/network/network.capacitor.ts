import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkPort } from './network.port';

/** Keeps the last reported status so that `connectionType()` answers at once. */
export class CapacitorNetwork implements NetworkPort {
  private type: ConnectionType = 'unknown';
  private changed = false;
  readonly ready: Promise<void>;

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.changed = true;
      this.type = typeOf(status);
    });
    this.ready = Network.getStatus().then(
      (status) => {
        // A change event that came first is newer than this answer.
        if (!this.changed) this.type = typeOf(status);
      },
      () => undefined,
    );
  }

  connectionType(): ConnectionType {
    return this.type;
  }
}

function typeOf(status: ConnectionStatus): ConnectionType {
  return status.connected ? status.connectionType : 'none';
}
