import type { Platform } from '@ionic/angular/platform';
import type { BackButtonPort, BackButtonRegistration } from './back-button.port';

/**
 * Ionic's back-button chain: on the phone it gets the hardware button from Capacitor,
 * in a browser the `ionBackButton` event, so the same adapter serves both.
 */
export class IonicBackButton implements BackButtonPort {
  constructor(private readonly platform: Platform) {}

  subscribeWithPriority(priority: number, handler: () => void): BackButtonRegistration {
    return this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}
