import { streamProvider } from '../container/container.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import type { Geolocation, Position } from '../../platform/geolocation.ts';
import { platformProvider } from './core.ts';
import { subscriptionValues } from './connectivity.ts';
import { locationServiceProvider } from './location.ts';

export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

const toMapPosition = (p: Position): MapPosition => ({ latitude: p.latitude, longitude: p.longitude });

/**
 * The map tab's own positions: the permission check, one position (null when refused or
 * unavailable), then every position of a 25 m stream. Auto-disposed, so leaving the tab
 * cancels the stream and coming back starts again from the permission check.
 */
export const driverMapLocationProvider = streamProvider<MapPosition | null>(
  'driverMapLocationProvider',
  (ref) => {
    const service = ref.watch(locationServiceProvider);
    const geolocation = ref.watch(platformProvider).geolocation;
    return mapPositions(service, geolocation, ref.signal);
  },
  { autoDispose: true },
);

async function* mapPositions(
  service: { ensurePermissions(): Promise<boolean> },
  geolocation: Geolocation,
  signal: AbortSignal,
): AsyncGenerator<MapPosition | null> {
  if (!(await service.ensurePermissions())) {
    yield null;
    return;
  }
  try {
    yield toMapPosition(await geolocation.currentPosition('bestForNavigation'));
  } catch (error) {
    if (!isRecoverable(error)) reportUncaught(error);
    yield null;
  }
  yield* watchUntilAborted(geolocation, signal);
}

/** The position stream as a sequence; the subscription is cancelled when `signal` aborts. */
function watchUntilAborted(geolocation: Geolocation, signal: AbortSignal): AsyncGenerator<MapPosition> {
  return subscriptionValues<MapPosition>(
    (listener) =>
      geolocation.watchPosition({ accuracy: 'bestForNavigation', distanceFilter: 25 }, (position) =>
        listener(toMapPosition(position)),
      ),
    signal,
  );
}
