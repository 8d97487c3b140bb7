/**
 * The kept language as a browser has it before the shell's ports are made, so
 * home's title bar is drawn in it from the start. On the phone the choice is
 * in the app's preferences, which come with the shell: until then, English.
 */
export function earlyKept(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Marks the page with the language it is shown in, for screen readers and the browser's own words. */
export function markPageLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
