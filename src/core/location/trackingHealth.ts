import type { BackgroundHostStatus, BackgroundServiceHost } from '../../platform/backgroundService.ts';
import type { AccessSettingsPlace, Geolocation, LocationAccess } from '../../platform/geolocation.ts';
import { belongsTo, type OutboxStatus } from '../offline/outboxStatus.ts';
import { NOT_SHARING, type SharingState } from './sharingState.ts';

/** Everything the driver is told about location sharing, in one value. */
export interface TrackingHealth {
  /** Null until the platform has told it. */
  readonly access: LocationAccess | null;
  readonly accessSettingsPlace: AccessSettingsPlace;
  readonly sharing: SharingState;
  /** The signed-in rider's position reports waiting in the outbox; null until its rows have been read. */
  readonly waiting: number | null;
  /** Null until the host has told it. */
  readonly host: BackgroundHostStatus | null;
}

/** What the card says before any source has told anything: its rows' first words, and their room. */
export function untoldHealth(accessSettingsPlace: AccessSettingsPlace): TrackingHealth {
  return { access: null, accessSettingsPlace, sharing: NOT_SHARING, waiting: null, host: null };
}

export interface TrackingSources {
  readonly service: { readonly sharing: SharingState; subscribeSharing(listener: () => void): () => void };
  readonly outbox: { readonly status: OutboxStatus; subscribe(listener: () => void): () => void };
  readonly geolocation: Pick<Geolocation, 'subscribeLocationAccess' | 'accessSettingsPlace'>;
  readonly backgroundHost: Pick<BackgroundServiceHost, 'subscribeStatus'>;
}

/** Position reports of the rider whose rows are sent now (rows of nobody in particular too). */
export function waitingReports(status: OutboxStatus): number | null {
  if (!status.loaded) return null;
  return status.items.filter((item) => item.action === 'location' && belongsTo(status, item, status.rider)).length;
}

/**
 * Calls `listener` with the health now, then after each change of any source: the service's
 * sharing state, the outbox, the platform's location access and its background host. Every
 * source tells its own changes, so nothing is polled. Returns the function that stops it.
 */
export function followTrackingHealth(sources: TrackingSources, listener: (health: TrackingHealth) => void): () => void {
  let access: LocationAccess | null = null;
  let host: BackgroundHostStatus | null = null;
  let last: TrackingHealth | null = null;
  let started = false;
  const tell = (): void => {
    if (!started) return;
    const next: TrackingHealth = {
      access,
      accessSettingsPlace: sources.geolocation.accessSettingsPlace,
      sharing: sources.service.sharing,
      waiting: waitingReports(sources.outbox.status),
      host,
    };
    // The outbox changes often (a pass starting, an answer kept) without a report more or less.
    if (
      last &&
      last.access === next.access &&
      last.sharing === next.sharing &&
      last.waiting === next.waiting &&
      last.host === next.host
    ) {
      return;
    }
    last = next;
    listener(next);
  };
  // Sources that answer at once, during their subscription, are told in the first value.
  const stops = [
    sources.service.subscribeSharing(tell),
    sources.outbox.subscribe(tell),
    sources.geolocation.subscribeLocationAccess((value) => {
      access = value;
      tell();
    }),
    sources.backgroundHost.subscribeStatus((value) => {
      host = value;
      tell();
    }),
  ];
  started = true;
  tell();
  return () => {
    for (const stop of stops) stop();
  };
}
