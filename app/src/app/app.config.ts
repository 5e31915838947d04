/*
 * Assembles the providers the Angular application starts with, from settings the caller must
 * already have. The same settings object goes to the platform providers and to the APP_SETTINGS
 * token that ApiService injects.
 */
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import type { AppSettings } from '@fitxem/protocol';
import { APP_SETTINGS } from './core/app-settings';
import { BundledTranslationLoader } from './core/translation-loader';
import { providePlatform } from './platform/provide-platform';
import { routes } from './shell/app.routes';

export function appConfig(settings: AppSettings): ApplicationConfig {
  // Without Zone.js, a plain field changed after an await doesn't repaint its view by itself; use
  // a signal or mark the view.
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader) }),
      ...providePlatform(settings),
      { provide: APP_SETTINGS, useValue: settings },
    ],
  };
}
