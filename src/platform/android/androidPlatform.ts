/*
 * Puts together the set of adapters that make up the Android platform. Each native plugin is
 * wrapped in a lazy source and handed to the adapters that need it, while the identifiers, the
 * clock and the dispatch decoding come from the web implementations. Plugins needed by several
 * adapters get one source each, created first and passed around; the others are created in place.
 */
import type { CapacitorGlobal } from '@capacitor/core';
import type { Platform } from '../platform.ts';
import { IndexedDbKeySource, SecureStorageDatabase } from '../sealing.ts';
import { systemClock } from '../web/webClock.ts';
import { webUuid } from '../web/webUuid.ts';
import { decodeDispatchBodyInWorker } from '../web/workerDispatchDecoder.ts';
import { AndroidBackgroundServiceHost } from './androidBackgroundService.ts';
import { AndroidCamera } from './androidCamera.ts';
import { AndroidConnectivity } from './androidConnectivity.ts';
import { AndroidDeepLinks } from './androidDeepLinks.ts';
import { AndroidAppInfoSource, AndroidDeviceInfoSource } from './androidDeviceInfo.ts';
import { AndroidFileBytes } from './androidFileBytes.ts';
import { AndroidGeolocation } from './androidGeolocation.ts';
import { AndroidPushMessaging } from './androidPushMessaging.ts';
import { AndroidSecureStorage } from './androidSecureStorage.ts';
import { AndroidSqlDatabaseFactory } from './androidSqlDatabase.ts';
import { AndroidUriLauncher } from './androidUriLauncher.ts';
import { lazyPlugin } from './plugins.ts';

/**
 * The adapters the app runs with inside the Android shell. Plugins load on first use. Deep
 * links open only the app's own routes, whose patterns start-up hands in.
 */
export function createAndroidPlatform(routePatterns: readonly string[]): Platform {
  // Serves three adapters: background location, the background service and push messaging.
  const host = lazyPlugin(() => import('./driverHost.ts'), (m) => m.DriverHost);
  // Used for the messages and also for the notification permission, which the geolocation adapter
  // asks for.
  const push = lazyPlugin(() => import('@capacitor/push-notifications'), (m) => m.PushNotifications);
  const geolocation = lazyPlugin(() => import('@capacitor/geolocation'), (m) => m.Geolocation);
  // Shared by the deep links, the version lookup, the location access and the background service.
  const app = lazyPlugin(() => import('@capacitor/app'), (m) => m.App);
  // Read once, when the platform is created. Where the global is not there, `fileBytes` below
  // passes paths on unconverted.
  const bridge = (globalThis as { Capacitor?: Pick<CapacitorGlobal, 'convertFileSrc'> }).Capacitor;
  // Creating this does not listen yet; the App plugin is first asked for when `onOpenRoute` is
  // called.
  const deepLinks = new AndroidDeepLinks(app, routePatterns);
  return {
    secureStorage: new AndroidSecureStorage(
      lazyPlugin(() => import('capacitor-secure-storage-plugin'), (m) => m.SecureStoragePlugin),
      new IndexedDbKeySource(new SecureStorageDatabase(indexedDB)),
    ),
    sqlDatabaseFactory: new AndroidSqlDatabaseFactory(
      lazyPlugin(() => import('@capacitor-community/sqlite'), (m) => m.CapacitorSQLite),
    ),
    deviceInfo: new AndroidDeviceInfoSource(lazyPlugin(() => import('@capacitor/device'), (m) => m.Device)),
    appInfo: new AndroidAppInfoSource(app),
    // The web view has WebCrypto and the same clock as a browser.
    uuid: webUuid,
    connectivity: new AndroidConnectivity(lazyPlugin(() => import('@capacitor/network'), (m) => m.Network)),
    geolocation: new AndroidGeolocation({ geolocation, host, notifications: push, app }),
    backgroundServiceHost: new AndroidBackgroundServiceHost(host, app),
    pushMessaging: new AndroidPushMessaging(push, host),
    camera: new AndroidCamera(lazyPlugin(() => import('@capacitor/camera'), (m) => m.Camera)),
    fileBytes: new AndroidFileBytes((path) => bridge?.convertFileSrc(path) ?? path),
    uriLauncher: new AndroidUriLauncher(lazyPlugin(() => import('@capacitor/app-launcher'), (m) => m.AppLauncher)),
    clock: systemClock,
    // Each call adds a listener of its own to the plugin, and the function it returns removes just
    // that one. A second caller would not get the link that started the app.
    onOpenRoute: (listener) => deepLinks.subscribe(listener),
    // The web view runs module workers as a browser does.
    decodeDispatchBody: decodeDispatchBodyInWorker,
  };
}
