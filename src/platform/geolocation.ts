export type PermissionAnswer = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export type LocationPermission = 'locationWhenInUse' | 'locationAlways' | 'notification';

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
