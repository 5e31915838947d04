/*
 * Counts hide calls and remembers that one happened, touching no screen.
 */
import type { SplashScreenPort } from './splash-screen.port';

export class FakeSplashScreen implements SplashScreenPort {
  hidden = false;
  hideCount = 0;

  async hide(): Promise<void> {
    this.hideCount++;
    this.hidden = true;
  }
}
