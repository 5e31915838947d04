import { EnvironmentInjector, InjectionToken, inject, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** An overlay controller whose code, and its overlay's, is fetched when it is first used. */
export type LazyController<T> = () => Promise<T>;

function lazyController<T>(name: string, load: () => Promise<Type<T>>): InjectionToken<LazyController<T>> {
  return new InjectionToken<LazyController<T>>(name, {
    providedIn: 'root',
    factory: () => {
      const injector = inject(EnvironmentInjector);
      return () => load().then((controller) => injector.get(controller));
    },
  });
}

// The sign-in screen shows none of these until it is used, and no request waits for one to be shown.
export const TOASTS = lazyController<ToastController>('toasts', () =>
  import('@ionic/angular/toast-controller').then((m) => m.ToastController),
);
export const LOADINGS = lazyController<LoadingController>('loadings', () =>
  import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
);
export const ALERTS = lazyController<AlertController>('alerts', () =>
  import('@ionic/angular/alert-controller').then((m) => m.AlertController),
);
