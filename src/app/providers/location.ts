import { provider } from '../container/container.ts';
import { DeferredLocationService, type LocationSharing } from '../../core/location/deferredLocationService.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';
import { loadOfflineCode, outboxRepositoryProvider } from './offline.ts';

/**
 * Kept for the life of the container: the watch and the last report live in it. Its code loads
 * on first use, with the outbox's; until then nothing is watched (deferredLocationService.ts).
 */
export const locationServiceProvider = provider<LocationSharing>('locationServiceProvider', (ref) => {
  const { geolocation, backgroundServiceHost, clock } = ref.watch(platformProvider);
  const http = ref.watch(httpClientProvider);
  const outbox = ref.watch(outboxRepositoryProvider);
  const service = new DeferredLocationService(async () => {
    const { LocationService } = await loadOfflineCode();
    return new LocationService({ http, outbox, geolocation, backgroundHost: backgroundServiceHost, clock });
  });
  ref.onDispose(() => service.dispose());
  return service;
});
