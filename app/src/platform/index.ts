/** The one place that decides which host the app runs on. */
import { Capacitor } from '@capacitor/core';
import type { Router } from 'vue-router';
import { makeWebPorts, type AppPorts, type PortOptions } from './web';

export type { AppPorts, PortOptions } from './web';
export { appHashHistory } from './web/navigator';

/** True inside the phone app, false in a browser. */
export function onPhone(): boolean {
  return Capacitor.isNativePlatform();
}

export async function makePorts(router: Router, o: PortOptions): Promise<AppPorts> {
  if (onPhone()) {
    // Loaded only on the phone, so the browser's first download does not carry the plugins.
    const { makeCapacitorPorts } = await import('./capacitor');
    return makeCapacitorPorts(router, o);
  }
  return makeWebPorts(router, o);
}
