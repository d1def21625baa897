/*
 * Runs the same calls against a ready LocationService and against a DeferredLocationService whose
 * load is held back, and expects both to end in the same state. The calls are made without waiting
 * between them, the state is read, and only then is the load released. A fresh in-memory
 * geolocation for each run lets the watches left open be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../api/createHttpClient.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryBackgroundServiceHost } from '../../platform/memory/memoryDevices.ts';
import { MemoryGeolocation } from '../../platform/memory/memoryGeolocation.ts';
import { systemClock } from '../../platform/web/webClock.ts';
import { RecordingOutbox } from '../../testing/recordingOutbox.ts';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { DeferredLocationService, type LocationSharing } from './deferredLocationService.ts';
import { LocationService } from './locationService.ts';
import { NOT_SHARING } from './sharingState.ts';

let server: LoopbackServer;
beforeEach(async () => {
  server = await startLoopbackServer(() => ({ status: 200, body: {} }));
});
afterEach(() => server.close());

type Call = 'startWatch' | 'stopWatch' | 'resumeWatch';

/** Makes the calls at once, as a screen would, and tells what the service ends up doing. */
async function outcome(calls: readonly Call[], deferred: boolean) {
  const geolocation = new MemoryGeolocation();
  const made = () =>
    new LocationService({
      http: createHttpClient({ baseUrl: server.url, clock: systemClock }),
      outbox: new RecordingOutbox<'location'>(),
      geolocation,
      backgroundHost: new MemoryBackgroundServiceHost(),
      clock: new FakeClock(),
    });
  // Does nothing in the direct run. In the deferred run the loader replaces it, which has to
  // happen before arrive() is called below, or done would never settle.
  let arrive = () => {};
  const service: LocationSharing = deferred
    ? new DeferredLocationService(() => new Promise((resolve) => (arrive = () => resolve(made()))))
    : made();
  const told: boolean[] = [];
  service.subscribeSharing(() => told.push(service.sharing.watching));
  const done = Promise.all(calls.map((call) => service[call]()));
  // Read before the first await, so none of the calls has got past its own waiting yet.
  const before = { sharing: service.sharing, watching: service.isWatching };
  arrive();
  await done;
  return { before, watching: service.isWatching, watches: geolocation.watches.size, told: told.at(-1) ?? null };
}

describe('location sharing before its code has arrived', () => {
  it.each<[Call[]]>([[['startWatch', 'stopWatch']], [['stopWatch', 'startWatch']], [['startWatch', 'resumeWatch']]])(
    '%j made meanwhile end as they would with the service there',
    async (calls) => {
      const direct = await outcome(calls, false);
      const deferred = await outcome(calls, true);
      expect(deferred.before).toEqual({ sharing: NOT_SHARING, watching: false });
      // The state before arrival has its own check above, so it is blanked on both sides; the
      // final state, open watches and last notification must match.
      expect({ ...deferred, before: null }).toEqual({ ...direct, before: null });
      // Two runs that told nobody anything would also match. This proves that a listener added
      // before the load reached the loaded service.
      expect(deferred.told).not.toBeNull();
    },
  );
});
