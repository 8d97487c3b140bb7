import type { Router } from 'vue-router';
import type { Device, KeyValueStore, Opener, Ports, Push } from '../ports';
import { IonicBackButton } from './backButton';
import { RealClock } from './clock';
import { WebDevice } from './device';
import { IonicDialogs } from './dialogs';
import { FetchHttp } from './http';
import { IonicLoading } from './loading';
import { RouterNavigator } from './navigator';
import { WindowOpener } from './opener';
import { HttpPublicAddress } from './publicAddress';
import { BrowserPush } from './push';
import { CryptoRandom } from './random';
import { WindowScreen } from './screen';
import { LocalStore } from './store';

export interface PortOptions {
  publicAddressUrl: string;
  sanitize(html: string): string;
  noPicture: string;
}

/** What a host with its own plugins puts in place of the browser's facilities. */
export interface NativeParts {
  store: KeyValueStore;
  device: Device;
  push: Push;
  opener: Opener;
  exit: () => boolean;
}

/** The ports; `nav` keeps its concrete type for the side menu's root navigation. */
export type AppPorts = Ports & { nav: RouterNavigator };

export function makeWebPorts(router: Router, o: PortOptions, native?: NativeParts): AppPorts {
  const http = new FetchHttp();
  const store = native?.store ?? new LocalStore();
  const opener = native?.opener ?? new WindowOpener();
  const nav = new RouterNavigator(router, native?.exit);
  return {
    http,
    store,
    device: native?.device ?? new WebDevice(store),
    push: native?.push ?? new BrowserPush(),
    dialogs: new IonicDialogs({ sanitize: o.sanitize, opener, noPicture: o.noPicture }),
    loading: new IonicLoading(),
    nav,
    clock: new RealClock(),
    random: new CryptoRandom(),
    opener,
    publicAddress: new HttpPublicAddress(http, o.publicAddressUrl),
    screen: new WindowScreen(),
    backButton: new IonicBackButton(),
  };
}
