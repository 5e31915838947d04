/*
 * Hands each address to Capacitor's Browser plugin; its failures reject `open`.
 */
import { Browser } from '@capacitor/browser';
import type { BrowserPort } from './browser.port';

export class CapacitorBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
