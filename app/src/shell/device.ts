/**
 * What runs once the device is ready, apart from the shell's own start: the
 * status bar and keyboard settings, the storage permission check and push.
 * Each runs on its own; a failure of one is only logged.
 */
import type { Ports } from '../platform/ports';
import { startPush, type PushDeps } from './push';

/** The status bar's background on Android. */
export const androidStatusBar = '#cccccc';

export interface DeviceDeps extends PushDeps {
  ports: PushDeps['ports'] & Pick<Ports, 'device' | 'statusBar' | 'keyboard' | 'permissions'>;
}

export async function onDeviceReady(deps: DeviceDeps): Promise<void> {
  await deps.ports.device.ready();
  await Promise.all([screenSettings(deps), storagePermission(deps), Promise.resolve().then(() => startPush(deps))]);
}

export async function screenSettings(deps: DeviceDeps): Promise<void> {
  const { keyboard, statusBar, device } = deps.ports;
  await Promise.all([
    logged('keyboard', () => keyboard.hideAccessoryBar()),
    logged('status bar', async () => {
      if ((await statusBar.setDefaultStyle()) === 'not available') return;
      if ((await device.info()).platform === 'android') await statusBar.setBackgroundColor(androidStatusBar);
    }),
  ]);
}

/** Asks again only when the permission was denied and may still be asked for; the answer is not acted upon. */
export async function storagePermission(deps: DeviceDeps): Promise<void> {
  const { permissions } = deps.ports;
  await logged('storage permission', async () => {
    if ((await permissions.storage()) === 'denied') await permissions.requestStorage();
  });
}

async function logged(what: string, fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (err) {
    console.warn(`${what} set-up failed`, err);
  }
}
