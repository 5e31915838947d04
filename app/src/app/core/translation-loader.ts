import { Injectable } from '@angular/core';
import type { TranslateLoader } from '@ngx-translate/core';
import { from, of } from 'rxjs';
import ca from '../../assets/i18n/ca.json';

export const LANGUAGES = ['ca', 'en', 'es'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = 'ca';

type Table = typeof ca;

// The fallback table comes with the first load, so an alert built right after launch already has
// its texts; another language's table is fetched when it is first used, its texts in Catalan until then.
const OTHERS: Record<string, (() => Promise<{ default: Table }>) | undefined> = {
  es: () => import('../../assets/i18n/es.json'),
  en: () => import('../../assets/i18n/en.json'),
};

@Injectable()
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): ReturnType<TranslateLoader['getTranslation']> {
    if (lang === FALLBACK_LANGUAGE) return of(ca);
    const load = OTHERS[lang];
    // An unknown code gets an empty table, so every text comes from the fallback.
    if (!load) return of({});
    return from(load().then((m) => m.default));
  }
}
