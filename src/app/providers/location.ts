import { provider } from '../container/container.ts';
import { LocationService } from '../../core/location/locationService.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';
import { outboxRepositoryProvider } from './offline.ts';

/** Kept for the life of the container: the watch and the last report live in it. */
export const locationServiceProvider = provider('locationServiceProvider', (ref) => {
  const { geolocation, backgroundServiceHost, clock } = ref.watch(platformProvider);
  const service = new LocationService({
    http: ref.watch(httpClientProvider),
    outbox: ref.watch(outboxRepositoryProvider),
    geolocation,
    backgroundHost: backgroundServiceHost,
    clock,
  });
  ref.onDispose(() => service.dispose());
  return service;
});
