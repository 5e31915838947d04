import { Injectable } from '@angular/core';
import type { TranslateLoader } from '@ngx-translate/core';
import { from, of } from 'rxjs';
import ca from '../../assets/i18n/ca.json';
import namesCa from '../../assets/i18n/names/ca.json';

export const LANGUAGES = ['ca', 'en', 'es'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = 'ca';

type Table = typeof ca & { A11Y: typeof namesCa };

/** A language's texts, with the names a screen reader says for icons under A11Y. */
const table = (texts: typeof ca, names: typeof namesCa): Table => ({ ...texts, A11Y: names });

// The fallback table comes with the first load, so an alert built right after launch already has
// its texts; another language's table is fetched when it is first used, its texts in Catalan until then.
const OTHERS: Record<string, (() => Promise<Table>) | undefined> = {
  es: () =>
    Promise.all([import('../../assets/i18n/es.json'), import('../../assets/i18n/names/es.json')]).then(([t, n]) =>
      table(t.default, n.default),
    ),
  en: () =>
    Promise.all([import('../../assets/i18n/en.json'), import('../../assets/i18n/names/en.json')]).then(([t, n]) =>
      table(t.default, n.default),
    ),
};

@Injectable()
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): ReturnType<TranslateLoader['getTranslation']> {
    if (lang === FALLBACK_LANGUAGE) return of(table(ca, namesCa));
    const load = OTHERS[lang];
    // An unknown code gets an empty table, so every text comes from the fallback.
    if (!load) return of({});
    return from(load());
  }
}
