import { WebCamera } from './webCamera.ts';
import { WebDeviceInfo } from './webDeviceInfo.ts';
import { webFileBytes } from './webFileBytes.ts';
import { WebGeolocation } from './webGeolocation.ts';
import { WebUriLauncher } from './webUriLauncher.ts';

// The web adapters no first screen runs before it is drawn, in one chunk: the first call to any
// of them loads it (webPlatform.ts).

export function createLaterAdapters() {
  return {
    geolocation: new WebGeolocation(),
    camera: new WebCamera(),
    deviceInfo: new WebDeviceInfo(),
    fileBytes: webFileBytes,
    uriLauncher: new WebUriLauncher(),
  };
}
