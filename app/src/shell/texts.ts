/**
 * The translator of the screens' texts, with the shell. Each feature brings
 * its two catalogues (`<feature>/locales/en.json`, `id.json`, precompiled by
 * the build) through `featureTexts`, so they travel with that feature's chunk;
 * English is the source and the fallback.
 */
import { createI18n } from 'vue-i18n';
import { watch } from 'vue';
import { currentLanguage, type Language } from './language';
import en from './locales/en.json';
import id from './locales/id.json';

/** Values a text takes in its `{name}` places. */
export type TextValues = Record<string, string | number>;

export const i18n = createI18n({
  legacy: false,
  locale: currentLanguage(),
  fallbackLocale: 'en',
  messages: { en: {}, id: {} },
  missingWarn: false,
  fallbackWarn: false,
});

// The choice lives in the first download; the translator follows it the moment it changes.
watch(currentLanguage, (language: Language) => (i18n.global.locale.value = language), { flush: 'sync' });

/** A feature's translator: `t(key, values)` of its own catalogue, in the shown language. */
export type Translate<K extends string> = (key: K, values?: TextValues) => string;

/**
 * Adds a feature's catalogues under its name and gives its translator. The
 * Indonesian catalogue must have every key of the English one (the type says
 * so; a test checks both ways).
 */
export function featureTexts<M extends Record<string, unknown>>(
  name: string,
  catalogues: { en: M; id: NoInfer<M> },
): Translate<keyof M & string> {
  i18n.global.mergeLocaleMessage('en', { [name]: catalogues.en });
  i18n.global.mergeLocaleMessage('id', { [name]: catalogues.id });
  return (key, values) => i18n.global.t(`${name}.${key}`, values ?? {});
}

/** The shell's own texts: its alerts, the failure path's, the "Offline" line. */
export const t = featureTexts('shell', { en, id });
export type ShellText = keyof typeof en;
