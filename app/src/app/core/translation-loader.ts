import { Injectable } from '@angular/core';
import type { TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import ca from '../../assets/i18n/ca.json';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';

export const LANGUAGES = ['ca', 'en', 'es'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = 'ca';

// The three tables are small: shipping them in the bundle makes every switch immediate and
// means an alert built right after launch already has its texts.
const TABLES: Record<string, typeof ca | undefined> = { ca, es, en };

@Injectable()
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): ReturnType<TranslateLoader['getTranslation']> {
    // An unknown code gets an empty table, so every text comes from the fallback.
    return of(TABLES[lang] ?? {});
  }
}
