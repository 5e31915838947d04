import type { BrowserPort } from './browser.port';

export class FakeBrowser implements BrowserPort {
  /** Every address opened, in order. */
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
