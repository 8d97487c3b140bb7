import type { Device, DeviceInfo, KeyValueStore } from '../ports';
import { randomUuid } from './random';

/** The key Capacitor's own web Device uses, so both agree on one browser's id. */
export const deviceIdKey = '_capuid';

/** A browser has no device id: one is made on first use and kept, so the browser stays one device. */
export class WebDevice implements Device {
  constructor(private readonly store: KeyValueStore) {}

  async info(): Promise<DeviceInfo> {
    let uuid = this.store.get(deviceIdKey);
    if (!uuid) {
      uuid = randomUuid();
      this.store.set(deviceIdKey, uuid);
    }
    return { platform: 'web', uuid };
  }

  async languageCode(): Promise<string> {
    return typeof navigator === 'undefined' ? '' : navigator.language;
  }

  /** A browser's facilities are there once the page has loaded. */
  ready(): Promise<void> {
    return pageLoaded();
  }
}

export function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
