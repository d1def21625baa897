/*
 * Plays a phone's location service in memory. Permission answers come from a table, and asking for
 * the when-in-use permission also moves the separate access state, whose listeners are then told.
 * Single positions depend on that table and on `current`, not on the access state. Running watches
 * get nothing by themselves: `emit` and `emitError` push to them until their stop function is
 * called.
 */
import { PlatformFailure } from '../failures.ts';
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

interface Watch {
  settings: WatchSettings;
  onPosition: (p: Position) => void;
  onError?: (e: unknown) => void;
}

export class MemoryGeolocation implements Geolocation {
  /**
   * Assigning an answer here tells no access listener; that happens when `requestPermission` is
   * called for 'locationWhenInUse', or through `setAccess`.
   */
  answers: Record<LocationPermission, PermissionAnswer> = {
    locationWhenInUse: 'granted',
    locationAlways: 'granted',
    notification: 'granted',
  };
  readonly requested: LocationPermission[] = [];
  readonly currentRequests: LocationAccuracy[] = [];
  /** The position `currentPosition` answers; null makes it fail like a switched-off GPS. */
  current: Position | null = memoryPosition(30.0444, 31.2357);
  readonly watches = new Set<Watch>();
  accessSettingsPlace: AccessSettingsPlace = 'systemApp';
  private accessNow: LocationAccess = 'granted';
  private readonly accessListeners = new Set<(access: LocationAccess) => void>();

  async requestPermission(permission: LocationPermission): Promise<PermissionAnswer> {
    this.requested.push(permission);
    const answer = this.answers[permission];
    // As on a phone, answering the dialog changes the access that is told.
    if (permission === 'locationWhenInUse') this.setAccess(accessOfAnswer(answer));
    return answer;
  }
  subscribeLocationAccess(listener: (access: LocationAccess) => void): () => void {
    this.accessListeners.add(listener);
    listener(this.accessNow);
    return () => this.accessListeners.delete(listener);
  }
  get access(): LocationAccess {
    return this.accessNow;
  }
  /** Changes the access, as the settings or a dialog would; listeners hear only a change. */
  setAccess(access: LocationAccess): void {
    if (access === this.accessNow) return;
    // Stored before the listeners run, so one that reads `access` sees the new value, and a nested
    // call with the same value ends at once.
    this.accessNow = access;
    for (const l of [...this.accessListeners]) l(access);
  }
  get accessListenerCount(): number {
    return this.accessListeners.size;
  }
  async checkPermission(permission: LocationPermission): Promise<PermissionAnswer> {
    return this.answers[permission];
  }
  async currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    this.currentRequests.push(accuracy);
    // Checked before the position, so with both missing the caller gets the permission failure. An
    // answer of 'limited' is refused here too, and the request has already been recorded.
    if (this.answers.locationWhenInUse !== 'granted') throw new PlatformFailure('Location permission denied');
    if (!this.current) throw new PlatformFailure('Location services are disabled');
    return this.current;
  }
  watchPosition(
    settings: WatchSettings,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): () => Promise<void> {
    // Without a handler the key is left out rather than set to undefined, which suits an optional
    // property under strict compiler settings too.
    const watch: Watch = onError ? { settings, onPosition, onError } : { settings, onPosition };
    // A new object per call, so passing the same callbacks twice makes two watches, each stopped
    // on its own.
    this.watches.add(watch);
    return async () => {
      this.watches.delete(watch);
    };
  }
  /** Delivers a position to every running watch. */
  emit(position: Position): void {
    for (const w of [...this.watches]) w.onPosition(position);
  }
  emitError(error: unknown): void {
    for (const w of [...this.watches]) {
      // A watch without a handler makes `emitError` itself throw, and the watches after it in the
      // round are not told.
      if (w.onError) w.onError(error);
      else throw error;
    }
  }
}

/**
 * Five answers become four states: 'restricted' and 'permanentlyDenied' both give 'blocked', while
 * a plain 'denied' stays apart.
 */
function accessOfAnswer(answer: PermissionAnswer): LocationAccess {
  switch (answer) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'denied';
    case 'restricted':
    case 'permanentlyDenied':
      return 'blocked';
  }
}

export function memoryPosition(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  // `extra` is spread last, so it wins even over the coordinates: `memoryPosition(1, 2, {
  // latitude: 9 })` has latitude 9.
  return { latitude, longitude, accuracy: 5, heading: 0, speed: 0, timestamp: 0, ...extra };
}
