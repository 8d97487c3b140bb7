/** The one place that decides which host the app runs on. */
import type { Router } from 'vue-router';
import { makeWebPorts, type AppPorts, type PortOptions } from './web';

export type { AppPorts, PortOptions } from './web';
export { appHashHistory } from './web/navigator';

/** What of the page's global object tells the phone app's web view from a browser. */
export interface HostWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the phone app, false in a browser. The same test Capacitor's
 * own `isNativePlatform()` makes (a custom platform's name, else the bridge
 * the native shell injects before the page runs), without loading its core
 * into a browser's first download.
 */
export function isNativeHost(win: HostWindow): boolean {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

export function onPhone(): boolean {
  return isNativeHost(globalThis as HostWindow);
}

export async function makePorts(router: Router, o: PortOptions): Promise<AppPorts> {
  if (onPhone()) {
    // Loaded only on the phone, so the browser's first download does not carry the plugins.
    const { makeCapacitorPorts } = await import('./capacitor');
    return makeCapacitorPorts(router, o);
  }
  return makeWebPorts(router, o);
}
