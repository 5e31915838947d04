/*
 * Binds the splash screen port to the Capacitor implementation on a native platform and to the
 * browser one otherwise, building the chosen one when it is first injected.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { SPLASH_SCREEN_PORT } from './splash-screen.port';
import { WebSplashScreen } from './splash-screen.web';

export function provideSplashScreen(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: SPLASH_SCREEN_PORT, useFactory: () => new CapacitorSplashScreen() };
  return { provide: SPLASH_SCREEN_PORT, useFactory: () => new WebSplashScreen() };
}
