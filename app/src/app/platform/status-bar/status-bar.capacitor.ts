/*
 * Passes the port's calls on to the Capacitor plugin; a rejection from the plugin reaches the
 * caller unchanged.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './status-bar.port';

export class CapacitorStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async show(): Promise<void> {
    await StatusBar.show();
  }

  async hide(): Promise<void> {
    await StatusBar.hide();
  }
}
