import { Inject, Injectable } from '@angular/core';
import { NETWORK_PORT, type NetworkPort } from '../platform/network/network.port';

const ONLINE_TYPES: ReadonlySet<string> = new Set(['ethernet', 'wifi', '2g', '3g', '4g', 'cellular']);

@Injectable({ providedIn: 'root' })
export class NetworkService {
  constructor(@Inject(NETWORK_PORT) private readonly network: NetworkPort) {}

  /** True for a known connection type; 'none', 'unknown' and anything else count as offline. */
  isConnected(): boolean {
    return ONLINE_TYPES.has(this.network.connectionType());
  }
}
