import { Inject, Injectable } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { WorkerCategory } from '@fitxem/protocol';
import { LOADINGS, TOASTS, type LazyController } from './lazy-controllers';

/** A loading overlay on its way to the screen: what it covers does not wait for it to be shown. */
export interface ShownLoading {
  /** Closes it, once it is up if it was still coming; false when it had closed already. */
  dismiss(): Promise<boolean>;
}

/** Shows the overlay once built, without being waited for. */
export function presentLoading(built: Promise<HTMLIonLoadingElement>): ShownLoading {
  const shown = built.then(async (loading) => {
    await loading.present();
    return loading;
  });
  // An overlay that could not be shown has nothing to close; the work it covers goes on.
  const closing = shown.catch(() => null);
  return { dismiss: () => closing.then((loading) => loading?.dismiss() ?? false) };
}

/** Toasts, loading overlays, and the two in-memory values of the signed-in state. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  /** The company's worker categories, from a company sign-in. */
  categories: WorkerCategory[] = [];
  private userFitxador = false;

  constructor(
    @Inject(TOASTS) private readonly toasts: LazyController<ToastController>,
    @Inject(LOADINGS) private readonly loadings: LazyController<LoadingController>,
  ) {}

  /** Builds the toast and shows it at once. */
  async createToast(message: string, color: string, duration: number): Promise<HTMLIonToastElement> {
    const toast = await (await this.toasts()).create({ message, color, duration });
    await toast.present();
    return toast;
  }

  /**
   * Builds, without showing, an overlay that closes by itself after `duration` ms.
   * Dismissing an overlay that has already closed does nothing.
   */
  async createLoading(message = 'Carregant', duration = 30000): Promise<HTMLIonLoadingElement> {
    return (await this.loadings()).create({ message, duration, spinner: 'crescent' });
  }

  /**
   * Builds the overlay and shows it without being waited for: its entry animation would
   * otherwise hold back the request it covers.
   */
  showLoading(message?: string, duration?: number): ShownLoading {
    return presentLoading(this.createLoading(message, duration));
  }

  /** The terminal-mode flag. */
  setUserFitxador(value: boolean): void {
    this.userFitxador = value;
  }

  getUserFitxador(): boolean {
    return this.userFitxador;
  }
}
