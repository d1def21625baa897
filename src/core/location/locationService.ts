import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { Cell } from '../cell.ts';
import { IDEMPOTENCY_HEADER, type OutboxKey } from '../offline/outboxKey.ts';
import type { BackgroundServiceHost } from '../../platform/backgroundService.ts';
import type { Clock } from '../../platform/clock.ts';
import { distanceBetween } from '../../platform/geodesy.ts';
import type { Geolocation, Position, WatchSettings } from '../../platform/geolocation.ts';
import { locationServiceConfig } from './backgroundEntry.ts';
import { NOT_SHARING, type SharingState } from './sharingState.ts';

export const LOCATION_PATH = '/api/driver/location';

export const WATCH_SETTINGS: WatchSettings = Object.freeze({ accuracy: 'bestForNavigation', distanceFilter: 50 });

/** A report is due after this many whole seconds… */
export const REPORT_INTERVAL_S = 15;
/** …or this far from the last report. */
export const REPORT_DISTANCE_M = 50;

/** What this service reads of the outbox's status: the rows waiting and the count sent. */
export interface LocationOutboxView {
  readonly items: readonly { readonly id: string; readonly action: string }[];
  readonly sentCount: number;
}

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
  readonly status: LocationOutboxView;
  /** Calls `listener` after every change of `status`. */
  subscribe(listener: () => void): () => void;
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
  private orderId: string | null = null;
  private last: LastSent | null = null;
  private readonly sharingCell = new Cell<SharingState>(NOT_SHARING);
  private stopFollowingOutbox: (() => void) | null = null;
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
    this.orderId = orderId;
    // A new watch waits for its own first fix.
    this.share({ watching: true, accuracy: null });
    // No error handler: a failing position stream goes to the uncaught-error reporting.
    this.subscription = this.deps.geolocation.watchPosition(WATCH_SETTINGS, (position) => {
      if (generation === this.generation) this.share({ accuracy: position.accuracy });
      void this.sendPosition(position, orderId);
    });
  }

  /**
   * Starts the running watch again, for the same order, or a watch without an order when none
   * runs. The platform may have ended its stream when location access was withdrawn; once it is
   * given back, a new subscription is the sure way to get positions again.
   */
  resumeWatch(): Promise<void> {
    return this.startWatch(this.isWatching && this.orderId !== null ? { orderId: this.orderId } : {});
  }

  async stopWatch(): Promise<void> {
    this.generation++;
    // The last sent values stay: the next watch's first position is throttled against them.
    await this.cancelSubscription();
    this.orderId = null;
    this.share({ watching: false, accuracy: null });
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
    let answered = true;
    try {
      await this.deps.http.post(LOCATION_PATH, {
        body,
        headers: { [IDEMPOTENCY_HEADER]: key.idempotencyKey },
        readBody: false,
      });
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      answered = false;
      await this.deps.outbox.enqueue('location', orderId, LOCATION_PATH, body, key);
      // From here the report's answer comes with its replay.
      this.followOutbox();
    }
    this.last = { position, at: now };
    if (answered) this.share({ answeredAt: this.deps.clock.now() });
  }

  /** What sharing is doing now; the same object until it changes. */
  get sharing(): SharingState {
    return this.sharingCell.get();
  }

  /** Calls `listener` after every change of `sharing`. Replays are followed from the first subscription on. */
  subscribeSharing(listener: () => void): () => void {
    this.followOutbox();
    return this.sharingCell.subscribe(listener);
  }

  /** Stops following the outbox; only a container that is torn down calls it. */
  dispose(): void {
    this.stopFollowingOutbox?.();
    this.stopFollowingOutbox = null;
  }

  /**
   * The outbox does not say which row it sent, only that one left: a location row that leaves
   * the waiting rows in the same change that counts one more sent was answered by dispatch. The
   * repository removes a sent row and counts it in one change, and tells each change on its own,
   * so a row the driver removed or another window sent (no count) is not taken for one.
   */
  private followOutbox(): void {
    if (this.stopFollowingOutbox) return;
    const outbox = this.deps.outbox;
    const locationRows = (view: LocationOutboxView) =>
      new Set(view.items.filter((item) => item.action === 'location').map((item) => item.id));
    let waiting = locationRows(outbox.status);
    let sentCount = outbox.status.sentCount;
    this.stopFollowingOutbox = outbox.subscribe(() => {
      const view = outbox.status;
      const now = locationRows(view);
      if (view.sentCount > sentCount && [...waiting].some((id) => !now.has(id))) {
        this.share({ answeredAt: this.deps.clock.now() });
      }
      waiting = now;
      sentCount = view.sentCount;
    });
  }

  private share(change: Partial<SharingState>): void {
    const current = this.sharingCell.get();
    const next = { ...current, ...change };
    if (
      next.watching !== current.watching ||
      next.accuracy !== current.accuracy ||
      next.answeredAt !== current.answeredAt
    ) {
      this.sharingCell.set(next);
    }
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
