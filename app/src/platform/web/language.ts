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
