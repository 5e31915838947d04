import type { Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonicBackButton } from './back-button.ionic';
import { BACK_BUTTON_PORT } from './back-button.port';

/** Ionic's chain serves the phone and the browser alike. */
export function provideBackButton(): Provider {
  return { provide: BACK_BUTTON_PORT, useFactory: (platform: Platform) => new IonicBackButton(platform), deps: [Platform] };
}
