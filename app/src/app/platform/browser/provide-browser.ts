/*
 * Binds the browser port by platform in the same way; a caller can pass its own choice instead of
 * the detected one, for example to force the web adapter.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorBrowser } from './browser.capacitor';
import { BROWSER_PORT } from './browser.port';
import { WebBrowser } from './browser.web';

export function provideBrowser(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: BROWSER_PORT, useFactory: () => new CapacitorBrowser() };
  return { provide: BROWSER_PORT, useFactory: () => new WebBrowser() };
}
