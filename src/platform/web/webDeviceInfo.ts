import type { AndroidDeviceInfo, DeviceInfoSource } from '../deviceInfo.ts';

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ readonly model?: string }>;
}

/** The parts of navigator this adapter reads (user-agent client hints exist in Chromium only). */
export interface DeviceNavigator {
  readonly platform?: string;
  readonly userAgentData?: UserAgentData;
}

/**
 * What a browser tells about the device. There is no build identifier, so pairing falls back to
 * the installation's stored random id, and no manufacturer. The model is the device model where
 * client hints give one (Chromium on Android), else the platform name, so the dispatcher still
 * sees something like "Windows" in the device label.
 */
export class WebDeviceInfo implements DeviceInfoSource {
  private readonly nav: DeviceNavigator | undefined;

  constructor(nav: DeviceNavigator | undefined = globalThis.navigator as DeviceNavigator | undefined) {
    this.nav = nav;
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const hints = this.nav?.userAgentData;
    let model = '';
    try {
      model = (await hints?.getHighEntropyValues?.(['model']))?.model?.trim() ?? '';
    } catch {
      // Hints may be refused (permissions policy); the platform name still serves.
    }
    if (model === '') model = (hints?.platform || this.nav?.platform || '').trim();
    return { id: '', manufacturer: '', model };
  }
}
