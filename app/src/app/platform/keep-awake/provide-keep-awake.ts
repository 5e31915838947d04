/*
 * Binds the keep-awake token to the Capacitor plugin on a native platform and to the browser's
 * wake lock otherwise. The instance is built on first injection, so the web version adds its
 * visibility listener only then.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorKeepAwake } from './keep-awake.capacitor';
import { KEEP_AWAKE_PORT } from './keep-awake.port';
import { WebKeepAwake } from './keep-awake.web';

export function provideKeepAwake(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: KEEP_AWAKE_PORT, useFactory: () => new CapacitorKeepAwake() };
  return { provide: KEEP_AWAKE_PORT, useFactory: () => new WebKeepAwake() };
}
