import { reportUncaught } from '../../core/failures.ts';
import type { CameraPicker } from '../camera.ts';
import type { DeviceInfoSource } from '../deviceInfo.ts';
import type { FileBytes } from '../fileBytes.ts';
import type { AccessSettingsPlace, Geolocation } from '../geolocation.ts';
import type { UriLauncher } from '../uriLauncher.ts';

// Ports whose adapter loads on its first call, so that the first route carries none of its code.
// An asynchronous call waits for the adapter; a subscription starts once the adapter is there
// (what it tells comes later anyway) and its stop function stops whatever it started. The
// adapters' chunk loads once (`onFirstUse`, webPlatform.ts).

/** Subscribes once the adapter has loaded; `failed` hears a load that did not. */
function subscribeLater<T>(
  adapter: () => Promise<T>,
  subscribe: (loaded: T) => () => unknown,
  failed: (error: unknown) => void,
): () => void {
  let stop: (() => unknown) | null = null;
  let active = true;
  adapter().then(
    (loaded) => {
      if (active) stop = subscribe(loaded);
    },
    (error: unknown) => {
      if (active) failed(error);
    },
  );
  return () => {
    active = false;
    stop?.();
  };
}

export function deferredGeolocation(
  accessSettingsPlace: AccessSettingsPlace,
  adapter: () => Promise<Geolocation>,
): Geolocation {
  return {
    accessSettingsPlace,
    requestPermission: async (permission) => (await adapter()).requestPermission(permission),
    checkPermission: async (permission) => (await adapter()).checkPermission(permission),
    currentPosition: async (accuracy) => (await adapter()).currentPosition(accuracy),
    subscribeLocationAccess: (listener) =>
      subscribeLater(
        adapter,
        (geolocation) => geolocation.subscribeLocationAccess(listener),
        (error) => {
          listener('unknown');
          reportUncaught(error);
        },
      ),
    watchPosition(settings, onPosition, onError) {
      let stop: (() => Promise<void>) | null = null;
      const stopLater = subscribeLater(
        adapter,
        (geolocation) => (stop = geolocation.watchPosition(settings, onPosition, onError)),
        onError ?? reportUncaught,
      );
      return async () => {
        stopLater();
        await stop?.();
      };
    },
  };
}

/**
 * The camera. Its file input must be clicked while the driver's tap still counts: once loaded,
 * the adapter is reached within the same task (the tap's), and it is in the chunk the orders
 * tab loads for the location access, long before any proof.
 */
export function deferredCamera(adapter: () => Promise<CameraPicker>): CameraPicker {
  return { takePicture: async (options) => (await adapter()).takePicture(options) };
}

export function deferredDeviceInfo(adapter: () => Promise<DeviceInfoSource>): DeviceInfoSource {
  return { androidInfo: async () => (await adapter()).androidInfo() };
}

export function deferredFileBytes(adapter: () => Promise<FileBytes>): FileBytes {
  return { read: async (path) => (await adapter()).read(path) };
}

export function deferredUriLauncher(adapter: () => Promise<UriLauncher>): UriLauncher {
  return {
    canLaunch: async (uri) => (await adapter()).canLaunch(uri),
    launch: async (uri, mode) => (await adapter()).launch(uri, mode),
  };
}
