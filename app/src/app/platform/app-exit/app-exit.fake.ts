/*
 * Counts exit requests, so tests can check them without closing anything.
 */
import type { AppExitPort } from './app-exit.port';

export class FakeAppExit implements AppExitPort {
  exits = 0;

  get exited(): boolean {
    return this.exits > 0;
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}
