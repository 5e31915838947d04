import { Inject, Injectable } from '@angular/core';
import { FORM_CONTENT_TYPE, ROUTE_PATHS, object_params, type AppSettings, type FormFields } from '@fitxem/protocol';
import { APP_SETTINGS } from './app-settings';

export type Routes = { domain: string } & typeof ROUTE_PATHS;

/** The request client: form-encoded POSTs, JSON answers. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly ROUTES: Routes;

  constructor(@Inject(APP_SETTINGS) settings: AppSettings) {
    this.ROUTES = { domain: settings.baseUrl, ...ROUTE_PATHS };
  }

  /**
   * Posts the fields to `${domain}/${route}` and resolves with the parsed JSON body.
   * Rejects on a transport failure, a non-2xx status or a body that is not JSON; never retries.
   */
  async post(route: string, fields: FormFields = {}): Promise<unknown> {
    const response = await fetch(`${this.ROUTES.domain}/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: object_params(fields),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status} from ${route}`);
    return JSON.parse(await response.text());
  }
}
