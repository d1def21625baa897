/*
 * Runs the map's position stream on the memory platform and compares the values a watcher collects
 * with the requests the geolocation records. Each test gets a fresh platform and container. It
 * sets the position or the permission answer before calling watch(), because that call starts the
 * permission check and the one-shot request, then lets settle() run the chain before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideWith, type ProviderContainer } from '../container/container.ts';
import { createHttpClient } from '../../core/api/createHttpClient.ts';
import { LocationService } from '../../core/location/locationService.ts';
import { memoryPosition } from '../../platform/memory/memoryGeolocation.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { locationServiceProvider } from './location.ts';
import { driverMapLocationProvider } from './map.ts';
import { appContainer } from '../../testing/appContainer.tsx';
import { RecordingOutbox } from '../../testing/recordingOutbox.ts';

describe('driverMapLocationProvider', () => {
  let platform: MemoryPlatform;
  let container: ProviderContainer;

  beforeEach(() => {
    platform = createMemoryPlatform();
    // The override builds LocationService directly. The usual provider hands out a deferred one
    // whose code loads on first use, and settle() waits one timer turn, not for a module load.
    container = appContainer('http://127.0.0.1:9', platform, {
      overrides: [
        // Only the permission requests of the service are used here; nothing is reported.
        overrideWith(
          locationServiceProvider,
          () =>
            new LocationService({
              http: createHttpClient({ baseUrl: 'http://127.0.0.1:9', clock: platform.clock }),
              outbox: new RecordingOutbox<'location'>(),
              geolocation: platform.geolocation,
              backgroundHost: platform.backgroundServiceHost,
              clock: platform.clock,
            }),
        ),
      ],
    });
  });
  afterEach(() => container.dispose());

  /** Watches the provider like a screen does and collects every value it shows. */
  function watch() {
    // Only settled values are kept, so the loading state before the first position never shows up
    // in the expected lists.
    const seen: unknown[] = [];
    const stop = container.listen(driverMapLocationProvider, () => {
      const v = container.read(driverMapLocationProvider);
      if (v.status === 'data') seen.push(v.value);
    });
    container.read(driverMapLocationProvider);
    return { seen, stop };
  }
  // A zero timer fires after the pending promise callbacks have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const watchSettings = () => [...platform.geolocation.watches].map((w) => w.settings);

  it('answers one position, then follows a 25 m stream until nobody watches', async () => {
    platform.geolocation.current = memoryPosition(30.1, 31.2);
    const { seen, stop } = watch();
    await settle();
    expect(seen).toEqual([{ latitude: 30.1, longitude: 31.2 }]);
    expect(platform.geolocation.currentRequests).toEqual(['bestForNavigation']);
    // The generator pauses at its first yield, so this watch exists only because the consumer
    // already asked for the next value.
    expect(watchSettings()).toEqual([{ accuracy: 'bestForNavigation', distanceFilter: 25 }]);

    platform.geolocation.emit(memoryPosition(30.2, 31.3));
    await settle();
    expect(seen.at(-1)).toEqual({ latitude: 30.2, longitude: 31.3 });

    stop();
    await settle();
    await settle();
    expect(platform.geolocation.watches.size).toBe(0);
    expect(container.isAlive(driverMapLocationProvider)).toBe(false);
  });

  it('answers no position once and starts no stream when location is refused', async () => {
    platform.geolocation.answers.locationWhenInUse = 'denied';
    const { seen } = watch();
    await settle();
    expect(seen).toEqual([null]);
    // A refusal ends the generator after its null, before the one-shot request is reached.
    expect(platform.geolocation.currentRequests).toEqual([]);
    expect(platform.geolocation.watches.size).toBe(0);
  });

  it('answers no position when the one-shot request fails, and still follows the stream', async () => {
    // Without a current position the one-shot request fails; that is caught and shown as null, and
    // the stream still opens.
    platform.geolocation.current = null;
    const { seen } = watch();
    await settle();
    expect(seen).toEqual([null]);
    platform.geolocation.emit(memoryPosition(30.3, 31.4));
    await settle();
    expect(seen).toEqual([null, { latitude: 30.3, longitude: 31.4 }]);
  });

  it('starts again from the permission check when watched anew', async () => {
    const first = watch();
    await settle();
    first.stop();
    await settle();
    await settle();
    // The first visit asked for permission too, so the second is measured against this count.
    const requestsBefore = platform.geolocation.requested.length;
    watch();
    await settle();
    expect(platform.geolocation.requested.length).toBeGreaterThan(requestsBefore);
    // Exactly one watch means the first visit's was cancelled and not merely joined by another.
    expect(platform.geolocation.watches.size).toBe(1);
  });
});
