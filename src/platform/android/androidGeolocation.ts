import { reportUncaught } from '../../core/failures.ts';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus, Position as PluginPosition } from '@capacitor/geolocation';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PlatformFailure, UnsupportedFailure } from '../failures.ts';
import type {
  AccessSettingsPlace,
  Geolocation,
  LocationAccess,
  LocationAccuracy,
  LocationPermission,
  PermissionAnswer,
  Position,
  WatchSettings,
} from '../geolocation.ts';
import { onAppResume, type AppResumeEvents } from './appResume.ts';
import type { DriverHostPlugin } from './driverHost.ts';
import { callPlugin, platformFailure, type PluginSource } from './plugins.ts';

export interface GeolocationPlugins {
  readonly geolocation: PluginSource<Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>>;
  /** The background location permission, which the geolocation plugin does not ask for. */
  readonly host: PluginSource<Pick<DriverHostPlugin, 'checkBackgroundLocation' | 'requestBackgroundLocation'>>;
  /** The notification permission belongs to the messaging plugin on Android 13+. */
  readonly notifications: PluginSource<Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>>;
  /** When the app comes back to the front, the location access is looked at again. */
  readonly app: PluginSource<AppResumeEvents>;
}

/** What the geolocation plugin rejects a permission check with while the phone's location is off. */
export const LOCATION_SWITCHED_OFF_CODE = 'OS-PLUG-GLOC-0007';

const EARTH_RADIUS_M = 6_378_137;

export class AndroidGeolocation implements Geolocation {
  private readonly plugins: GeolocationPlugins;
  private readonly report: (error: unknown) => void;
  // Android's own dialog cannot come back once refused for good; the app's settings page can.
  readonly accessSettingsPlace: AccessSettingsPlace = 'systemApp';
  /** Each subscriber's look at the access, run again once a request was answered. */
  private readonly accessChecks = new Set<() => void>();

  constructor(plugins: GeolocationPlugins, report: (error: unknown) => void = reportUncaught) {
    this.plugins = plugins;
    this.report = report;
  }

  async requestPermission(permission: LocationPermission): Promise<PermissionAnswer> {
    try {
      return await this.permission(permission, 'request');
    } finally {
      if (permission === 'locationWhenInUse') for (const check of [...this.accessChecks]) check();
    }
  }

  subscribeLocationAccess(listener: (access: LocationAccess) => void): () => void {
    let active = true;
    let last: LocationAccess | null = null;
    // Looks may overlap (a resume during a request); only the latest one started may tell.
    let latest = 0;
    const check = (): void => {
      const ticket = ++latest;
      void this.locationAccess().then((access) => {
        if (!active || ticket !== latest || access === last) return;
        last = access;
        listener(access);
      });
    };
    this.accessChecks.add(check);
    const stopResume = onAppResume(this.plugins.app, check, this.report);
    check();
    return () => {
      active = false;
      this.accessChecks.delete(check);
      stopResume();
    };
  }

  /** The access as the plugin tells it now; never fails. */
  private async locationAccess(): Promise<LocationAccess> {
    try {
      const { plugin } = await this.plugins.geolocation();
      return accessOf(await plugin.checkPermissions());
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === LOCATION_SWITCHED_OFF_CODE) return 'switchedOff';
      // A shell without the plugin gives no location; any other failure leaves it untold.
      return platformFailure('', error) instanceof UnsupportedFailure ? 'unavailable' : 'unknown';
    }
  }

  checkPermission(permission: LocationPermission): Promise<PermissionAnswer> {
    return this.permission(permission, 'check');
  }

  async currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    const { plugin } = await this.plugins.geolocation();
    // The plugin would prompt for a missing permission; this port refuses instead.
    const status = await callPlugin('Location services are not available', () => plugin.checkPermissions());
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      throw new PlatformFailure('Location permission denied');
    }
    // With approximate location only, asking for high accuracy would prompt for precise location.
    const enableHighAccuracy = highAccuracy(accuracy) && status.location === 'granted';
    const position = await callPlugin('No current position', () => plugin.getCurrentPosition({ enableHighAccuracy }));
    return toPosition(position);
  }

  watchPosition(
    settings: WatchSettings,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => Promise<void> {
    let cancelled = false;
    // The plugin has no distance filter, so positions closer than it to the last one delivered
    // are dropped here, as the platform's own filter would.
    let last: Position | null = null;
    const fail = (error: unknown): void => {
      if (cancelled) return;
      const failure = error instanceof PlatformFailure ? error : new PlatformFailure('Position updates failed', { cause: error });
      if (onError) onError(failure);
      else this.report(failure);
    };
    const watch = (async () => {
      const { plugin } = await this.plugins.geolocation();
      // No interval or time limit is asked for: the platform's defaults apply.
      const id = await callPlugin('Position updates could not start', () =>
        plugin.watchPosition({ enableHighAccuracy: highAccuracy(settings.accuracy) }, (position, error) => {
          if (cancelled) return;
          if (error !== undefined && error !== null) return fail(error);
          if (!position) return;
          const next = toPosition(position);
          if (last && distanceMeters(last, next) < settings.distanceFilter) return;
          last = next;
          onPosition(next);
        }),
      );
      return { plugin, id };
    })();
    watch.catch(fail);
    return async () => {
      cancelled = true;
      const running = await watch.catch(() => null);
      // The watch is silent from here on whatever the plugin answers; a rejection only means
      // the native side had already dropped it.
      if (running) await running.plugin.clearWatch({ id: running.id }).catch(() => undefined);
    };
  }

  private async permission(permission: LocationPermission, mode: 'check' | 'request'): Promise<PermissionAnswer> {
    switch (permission) {
      case 'locationWhenInUse': {
        const { plugin } = await this.plugins.geolocation();
        // One request for the "location" alias asks for fine and coarse together, as Android 12+ requires.
        const status = await callPlugin('Location services are not available', () =>
          mode === 'request' ? plugin.requestPermissions({ permissions: ['location'] }) : plugin.checkPermissions(),
        );
        return locationAnswer(status);
      }
      case 'locationAlways': {
        const { plugin } = await this.plugins.host();
        const { backgroundLocation } = await callPlugin('Background location permission not available', () =>
          mode === 'request' ? plugin.requestBackgroundLocation() : plugin.checkBackgroundLocation(),
        );
        return answer(backgroundLocation);
      }
      case 'notification': {
        const { plugin } = await this.plugins.notifications();
        const { receive } = await callPlugin('Notification permission not available', () =>
          mode === 'request' ? plugin.requestPermissions() : plugin.checkPermissions(),
        );
        return answer(receive);
      }
    }
  }
}

/** Approximate location alone cannot follow a delivery: it counts as limited, not granted. */
function locationAnswer(status: PermissionStatus): PermissionAnswer {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'limited';
  return 'denied';
}

/**
 * The plugin says "denied" only once Android will not show its dialog again (refused twice, or
 * "don't ask again"); a first refusal is "prompt-with-rationale", and the dialog still comes.
 */
function accessOf(status: PermissionStatus): LocationAccess {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'limited';
  if (status.location === 'denied') return 'blocked';
  return status.location === 'prompt-with-rationale' ? 'denied' : 'prompt';
}

/** Android has no answer between the two once asked; "prompt" means it was not granted. */
function answer(state: PermissionState): PermissionAnswer {
  return state === 'granted' ? 'granted' : 'denied';
}

function highAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'bestForNavigation' || accuracy === 'best' || accuracy === 'high';
}

function toPosition({ coords, timestamp }: PluginPosition): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    // Android reports no heading or speed while standing still.
    heading: coords.heading ?? 0,
    speed: coords.speed ?? 0,
    timestamp,
  };
}

function distanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
