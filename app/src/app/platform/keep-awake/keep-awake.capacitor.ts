/*
 * Keeps the display on by handing each request to the Capacitor plugin.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakePort } from './keep-awake.port';

export class CapacitorKeepAwake implements KeepAwakePort {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}
