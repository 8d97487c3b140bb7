import { Device as CapDevice } from '@capacitor/device';
import type { Device, DeviceInfo } from '../ports';

export class CapacitorDevice implements Device {
  async info(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([CapDevice.getInfo(), CapDevice.getId()]);
    return { platform: info.platform, uuid: id.identifier };
  }
}
