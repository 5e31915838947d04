import { Injectable } from '@angular/core';
import type { TranslateLoader } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

type Table = Record<string, unknown>;

/** The tables ship inside the app, one lazy chunk per language: no request can fail at start. */
const TABLES: Record<string, () => Promise<{ default: Table }>> = {
  ca: () => import('../../assets/i18n/ca.json'),
  es: () => import('../../assets/i18n/es.json'),
  en: () => import('../../assets/i18n/en.json'),
};

export const LANGUAGES = ['ca', 'en', 'es'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = 'ca';

@Injectable()
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<Table> {
    // An unknown code gets an empty table, so every text comes from the fallback.
    const load = TABLES[lang];
    return from(load ? load().then((module) => module.default) : Promise.resolve({}));
  }
}
