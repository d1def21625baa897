import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import type { OutboxKey } from '../offline/outboxItem.ts';
import { IDEMPOTENCY_HEADER } from '../offline/outboxRepository.ts';
import type { BackgroundServiceHost } from '../../platform/backgroundService.ts';
import type { Clock } from '../../platform/clock.ts';
import { distanceBetween } from '../../platform/geodesy.ts';
import type { Geolocation, Position, WatchSettings } from '../../platform/geolocation.ts';
import { locationServiceConfig } from './backgroundEntry.ts';

export const LOCATION_PATH = '/api/driver/location';

export const WATCH_SETTINGS: WatchSettings = Object.freeze({ accuracy: 'bestForNavigation', distanceFilter: 50 });

/** A report is due after this many whole seconds… */
export const REPORT_INTERVAL_S = 15;
/** …or this far from the last report. */
export const REPORT_DISTANCE_M = 50;

/** The outbox calls this service makes; the outbox repository satisfies it. */
export interface LocationOutbox {
  newKey(): OutboxKey;
  enqueue(
    action: 'location',
    orderId: string | null,
    path: string,
    payload: Record<string, unknown>,
    key: OutboxKey,
  ): Promise<unknown>;
}

export interface LastSent {
  readonly position: Position;
  /** Local clock time, in milliseconds, at which the position was handled. */
  readonly at: number;
}

/** Whether a position at local time `now` should be reported, given the last one reported. */
export function isReportDue(position: Position, now: number, last: LastSent | null): boolean {
  if (!last) return true;
  if (Math.trunc((now - last.at) / 1000) >= REPORT_INTERVAL_S) return true;
  const moved = distanceBetween(last.position.latitude, last.position.longitude, position.latitude, position.longitude);
  return moved >= REPORT_DISTANCE_M;
}

/** The report body, keys in the order the backend documents; no "orderId" without an order. */
export function positionReport(position: Position, orderId: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    lat: position.latitude,
    lng: position.longitude,
    accuracy: position.accuracy,
    heading: position.heading,
    speed: position.speed,
  };
  if (orderId !== null) body['orderId'] = orderId;
  return body;
}

export interface LocationServiceDeps {
  readonly http: HttpClient;
  readonly outbox: LocationOutbox;
  readonly geolocation: Geolocation;
  readonly backgroundHost: BackgroundServiceHost;
  readonly clock: Clock;
}

/**
 * Location permissions, the position watch and the throttled position reports. State lives in
 * memory only; it is lost with the process.
 */
export class LocationService {
  private readonly deps: LocationServiceDeps;
  private subscription: (() => Promise<void>) | null = null;
  private last: LastSent | null = null;
  // Bumped by every watch change, so a startWatch that was overtaken while it waited stands down
  // instead of leaving a second subscription running.
  private generation = 0;

  constructor(deps: LocationServiceDeps) {
    this.deps = deps;
  }

  /** True when position updates may be requested. Background and notification answers are not read. */
  async ensurePermissions(): Promise<boolean> {
    const geo = this.deps.geolocation;
    if ((await geo.requestPermission('locationWhenInUse')) !== 'granted') return false;
    await geo.requestPermission('locationAlways');
    await geo.requestPermission('notification');
    return true;
  }

  /** Replaces any running watch with one that tags its reports with `orderId`. Does nothing without permission. */
  async startWatch(options: { orderId?: string } = {}): Promise<void> {
    if (!(await this.ensurePermissions())) return;
    const generation = ++this.generation;
    await this.cancelSubscription();
    if (generation !== this.generation) return;
    const orderId = options.orderId ?? null;
    // No error handler: a failing position stream goes to the uncaught-error reporting.
    this.subscription = this.deps.geolocation.watchPosition(WATCH_SETTINGS, (position) => {
      void this.sendPosition(position, orderId);
    });
  }

  async stopWatch(): Promise<void> {
    this.generation++;
    // The last sent values stay: the next watch's first position is throttled against them.
    await this.cancelSubscription();
  }

  /**
   * Reports one position when it is due; a report that cannot be sent is queued and counts as sent.
   * The report and its queued copy share one idempotency key, so a report whose answer was lost
   * is not stored twice.
   */
  async sendPosition(position: Position, orderId: string | null = null): Promise<void> {
    const now = this.deps.clock.now();
    if (!isReportDue(position, now, this.last)) return;
    const body = positionReport(position, orderId);
    const key = this.deps.outbox.newKey();
    try {
      await this.deps.http.post(LOCATION_PATH, {
        body,
        headers: { [IDEMPOTENCY_HEADER]: key.idempotencyKey },
        readBody: false,
      });
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      await this.deps.outbox.enqueue('location', orderId, LOCATION_PATH, body, key);
    }
    this.last = { position, at: now };
  }

  configureBackgroundService(): Promise<void> {
    return this.deps.backgroundHost.configure(locationServiceConfig);
  }

  /** The last reported position and when it was handled, or null before the first report. */
  get lastSent(): LastSent | null {
    return this.last;
  }

  get isWatching(): boolean {
    return this.subscription !== null;
  }

  private async cancelSubscription(): Promise<void> {
    const cancel = this.subscription;
    this.subscription = null;
    if (cancel) await cancel();
  }
}
