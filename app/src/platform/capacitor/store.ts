import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

/**
 * Capacitor Preferences read into memory once before start, so that the
 * shell can read synchronously; every change is written through.
 */
export class PreferencesStore implements KeyValueStore {
  /**
   * Private so that a store can only come from `hydrate`, with its cache already filled.
   */
  private constructor(private readonly cache: Map<string, string>) {}

  static async hydrate(): Promise<PreferencesStore> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const cache = new Map<string, string>();
    // A key whose value reads as null is left out, so `get` treats it like one never stored.
    for (const [key, value] of entries) if (value !== null) cache.set(key, value);
    return new PreferencesStore(cache);
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    // The cache changes before the write starts, so a `get` right after sees the new value. The
    // caller isn't told of a failed write: it is logged, and the cache keeps the value for this
    // run.
    this.cache.set(key, value);
    Preferences.set({ key, value }).catch((err: unknown) => console.warn('could not store', key, err));
  }

  remove(key: string): void {
    this.cache.delete(key);
    Preferences.remove({ key }).catch((err: unknown) => console.warn('could not remove', key, err));
  }
}
