/*
 * Ends the app through Capacitor's App plugin on a native platform.
 */
import { App } from '@capacitor/app';
import type { AppExitPort } from './app-exit.port';

export class CapacitorAppExit implements AppExitPort {
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
