import { InjectionToken } from '@angular/core';

export interface BrowserPort {
  /** Opens a web address in a browser window. */
  open(url: string): Promise<void>;
}

export const BROWSER_PORT = new InjectionToken<BrowserPort>('BrowserPort');
