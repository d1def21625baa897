import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { AndroidDeviceInfo, AppInfoSource, DeviceInfoSource, PackageInfo } from '../deviceInfo.ts';
import { callPlugin, type PluginSource } from './plugins.ts';

export class AndroidDeviceInfoSource implements DeviceInfoSource {
  private readonly device: PluginSource<Pick<DevicePlugin, 'getId' | 'getInfo'>>;

  constructor(device: PluginSource<Pick<DevicePlugin, 'getId' | 'getInfo'>>) {
    this.device = device;
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const { plugin } = await this.device();
    const [id, info] = await callPlugin('Device information not available', () =>
      Promise.all([plugin.getId(), plugin.getInfo()]),
    );
    // The identifier is the plugin's ANDROID_ID: unique to this app's signing key, user and
    // device. Build.ID, the firmware build name, is the same on every phone of one release
    // and would make different drivers' phones one device to the backend.
    return { id: id.identifier, manufacturer: info.manufacturer, model: info.model };
  }
}

export class AndroidAppInfoSource implements AppInfoSource {
  private readonly app: PluginSource<Pick<AppPlugin, 'getInfo'>>;

  constructor(app: PluginSource<Pick<AppPlugin, 'getInfo'>>) {
    this.app = app;
  }

  async packageInfo(): Promise<PackageInfo> {
    const { plugin } = await this.app();
    const { version } = await callPlugin('Application information not available', () => plugin.getInfo());
    return { version };
  }
}
