/*
 * Pairs the splash screen interface with the token that injects it.
 */
import { InjectionToken } from '@angular/core';

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN_PORT = new InjectionToken<SplashScreenPort>('SplashScreenPort');
