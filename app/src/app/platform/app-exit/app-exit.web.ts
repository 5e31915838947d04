import type { AppExitPort } from './app-exit.port';

/** A page can close only a window that a script opened; elsewhere this does nothing. */
export class WebAppExit implements AppExitPort {
  async exitApp(): Promise<void> {
    window.close();
  }
}
