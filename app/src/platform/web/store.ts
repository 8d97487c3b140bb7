import type { KeyValueStore } from '../ports';

/**
 * localStorage behind a memory cache. Storage can be missing or full (private
 * windows, quota), so every access is guarded and the cache alone keeps the
 * run going.
 */
export class LocalStore implements KeyValueStore {
  private readonly cache = new Map<string, string | null>();

  get(key: string): string | null {
    if (!this.cache.has(key))
      this.cache.set(
        key,
        guarded(() => localStorage.getItem(key), null),
      );
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    guarded(() => localStorage.setItem(key, value), undefined);
  }

  remove(key: string): void {
    this.cache.set(key, null);
    guarded(() => localStorage.removeItem(key), undefined);
  }
}

function guarded<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.warn('storage unavailable', err);
    return fallback;
  }
}
