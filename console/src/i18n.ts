/** The console's two languages, English and Indonesian: catalogues compiled at build time. */
import { createI18n } from 'vue-i18n';
import en from './locales/en.json';
import id from './locales/id.json';

export type ConsoleLanguage = 'en' | 'id';
export const languageKey = 'consoleLanguage';

/** The language kept from an earlier visit, else the browser's when it is Indonesian, else English. */
export function firstLanguage(kept: string | null, browser: readonly string[]): ConsoleLanguage {
  if (kept === 'en' || kept === 'id') return kept;
  return browser.some((l) => l.toLowerCase().startsWith('id')) ? 'id' : 'en';
}

export function makeI18n(language: ConsoleLanguage) {
  return createI18n({ legacy: false, locale: language, fallbackLocale: 'en', messages: { en, id } });
}
