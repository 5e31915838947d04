/*
 * Binds the exit port to the Capacitor adapter on a native platform and to the web one elsewhere;
 * the factory creates the adapter when it is first injected.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorAppExit } from './app-exit.capacitor';
import { APP_EXIT_PORT } from './app-exit.port';
import { WebAppExit } from './app-exit.web';

export function provideAppExit(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: APP_EXIT_PORT, useFactory: () => new CapacitorAppExit() };
  return { provide: APP_EXIT_PORT, useFactory: () => new WebAppExit() };
}
