import { InjectionToken } from '@angular/core';

/** The platform's names for the current connection type, plus the two non-answers. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | '2g' | '3g' | '4g' | 'none' | 'unknown' | string;

export interface NetworkPort {
  /** The current connection type, from the last state the platform reported. */
  connectionType(): ConnectionType;
}

export const NETWORK_PORT = new InjectionToken<NetworkPort>('NetworkPort');
