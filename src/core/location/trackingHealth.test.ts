/*
 * Runs followTrackingHealth against a real LocationService and OutboxRepository, with in-memory
 * platform parts and a loopback HTTP server. setUp wires one shared outbox into both the service
 * and the follower, so a position the service fails to deliver shows up in the follower's waiting
 * count. Each health value told is pushed to seen, and the tests read the newest one or compare
 * lengths to prove silence. Changes made on the in-memory devices are checked at once, while those
 * that depend on HTTP or on reading stored rows are polled for with until.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../api/createHttpClient.ts';
import { OfflineDatabase } from '../offline/offlineDatabase.ts';
import { OutboxRepository } from '../offline/outboxRepository.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity.ts';
import { MemoryBackgroundServiceHost } from '../../platform/memory/memoryDevices.ts';
import { MemoryGeolocation, memoryPosition } from '../../platform/memory/memoryGeolocation.ts';
import { MemorySqliteFactory } from '../../platform/memory/memorySqlite.ts';
import { SequentialUuid } from '../../platform/memory/memoryUuid.ts';
import { systemClock } from '../../platform/web/webClock.ts';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { LocationService } from './locationService.ts';
import { followTrackingHealth, type TrackingHealth } from './trackingHealth.ts';

describe('followTrackingHealth', () => {
  let server: LoopbackServer;
  // The server's handler reads this at each request, so a test can switch dispatch from 200 to 503
  // and back without restarting the server.
  let locationAnswer: number;
  beforeEach(async () => {
    locationAnswer = 200;
    server = await startLoopbackServer(() => ({ status: locationAnswer, body: {} }));
  });
  afterEach(() => server.close());

  function setUp() {
    // The service and the outbox get the fake clock while the HTTP client runs on the system one,
    // so answeredAt can be compared with clock.now() exactly although the request takes real time.
    const clock = new FakeClock();
    const http = createHttpClient({ baseUrl: server.url, clock: systemClock });
    const geolocation = new MemoryGeolocation();
    const backgroundHost = new MemoryBackgroundServiceHost();
    let rider = 'R1';
    const outbox = new OutboxRepository({
      client: http,
      database: new OfflineDatabase(new MemorySqliteFactory()),
      uuid: new SequentialUuid(),
      clock,
      connectivity: new MemoryConnectivity(['none']),
      // Rethrown rather than swallowed, so an error the outbox reports cannot pass unnoticed.
      reportError: (e) => {
        throw e;
      },
      // Reads the variable when called, so setRider takes effect without building a new outbox.
      currentRider: async () => rider,
    });
    const service = new LocationService({ http, outbox, geolocation, backgroundHost, clock });
    const seen: TrackingHealth[] = [];
    const stop = followTrackingHealth({ service, outbox, geolocation, backgroundHost }, (h) => seen.push(h));
    const latest = () => seen[seen.length - 1]!;
    const setRider = (id: string) => (rider = id);
    return { clock, geolocation, backgroundHost, outbox, service, seen, latest, stop, setRider };
  }
  const until = async (check: () => boolean) => {
    // Gives up after 400 rounds of 5 ms, about two seconds; the expectation after the loop then
    // fails the test instead of letting it hang.
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  it('starts with what the sources tell at once, then follows each of them', async () => {
    const { clock, geolocation, backgroundHost, outbox, service, latest } = setUp();
    expect(latest()).toMatchObject({
      access: 'granted',
      accessSettingsPlace: 'systemApp',
      sharing: { watching: false, accuracy: null, answeredAt: null },
      host: { service: 'running', battery: 'exempt' },
    });
    // The count is null until the outbox has read its rows and 0 once it has found none, so this
    // also waits for loading to finish.
    await until(() => latest().waiting === 0);

    geolocation.setAccess('blocked');
    expect(latest().access).toBe('blocked');
    backgroundHost.setStatus({ service: 'stopped', battery: 'optimised' });
    expect(latest().host).toEqual({ service: 'stopped', battery: 'optimised' });

    geolocation.setAccess('granted');
    await service.startWatch();
    geolocation.emit(memoryPosition(30, 31, { accuracy: 12 }));
    expect(latest().sharing.accuracy).toBe(12);
    await until(() => latest().sharing.answeredAt === clock.now());

    // A 503 is no acceptance, so the report stays in the outbox and counts as 1; the flush after
    // the answer returns to 200 delivers it and brings the count back to 0.
    locationAnswer = 503;
    await service.sendPosition(memoryPosition(31, 31), null);
    expect(latest().waiting).toBe(1);
    locationAnswer = 200;
    await outbox.flush();
    expect(latest().waiting).toBe(0);
  });

  it("counts only the signed-in rider's position reports, and tells nothing for outbox changes that leave the count", async () => {
    const { outbox, seen, latest, setRider } = setUp();
    await until(() => latest().waiting === 0);
    // Three rows go in, but the count is 1: the accept row is no position report, and the second
    // location row belongs to R2 while R1 is signed in again at the end.
    await outbox.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    await outbox.enqueue('location', null, '/api/driver/location', { lat: 1, lng: 2 });
    setRider('R2');
    await outbox.enqueue('location', null, '/api/driver/location', { lat: 1, lng: 3 });
    setRider('R1');
    expect(latest().waiting).toBe(1);

    // Taken after the count has settled at 1, so anything told later can come from the flush
    // alone.
    const told = seen.length;
    // A pass that dispatch refuses changes the outbox (sending, attempts, the answer), not the count.
    locationAnswer = 503;
    await outbox.flush();
    // Proves that the pass did run and did change the row; without it, the unchanged length below
    // could just mean that nothing happened.
    expect(outbox.status.items[0]!.attempts).toBe(1);
    expect(seen).toHaveLength(told);
  });

  it('stops following every source', () => {
    const { geolocation, backgroundHost, seen, stop } = setUp();
    stop();
    // Counted after stop, so the first value told during setUp is already included.
    const told = seen.length;
    geolocation.setAccess('blocked');
    backgroundHost.setStatus({ service: 'stopped', battery: 'optimised' });
    expect(seen).toHaveLength(told);
    // The silent listener alone would not show that the subscription is gone, so the geolocation's
    // own listener count is checked too.
    expect(geolocation.accessListenerCount).toBe(0);
  });
});
