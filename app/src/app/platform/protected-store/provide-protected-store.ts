/*
 * Provides PROTECTED_STORE_PORT from the secure-storage plugin on a phone and from the WebCrypto
 * store otherwise; the simulator flag plays no part, so a simulated run still uses the browser's
 * store.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorProtectedStore } from './protected-store.capacitor';
import { PROTECTED_STORE_PORT } from './protected-store.port';
import { WebProtectedStore } from './protected-store.web';

export function provideProtectedStore(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: PROTECTED_STORE_PORT, useFactory: () => new CapacitorProtectedStore() };
  return { provide: PROTECTED_STORE_PORT, useFactory: () => new WebProtectedStore() };
}
