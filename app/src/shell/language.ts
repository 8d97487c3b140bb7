/**
 * The language the app speaks: English or Indonesian, the family's choice.
 * Part of the first download (home's title bar reads it), so it holds only
 * the choice itself and the frame's few texts; the catalogues of the screens
 * and their translator come with the shell (`shell/texts.ts`).
 */
import { shallowRef } from 'vue';
import frameEn from './locales/frame/en.json';
import frameId from './locales/frame/id.json';

export type Language = 'en' | 'id';

/** The offered languages, each named in itself. */
export const languageNames: Readonly<Record<Language, string>> = { en: 'English', id: 'Bahasa Indonesia' };

/** Where the choice is kept; sign-out leaves it. */
export const languageKey = 'language';

/** The tags `Intl` formats with in each language. */
export const intlTags: Readonly<Record<Language, string>> = { en: 'en', id: 'id-ID' };

const shown = shallowRef<Language>('en');

/** The language the screens are shown in. Reactive: a view or getter that reads it redraws on a switch. */
export function currentLanguage(): Language {
  return shown.value;
}

/** Shows every screen in `language` from now on, redrawing what is showing. */
export function showLanguage(language: Language): void {
  shown.value = language;
}

/** A stored or platform language tag as one of the app's languages: Indonesian ("id", "id-ID", the old "in"), else English. */
export function languageOf(tag: string | null | undefined): Language {
  return /^(id|in)(?:[-_]|$)/i.test(tag?.trim() ?? '') ? 'id' : 'en';
}

/** A stored choice, or null when none is kept (or it is not one of the languages). */
export function keptLanguage(value: string | null): Language | null {
  return value === 'en' || value === 'id' ? value : null;
}

const frame = { en: frameEn, id: frameId } as const;

/** A text of the first download's frame (home's title bar), in the shown language. */
export function frameText(key: keyof typeof frameEn): string {
  return frame[shown.value][key];
}
