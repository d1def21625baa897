import { PlatformFailure, UnsupportedFailure } from '../failures.ts';
import { distanceBetween } from '../geodesy.ts';
import type {
  Geolocation,
  AccessSettingsPlace,
  LocationAccuracy,
  LocationAccess,
  LocationPermission,
  PermissionAnswer,
  Position,
  WatchSettings,
} from '../geolocation.ts';

type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
type BrowserPermissions = Pick<Permissions, 'query'>;
type BrowserNotification = Pick<typeof Notification, 'permission' | 'requestPermission'>;

export interface WebGeolocationApis {
  readonly geolocation?: BrowserGeolocation | undefined;
  readonly permissions?: BrowserPermissions | undefined;
  readonly notification?: BrowserNotification | undefined;
  /** Where position errors go when the watcher gave no handler. */
  readonly reportError?: (error: unknown) => void;
}

function browserApis(): WebGeolocationApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    geolocation: nav?.geolocation,
    permissions: nav?.permissions,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    reportError: (e) => globalThis.reportError(e),
  };
}

/**
 * Geolocation over navigator.geolocation and the Permissions API. The web has one location grant
 * (no separate "always"), asked for by the first position request, and no distance filter, which
 * this adapter applies itself.
 */
export class WebGeolocation implements Geolocation {
  private readonly apis: WebGeolocationApis;
  // A page that refused cannot ask again: only the browser's settings for the site can undo it.
  readonly accessSettingsPlace: AccessSettingsPlace = 'browserSite';
  /** Told the answer of a request where the Permissions API cannot tell it. */
  private readonly answerListeners = new Set<(access: LocationAccess) => void>();

  constructor(apis: WebGeolocationApis = browserApis()) {
    this.apis = apis;
  }

  async requestPermission(permission: LocationPermission): Promise<PermissionAnswer> {
    if (permission === 'notification') return this.requestNotification();
    const geo = this.apis.geolocation;
    if (!geo) return 'denied';
    const status = await this.queryStatus();
    if (status && status.state !== 'prompt') return stateAnswer(status.state);
    // The web has no request call: a position request shows the prompt. The answer is known when
    // the permission state changes, which can come well before the first fix.
    const code = await new Promise<number>((resolve) => {
      const done = (result: number): void => {
        status?.removeEventListener('change', onChange);
        resolve(result);
      };
      const onChange = (): void => {
        if (status && status.state !== 'prompt') done(0);
      };
      status?.addEventListener('change', onChange);
      geo.getCurrentPosition(
        () => done(0),
        (e) => done(e.code),
        { maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    if (status) return stateAnswer(status.state);
    // Without the Permissions API, any answer but a refusal means the prompt was passed.
    const refused = code === 1; /* PERMISSION_DENIED */
    for (const listener of [...this.answerListeners]) listener(refused ? 'blocked' : 'granted');
    return refused ? 'permanentlyDenied' : 'granted';
  }

  subscribeLocationAccess(listener: (access: LocationAccess) => void): () => void {
    let active = true;
    let last: LocationAccess | null = null;
    const tell = (access: LocationAccess): void => {
      if (!active || access === last) return;
      last = access;
      listener(access);
    };
    if (!this.apis.geolocation) {
      tell('unavailable');
      return () => (active = false);
    }
    let status: PermissionStatus | null = null;
    // The status object is live: its change event comes with every change, the settings' included.
    const onChange = (): void => {
      if (status) tell(accessOf(status.state));
    };
    this.answerListeners.add(tell);
    void this.queryStatus().then((answer) => {
      if (!active) return;
      if (!answer) return tell('unknown');
      status = answer;
      answer.addEventListener('change', onChange);
      tell(accessOf(answer.state));
    });
    return () => {
      active = false;
      this.answerListeners.delete(tell);
      status?.removeEventListener('change', onChange);
    };
  }

  async checkPermission(permission: LocationPermission): Promise<PermissionAnswer> {
    if (permission === 'notification') return notificationAnswer(this.apis.notification?.permission);
    if (!this.apis.geolocation) return 'denied';
    const status = await this.queryStatus();
    return status ? stateAnswer(status.state) : 'denied';
  }

  /** The geolocation permission's live status, or null where the Permissions API cannot tell. */
  private async queryStatus(): Promise<PermissionStatus | null> {
    try {
      return (await this.apis.permissions?.query({ name: 'geolocation' })) ?? null;
    } catch {
      return null;
    }
  }

  currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    const geo = this.apis.geolocation;
    if (!geo) return Promise.reject(new UnsupportedFailure('This browser gives no location'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(positionFailure(e)),
        { enableHighAccuracy: isHigh(accuracy), maximumAge: 0 },
      ),
    );
  }

  watchPosition(
    settings: WatchSettings,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => Promise<void> {
    const geo = this.apis.geolocation;
    const fail = (error: unknown): void => {
      if (onError) onError(error);
      else (this.apis.reportError ?? ((e) => globalThis.reportError(e)))(error);
    };
    if (!geo) {
      fail(new UnsupportedFailure('This browser gives no location'));
      return async () => {};
    }
    let lastDelivered: Position | null = null;
    const id = geo.watchPosition(
      (p) => {
        const position = toPosition(p);
        if (
          lastDelivered &&
          distanceBetween(lastDelivered.latitude, lastDelivered.longitude, position.latitude, position.longitude) <
            settings.distanceFilter
        ) {
          return;
        }
        lastDelivered = position;
        onPosition(position);
      },
      (e) => fail(positionFailure(e)),
      { enableHighAccuracy: isHigh(settings.accuracy) },
    );
    return async () => geo.clearWatch(id);
  }

  private async requestNotification(): Promise<PermissionAnswer> {
    const api = this.apis.notification;
    if (!api) return 'denied';
    if (api.permission !== 'default') return notificationAnswer(api.permission);
    try {
      return notificationAnswer(await api.requestPermission());
    } catch {
      return 'denied';
    }
  }
}

function isHigh(accuracy: LocationAccuracy): boolean {
  return accuracy === 'bestForNavigation' || accuracy === 'best' || accuracy === 'high';
}

function stateAnswer(state: PermissionState): PermissionAnswer {
  if (state === 'granted') return 'granted';
  // A page cannot ask again once the driver said no; only the browser's settings can undo it.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function accessOf(state: PermissionState): LocationAccess {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'blocked' : 'prompt';
}

function notificationAnswer(permission: NotificationPermission | undefined): PermissionAnswer {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The browser leaves heading and speed null when unknown (and heading NaN when standing still). */
function finiteOr0(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

export function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    heading: finiteOr0(p.coords.heading),
    speed: finiteOr0(p.coords.speed),
    timestamp: p.timestamp,
  };
}

function positionFailure(e: GeolocationPositionError): PlatformFailure {
  const reason =
    e.code === 1 ? 'Location permission denied' : e.code === 2 ? 'Location is unavailable' : 'No position in time';
  return new PlatformFailure(reason);
}
