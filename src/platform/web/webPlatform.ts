import type { Platform } from '../platform.ts';
import {
  deferredCamera,
  deferredDeviceInfo,
  deferredFileBytes,
  deferredGeolocation,
  deferredUriLauncher,
} from './deferredAdapters.ts';
import { onFirstUse } from '../../core/deferred.ts';
import { WebBackgroundServiceHost } from './webBackgroundService.ts';
import { webAppInfo } from './webAppInfo.ts';
import { systemClock } from './webClock.ts';
import { WebConnectivity } from './webConnectivity.ts';
import { WebPushMessaging } from './webPushMessaging.ts';
import { pageSecureStorage } from './webSecureStorage.ts';
import { webUuid } from './webUuid.ts';
import { WebSqliteFactory } from './webSqlite.ts';
import { decodeDispatchBodyInWorker } from './workerDispatchDecoder.ts';

/**
 * The adapters a browser (and the PWA) runs with. Those the first screens do not call before
 * they are drawn (location, camera, device details, files, links) load with the first call to
 * any of them.
 */
export function createWebPlatform(): Platform {
  const later = onFirstUse(() => import('./laterAdapters.ts').then((m) => m.createLaterAdapters()));
  return {
    secureStorage: pageSecureStorage(),
    uuid: webUuid,
    clock: systemClock,
    // A page that refused location cannot ask again: only the browser's settings for the site can.
    geolocation: deferredGeolocation('browserSite', async () => (await later()).geolocation),
    backgroundServiceHost: new WebBackgroundServiceHost(),
    camera: deferredCamera(async () => (await later()).camera),
    deviceInfo: deferredDeviceInfo(async () => (await later()).deviceInfo),
    appInfo: webAppInfo,
    pushMessaging: new WebPushMessaging(),
    // Not behind the later chunk: a stored list can be a start's first card, and that chunk's
    // import waited for the first screen's render and layout before the worker could be asked for.
    sqlDatabaseFactory: new WebSqliteFactory(),
    connectivity: new WebConnectivity(),
    fileBytes: deferredFileBytes(async () => (await later()).fileBytes),
    uriLauncher: deferredUriLauncher(async () => (await later()).uriLauncher),
    decodeDispatchBody: decodeDispatchBodyInWorker,
  };
}
