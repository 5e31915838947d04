/*
 * Declares the keep-awake contract and the injection token its implementations are bound to.
 */
import { InjectionToken } from '@angular/core';

export interface KeepAwakePort {
  keepAwake(): Promise<void>;
}

export const KEEP_AWAKE_PORT = new InjectionToken<KeepAwakePort>('KeepAwakePort');
