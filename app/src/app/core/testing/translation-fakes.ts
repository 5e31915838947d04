import type { TranslateService } from '@ngx-translate/core';
import ca from '../../../assets/i18n/ca.json';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';

const TABLES = { ca, es, en };

/** Reads keys from the app's own tables, so a test checks the text a person sees; unknown keys come back as they are. */
export class TableTranslate {
  constructor(private readonly lang: keyof typeof TABLES = 'ca') {}

  instant(key: string): string {
    const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], TABLES[this.lang]);
    return typeof text === 'string' ? text : key;
  }

  asService(): TranslateService {
    return this as unknown as TranslateService;
  }
}
