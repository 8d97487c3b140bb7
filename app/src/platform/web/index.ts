/*
 * Builds the set of ports the app runs on: a host's native part where one is given, the browser's
 * class otherwise. The pieces others depend on are made first and shared: one http serves push and
 * the public address, one store serves the web device and the uploads, one opener also serves the
 * dialogs. Ports that have no counterpart in `NativeParts`, such as the clock or the uploads, are
 * the same in both cases.
 */
import type { Router } from 'vue-router';
import { scriptUrl, type Bases } from '@school/contract';
import type {
  Clipboard,
  Device,
  Downloads,
  FileTransfer,
  Keyboard,
  KeyValueStore,
  Opener,
  Permissions,
  Ports,
  Push,
  WebPush,
  StatusBar,
} from '../ports';
import { IonicBackButton } from './backButton';
import { RealClock } from './clock';
import { WebClipboard } from './clipboard';
import { WebDevice } from './device';
import { AnchorDownloads } from './downloads';
import { IonicDialogs } from './dialogs';
import { NoKeyboard, NoPermissions, NoStatusBar } from './furniture';
import { WebFileTransfer } from './files';
import { FetchHttp } from './http';
import { IonicLoading } from './loading';
import { RouterNavigator } from './navigator';
import { serviceHost, WindowOpener } from './opener';
import { HttpPublicAddress } from './publicAddress';
import { RelayPush } from './push';
import { BrowserWebPush } from './webPush';
import { CryptoRandom } from './random';
import { WindowScreen } from './screen';
import { LocalStore } from './store';
import { TusUploads } from './uploads';

export interface PortOptions {
  bases: Bases;
  /** The app's store page: the one address outside http(s) and tel: that may be opened. */
  storeUrl: string;
  publicAddressUrl: string;
  sanitize(html: string): string;
  noPicture: string;
  /** Settles when the loading indicator's code may be fetched (it is not needed for the first paint). */
  overlaysAfter?: () => Promise<void>;
}

/** What a host with its own plugins puts in place of the browser's facilities. */
export interface NativeParts {
  /**
   * No part is optional, so a host supplies the whole set; it cannot replace just one of them.
   */
  store: KeyValueStore;
  device: Device;
  push: Push;
  webPush: WebPush;
  opener: Opener;
  clipboard: Clipboard;
  /**
   * Becomes the result of the navigator's `exit()`; without native parts the navigator's own
   * default answers false.
   */
  exit: () => boolean;
  statusBar: StatusBar;
  keyboard: Keyboard;
  permissions: Permissions;
  downloads: Downloads;
  files: FileTransfer;
}

/** The ports; `nav` keeps its concrete type for the side menu's root navigation. */
export type AppPorts = Ports & { nav: RouterNavigator };

export function makeWebPorts(router: Router, o: PortOptions, native?: NativeParts): AppPorts {
  const http = new FetchHttp();
  // LocalStore answers from its own cache, so a second instance would miss a session or device
  // name written through this one after it had read the key.
  const store = native?.store ?? new LocalStore();
  const opener = native?.opener ?? new WindowOpener(o.storeUrl, serviceHost(o.bases.links));
  const nav = new RouterNavigator(router, native?.exit);
  const device = native?.device ?? new WebDevice(store);
  return {
    http,
    store,
    device,
    push: native?.push ?? new RelayPush(http, o.bases.links),
    webPush: native?.webPush ?? new BrowserWebPush(),
    dialogs: new IonicDialogs({ sanitize: o.sanitize, opener, noPicture: o.noPicture }),
    loading: new IonicLoading(o.overlaysAfter),
    nav,
    clock: new RealClock(),
    random: new CryptoRandom(),
    opener,
    clipboard: native?.clipboard ?? new WebClipboard(),
    publicAddress: new HttpPublicAddress(http, o.publicAddressUrl),
    screen: new WindowScreen(),
    backButton: new IonicBackButton(),
    uploads: new TusUploads(scriptUrl(o.bases, { script: 'upload' }), store),
    downloads: native?.downloads ?? new AnchorDownloads(),
    files: native?.files ?? new WebFileTransfer(),
    statusBar: native?.statusBar ?? new NoStatusBar(),
    keyboard: native?.keyboard ?? new NoKeyboard(),
    permissions: native?.permissions ?? new NoPermissions(),
  };
}
