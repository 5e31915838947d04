/*
 * Declares the exit contract and the token that adapters are provided under.
 */
import { InjectionToken } from '@angular/core';

export interface AppExitPort {
  exitApp(): Promise<void>;
}

export const APP_EXIT_PORT = new InjectionToken<AppExitPort>('AppExitPort');
