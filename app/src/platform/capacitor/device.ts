import { Device as CapDevice } from '@capacitor/device';
import type { Device, DeviceInfo } from '../ports';
import { pageLoaded } from '../web/device';

export class CapacitorDevice implements Device {
  async info(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([CapDevice.getInfo(), CapDevice.getId()]);
    return { platform: info.platform, uuid: id.identifier };
  }

  async languageCode(): Promise<string> {
    return (await CapDevice.getLanguageCode()).value;
  }

  /** Capacitor's bridge is in place before the page's scripts run; the page itself may still be loading. */
  ready(): Promise<void> {
    return pageLoaded();
  }
}
