/*
 * Chooses the status bar behind the port: the Capacitor one on a native platform, the one that
 * does nothing elsewhere. The factories build it only when it is injected.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { STATUS_BAR_PORT } from './status-bar.port';
import { WebStatusBar } from './status-bar.web';

export function provideStatusBar(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: STATUS_BAR_PORT, useFactory: () => new CapacitorStatusBar() };
  return { provide: STATUS_BAR_PORT, useFactory: () => new WebStatusBar() };
}
