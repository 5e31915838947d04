import { InjectionToken } from '@angular/core';
import type { AppSettings } from '@fitxem/protocol';

/** Base URL, pass phrase and application token: from the serving server, or fixed at build time on a phone. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
