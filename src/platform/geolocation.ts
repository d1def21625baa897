export type PermissionAnswer = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export type LocationPermission = 'locationWhenInUse' | 'locationAlways' | 'notification';

/**
 * Where the app's access to the location stands, for telling the driver. "prompt": never
 * answered; "denied": refused, and asking again shows the platform's dialog; "blocked": refused
 * where only the settings can undo it; "limited": approximate location only; "switchedOff": the
 * phone's location is off altogether; "unknown": the platform cannot tell without asking;
 * "unavailable": the device gives no location at all.
 */
export type LocationAccess =
  'granted' | 'limited' | 'prompt' | 'denied' | 'blocked' | 'switchedOff' | 'unknown' | 'unavailable';

/** Where blocked access is changed: the browser's settings for this site, or the system's for this app. */
export type AccessSettingsPlace = 'browserSite' | 'systemApp';

export type LocationAccuracy = 'bestForNavigation' | 'best' | 'high' | 'medium' | 'low';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Degrees. */
  readonly heading: number;
  /** Metres per second. */
  readonly speed: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface WatchSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres the device must move before a new position is delivered. */
  readonly distanceFilter: number;
}

export interface Geolocation {
  requestPermission(permission: LocationPermission): Promise<PermissionAnswer>;
  checkPermission(permission: LocationPermission): Promise<PermissionAnswer>;
  /**
   * Calls `listener` with the location access now, then with each change the platform makes known
   * (a grant given or withdrawn in the settings, an answer to the dialog); the same value is not
   * told twice in a row. Returns the function that stops it.
   */
  subscribeLocationAccess(listener: (grant: LocationAccess) => void): () => void;
  readonly accessSettingsPlace: AccessSettingsPlace;
  /** Rejects with a PlatformFailure without permission or with location switched off. */
  currentPosition(accuracy: LocationAccuracy): Promise<Position>;
  /**
   * Starts position updates. Errors go to `onError` when given, else to the platform's
   * uncaught-error reporting. The returned function cancels the subscription.
   */
  watchPosition(
    settings: WatchSettings,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => Promise<void>;
}
