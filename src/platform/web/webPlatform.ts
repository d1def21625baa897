import type { Platform } from '../platform.ts';
import { WebBackgroundServiceHost } from './webBackgroundService.ts';
import { WebCamera } from './webCamera.ts';
import { webFileBytes } from './webFileBytes.ts';
import { webAppInfo } from './webAppInfo.ts';
import { systemClock } from './webClock.ts';
import { WebConnectivity } from './webConnectivity.ts';
import { WebDeviceInfo } from './webDeviceInfo.ts';
import { WebGeolocation } from './webGeolocation.ts';
import { WebPushMessaging } from './webPushMessaging.ts';
import { WebSecureStorage } from './webSecureStorage.ts';
import { WebSqliteFactory } from './webSqlite.ts';
import { WebUriLauncher } from './webUriLauncher.ts';
import { webUuid } from './webUuid.ts';
import { decodeDispatchBodyInWorker } from './workerDispatchDecoder.ts';

/** The adapters a browser (and the PWA) runs with. */
export function createWebPlatform(): Platform {
  return {
    secureStorage: new WebSecureStorage(),
    uuid: webUuid,
    clock: systemClock,
    geolocation: new WebGeolocation(),
    backgroundServiceHost: new WebBackgroundServiceHost(),
    camera: new WebCamera(),
    deviceInfo: new WebDeviceInfo(),
    appInfo: webAppInfo,
    pushMessaging: new WebPushMessaging(),
    sqlDatabaseFactory: new WebSqliteFactory(),
    connectivity: new WebConnectivity(),
    fileBytes: webFileBytes,
    uriLauncher: new WebUriLauncher(),
    decodeDispatchBody: decodeDispatchBodyInWorker,
  };
}
