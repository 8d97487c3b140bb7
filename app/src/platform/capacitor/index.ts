/*
 * Assembles the phone's ports in a fixed order: the stored preferences are loaded, the back key is
 * routed to the page, and the phone's adapters are then handed to `makeWebPorts`, whose result is
 * returned. Ports not named in that list, such as `http`, `dialogs` and `nav`, are left to
 * `makeWebPorts`.
 */
import type { Router } from 'vue-router';
import { makeWebPorts, type AppPorts, type PortOptions } from '../web';
import { serviceHost } from '../web/opener';
import { NoWebPush } from '../web/webPush';
import { exitApp, routeBackKeyToPage } from './app';
import { CapacitorClipboard } from './clipboard';
import { CapacitorDevice } from './device';
import { DocumentsDownloads } from './downloads';
import { CapacitorFileTransfer } from './files';
import { CapacitorKeyboard, CapacitorPermissions, CapacitorStatusBar } from './furniture';
import { CapacitorOpener } from './opener';
import { CapacitorPush } from './push';
import { PreferencesStore } from './store';

/** The phone build: the browser's ports where the web view serves, Capacitor plugins where it has them. */
export async function makeCapacitorPorts(router: Router, o: PortOptions): Promise<AppPorts> {
  // Awaited first because the store answers reads from memory, which must be filled before anyone
  // asks. If loading fails, the whole function rejects and no ports are made.
  const store = await PreferencesStore.hydrate();
  routeBackKeyToPage();
  return makeWebPorts(router, o, {
    store,
    device: new CapacitorDevice(),
    push: new CapacitorPush(),
    webPush: new NoWebPush(),
    opener: new CapacitorOpener(o.storeUrl, serviceHost(o.bases.links)),
    clipboard: new CapacitorClipboard(),
    exit: exitApp,
    statusBar: new CapacitorStatusBar(),
    keyboard: new CapacitorKeyboard(),
    permissions: new CapacitorPermissions(),
    downloads: new DocumentsDownloads(),
    files: new CapacitorFileTransfer(),
  });
}
