import { streamProvider } from '../container/container.ts';
import { followTrackingHealth, type TrackingHealth } from '../../core/location/trackingHealth.ts';
import { subscriptionValues } from './connectivity.ts';
import { platformProvider } from './core.ts';
import { locationServiceProvider } from './location.ts';
import { outboxRepositoryProvider } from './offline.ts';

/**
 * Location sharing as the driver is told it: access, GPS fix, what dispatch took or what waits,
 * and the background host. One value from the location service, the outbox and the platform,
 * each telling its own changes; auto-disposed, so nothing follows the platform while no screen
 * shows it.
 */
export const trackingHealthProvider = streamProvider<TrackingHealth>(
  'trackingHealthProvider',
  (ref) => {
    const { geolocation, backgroundServiceHost } = ref.watch(platformProvider);
    const sources = {
      service: ref.watch(locationServiceProvider),
      outbox: ref.watch(outboxRepositoryProvider),
      geolocation,
      backgroundHost: backgroundServiceHost,
    };
    return subscriptionValues<TrackingHealth>((listener) => followTrackingHealth(sources, listener), ref.signal);
  },
  { autoDispose: true },
);
