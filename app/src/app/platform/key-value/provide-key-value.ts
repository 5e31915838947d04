/*
 * Binds the key-value token to Capacitor Preferences on a native platform and to prefixed
 * localStorage otherwise. The choice is made when the provider is created, the store itself on
 * first injection.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorKeyValue } from './key-value.capacitor';
import { KEY_VALUE_PORT } from './key-value.port';
import { WebKeyValue } from './key-value.web';

export function provideKeyValue(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: KEY_VALUE_PORT, useFactory: () => new CapacitorKeyValue() };
  return { provide: KEY_VALUE_PORT, useFactory: () => new WebKeyValue() };
}
