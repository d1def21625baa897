/*
 * Checks the location service from its distance and throttle rules up to complete reports sent
 * over HTTP to a loopback server. Time for the throttle comes from a fake clock that moves only
 * when a test sets it, while the HTTP client runs on the system clock. The first service suite
 * records queued reports in a test outbox; the sharing-state suite uses the repository over an
 * in-memory database, because there the replay of queued rows matters. Reports started by a watch
 * are not awaited by the service, so tests poll the server or the service state before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../api/createHttpClient.ts';
import { distanceBetween } from '../../platform/geodesy.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryBackgroundServiceHost } from '../../platform/memory/memoryDevices.ts';
import { MemoryGeolocation, memoryPosition } from '../../platform/memory/memoryGeolocation.ts';
import { systemClock } from '../../platform/web/webClock.ts';
import { closedPort, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { driverBackgroundStart, locationServiceConfig } from './backgroundEntry.ts';
import { isReportDue, LocationService } from './locationService.ts';
import { RecordingOutbox } from '../../testing/recordingOutbox.ts';
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity.ts';
import { MemorySqliteFactory } from '../../platform/memory/memorySqlite.ts';
import { SequentialUuid } from '../../platform/memory/memoryUuid.ts';
import { OfflineDatabase } from '../offline/offlineDatabase.ts';
import { OutboxRepository } from '../offline/outboxRepository.ts';

// Degrees of latitude per metre on the radius the throttle uses.
const M = 1 / ((Math.PI * 6_378_137) / 180);
/**
 * Moves only the latitude, so the distance from at(0) is the argument itself: at(50) adds about
 * 0.000449 degrees.
 */
const at = (metresNorth: number) => memoryPosition(30.0444 + metresNorth * M, 31.2357);

describe('distanceBetween', () => {
  // The expected values are arcs of one sphere: a degree is π × 6,378,137 / 180 ≈ 111,319.491 m,
  // the same along a meridian as along the equator, and half the earth is 180 of them. The last
  // row crosses longitude zero. Precision 0 below allows a difference of less than half a metre.
  it.each([
    ['the same point', [30.0444, 31.2357, 30.0444, 31.2357], 0],
    ['one degree along the equator', [0, 0, 0, 1], 111_319.491],
    ['one degree along a meridian', [10, 20, 11, 20], 111_319.491],
    ['half the earth', [0, 0, 0, 180], 20_037_508.343],
    ['a quarter turn along the equator', [0, -45, 0, 45], 10_018_754.171],
  ])('%s', (_, [a, b, c, d], metres) => {
    expect(distanceBetween(a!, b!, c!, d!)).toBeCloseTo(metres, 0);
  });
});

describe('isReportDue', () => {
  const t0 = 1_000_000;
  // Name, milliseconds since the last report (null when there is none), metres moved, and whether
  // a report is due.
  type Case = [string, number | null, number, boolean];
  // Either limit is enough by itself. 14,900 ms truncates to 14 whole seconds, below 15, so it is
  // not due without movement. The distance limit includes 50 m, but the row uses 50.01 because
  // converting metres to degrees and back could leave an exact 50 slightly short.
  it.each<Case>([
    ['nothing sent yet', null, 0, true],
    ['10 s later and 20 m away', 10_000, 20, false],
    ['15 s later, not moved', 15_000, 0, true],
    ['14.9 s later: whole seconds only', 14_900, 0, false],
    ['1 s later and 60 m away', 1_000, 60, true],
    ['1 s later and 49.9 m away', 1_000, 49.9, false],
    ['1 s later and just over 50 m away', 1_000, 50.01, true],
  ])('%s → %s', (_, elapsed, metres, due) => {
    const last = elapsed === null ? null : { position: at(0), at: t0 };
    expect(isReportDue(at(metres), t0 + (elapsed ?? 0), last)).toBe(due);
  });
});

describe('LocationService', () => {
  let server: LoopbackServer;
  let geolocation: MemoryGeolocation;
  let clock: FakeClock;
  let outbox: RecordingOutbox<'location'>;
  let host: MemoryBackgroundServiceHost;

  beforeEach(async () => {
    server = await startLoopbackServer(() => ({ status: 200, body: {} }));
    geolocation = new MemoryGeolocation();
    clock = new FakeClock();
    outbox = new RecordingOutbox<'location'>();
    host = new MemoryBackgroundServiceHost();
  });
  afterEach(() => server.close());

  // The default is evaluated at each call, so it picks up the server of the running test; when
  // this function is defined there is no server yet.
  const service = (baseUrl = server.url) =>
    new LocationService({
      http: createHttpClient({ baseUrl, clock: systemClock }),
      outbox,
      geolocation,
      backgroundHost: host,
      clock,
    });
  const reports = () => server.requests.filter((r) => r.url === '/api/driver/location');
  // Polls for about a second (200 × 5 ms) and then returns quietly; the assertion that follows is
  // what fails on a timeout.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it('reports the first position at once, keys in order and no "orderId" without an order', async () => {
    const s = service();
    await s.sendPosition(memoryPosition(30.0444, 31.2357, { accuracy: 4.5, heading: 90, speed: 7.25 }), null);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]!.method).toBe('POST');
    // Compares the raw text, since comparing parsed objects would not notice a changed key order.
    expect(reports()[0]!.body).toBe('{"lat":30.0444,"lng":31.2357,"accuracy":4.5,"heading":90,"speed":7.25}');
  });

  it('tags every report of a watch with its order id; a second watch replaces the first', async () => {
    const s = service();
    await s.startWatch({ orderId: 'A-17' });
    await s.startWatch({ orderId: 'B-2' });
    expect(geolocation.watches.size).toBe(1);
    expect([...geolocation.watches][0]!.settings).toEqual({ accuracy: 'bestForNavigation', distanceFilter: 50 });
    geolocation.emit(at(0));
    // The watch callback starts sendPosition without waiting for it, so the request arrives some
    // time after emit returns.
    await until(() => reports().length === 1);
    expect(reports()[0]!.json).toMatchObject({ orderId: 'B-2' });
  });

  it('two overlapping startWatch calls still leave one watch, for the later order', async () => {
    const s = service();
    // Each call takes its generation after the permission answers. An overtaken call resumes from
    // cancelling the old subscription, finds a higher generation and returns before it subscribes.
    await Promise.all([s.startWatch({ orderId: 'A-17' }), s.startWatch({ orderId: 'B-2' })]);
    expect(geolocation.watches.size).toBe(1);
    geolocation.emit(at(0));
    await until(() => reports().length === 1);
    expect(reports()[0]!.json).toMatchObject({ orderId: 'B-2' });
  });

  it('offline: a due position becomes one location item, counts as sent, and a close one after it is dropped', async () => {
    // Nothing listens on this port, so the post ends in a TransportFailure and the report goes to
    // the outbox.
    const s = service(await closedPort());
    await s.sendPosition(at(0), 'A-17');
    // 10 s and 20 m are both under the limits, so the second position is dropped before a key is
    // made. That holds only because the queued first report was stored as the last one.
    clock.set(clock.now() + 10_000);
    await s.sendPosition(at(20), 'A-17');
    expect(outbox.items).toEqual([
      {
        action: 'location',
        orderId: 'A-17',
        path: '/api/driver/location',
        payload: { lat: at(0).latitude, lng: 31.2357, accuracy: 5, heading: 0, speed: 0, orderId: 'A-17' },
        idempotencyKey: 'driver-00000000-0000-4000-8000-000000000001',
      },
    ]);
  });

  it('a report whose answer is lost is queued under the key it was sent with', async () => {
    // The socket is cut after the request has been recorded: the server has the report, but the
    // client cannot know that.
    server.handler = (_req, res) => void res.socket?.destroy();
    await service().sendPosition(at(0), 'A-17');
    expect(outbox.items).toHaveLength(1);
    const key = outbox.items[0]!.idempotencyKey;
    expect(key).toMatch(/^driver-/);
    // The count is left open, so the client may try more than once; every attempt must then carry
    // the key of the queued copy, or a replay could be stored as a second report.
    expect(reports().length).toBeGreaterThan(0);
    expect(reports().map((r) => r.headers['idempotency-key'])).toEqual(reports().map(() => key));
  });

  it('an answer outside 200–299 is queued like no connection', async () => {
    server.handler = () => ({ status: 503 });
    await service().sendPosition(at(0), null);
    expect(outbox.items).toHaveLength(1);
    expect(outbox.items[0]!.orderId).toBeNull();
    // Checks the key list because "orderId" must be absent, not present with null.
    expect(Object.keys(outbox.items[0]!.payload)).toEqual(['lat', 'lng', 'accuracy', 'heading', 'speed']);
  });

  it('a 2xx answer whose body is not JSON counts as sent and queues nothing', async () => {
    // The body claims to be JSON but does not parse. The service posts with readBody false, so the
    // status alone decides; a parse error here would queue a report that had already been
    // delivered.
    server.handler = () => ({ headers: { 'content-type': 'application/json' }, body: 'OK' });
    const s = service();
    await s.sendPosition(at(0), null);
    expect(reports()).toHaveLength(1);
    expect(outbox.items).toEqual([]);
    expect(s.lastSent).not.toBeNull();
  });

  it('when the outbox write fails, the failure reaches the caller and nothing counts as sent', async () => {
    const s = service(await closedPort());
    // The enqueue rejects before sendPosition records the last report, so a position that was
    // neither sent nor stored does not hold back the next one.
    outbox.failing = new Error('disk full');
    await expect(s.sendPosition(at(0), null)).rejects.toThrow('disk full');
    expect(s.lastSent).toBeNull();
  });

  it('a report still in flight does not throttle the next position', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.handler = async () => {
      await held;
      return { status: 200 };
    };
    const s = service();
    const first = s.sendPosition(at(0), null);
    await until(() => reports().length === 1);
    // One metre away at the same clock time, this would be dropped if the first report already
    // counted. The last report is recorded only once its answer is in, so both go out.
    const second = s.sendPosition(at(1), null);
    await until(() => reports().length === 2);
    release();
    await Promise.all([first, second]);
    expect(reports()).toHaveLength(2);
  });

  it('with location refused, startWatch subscribes to nothing, asks nothing more, and fails not', async () => {
    geolocation.answers.locationWhenInUse = 'denied';
    const s = service();
    await expect(s.startWatch()).resolves.toBeUndefined();
    expect(geolocation.watches.size).toBe(0);
    // The refusal of the first permission ends the sequence, so the other two are not requested.
    expect(geolocation.requested).toEqual(['locationWhenInUse']);
  });

  it('a refused startWatch leaves a running watch as it was', async () => {
    const s = service();
    await s.startWatch({ orderId: 'A-17' });
    // Permission is asked before the generation changes and before the old watch is cancelled, so
    // a refusal returns with the A-17 subscription and its callback untouched.
    geolocation.answers.locationWhenInUse = 'denied';
    await s.startWatch({ orderId: 'B-2' });
    geolocation.emit(at(0));
    await until(() => reports().length === 1);
    expect(reports()[0]!.json).toMatchObject({ orderId: 'A-17' });
  });

  it('asks for background and notifications too, and watches whatever they answer', async () => {
    geolocation.answers.locationAlways = 'denied';
    geolocation.answers.notification = 'permanentlyDenied';
    const s = service();
    await expect(s.ensurePermissions()).resolves.toBe(true);
    await s.startWatch();
    const all = ['locationWhenInUse', 'locationAlways', 'notification'];
    // The list appears twice because ensurePermissions ran once directly and once inside
    // startWatch.
    expect(geolocation.requested).toEqual([...all, ...all]);
    expect(geolocation.watches.size).toBe(1);
  });

  it('stopWatch cancels the watch but keeps the last report, which throttles the next watch', async () => {
    const s = service();
    await s.stopWatch(); // nothing running: no error
    await s.startWatch();
    geolocation.emit(at(0));
    // The report counts as sent once its answer is handled, not when the server has it.
    await until(() => s.lastSent !== null);
    await s.stopWatch();
    expect(geolocation.watches.size).toBe(0);
    await s.startWatch();
    // 5 s and 10 m after the first report neither limit is reached, so the new watch's first
    // position is dropped. Had stopWatch cleared the last report, this one would be sent at once.
    clock.set(clock.now() + 5_000);
    geolocation.emit(at(10));
    // Polling cannot prove that something does not happen, so a fixed pause gives an unwanted
    // report time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(reports()).toHaveLength(1);
  });

  it('hands the host the foreground-service configuration', async () => {
    await service().configureBackgroundService();
    // Spelled out instead of compared with the imported constant, so that any change to the
    // configuration shows up here.
    expect(host.configs).toEqual([
      {
        entryPoint: 'driverBackgroundStart',
        autoStart: false,
        autoStartOnBoot: true,
        isForegroundMode: true,
        initialNotificationTitle: 'Kestrava Driver',
        initialNotificationContent: 'Location sharing is active',
        notificationChannelId: 'kestrava_driver_location',
        foregroundServiceNotificationId: 2748,
        foregroundServiceTypes: null,
      },
    ]);
    // The host finds its entry point by this string, so renaming the function without the
    // configuration would break the lookup.
    expect(locationServiceConfig.entryPoint).toBe(driverBackgroundStart.name);
  });
});

describe('LocationService sharing state', () => {
  let server: LoopbackServer;
  let geolocation: MemoryGeolocation;
  let clock: FakeClock;
  /** Each report's answer, by path: location reports and task updates apart. */
  let answers: { location: number; accept: number };

  beforeEach(async () => {
    answers = { location: 200, accept: 200 };
    // The statuses are read at each request, so a test can change them halfway by assigning to
    // answers.
    server = await startLoopbackServer((r) => ({
      status: r.url === '/api/driver/location' ? answers.location : answers.accept,
      body: {},
    }));
    geolocation = new MemoryGeolocation();
    clock = new FakeClock(Date.UTC(2026, 2, 5, 10, 42, 0));
  });
  afterEach(() => server.close());

  function setUp({ follow = true } = {}) {
    const http = createHttpClient({ baseUrl: server.url, clock: systemClock });
    const connectivity = new MemoryConnectivity(['none']);
    const outbox = new OutboxRepository({
      client: http,
      database: new OfflineDatabase(new MemorySqliteFactory()),
      uuid: new SequentialUuid(),
      clock,
      connectivity,
      // Rethrows, so that a fault the repository reports does not pass unnoticed.
      reportError: (e) => {
        throw e;
      },
    });
    const service = new LocationService({
      http,
      outbox,
      geolocation,
      backgroundHost: new MemoryBackgroundServiceHost(),
      clock,
    });
    // The first subscription is what makes the service follow the outbox; with follow false a test
    // can queue rows before that.
    if (follow) service.subscribeSharing(() => {});
    return { service, outbox };
  }
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    // Unlike the helper in the suite above, this one fails by itself when the time (about 2 s)
    // runs out.
    expect(check()).toBe(true);
  };

  it('tells a watch waiting for its first fix, then its accuracy, and nothing once stopped', async () => {
    const { service } = setUp();
    expect(service.sharing).toEqual({ watching: false, accuracy: null, answeredAt: null });
    await service.startWatch();
    expect(service.sharing).toMatchObject({ watching: true, accuracy: null });
    geolocation.emit(memoryPosition(30.0444, 31.2357, { accuracy: 8 }));
    // The callback shares the accuracy before it starts the report, so the value can be read right
    // after emit.
    expect(service.sharing.accuracy).toBe(8);
    // Another watch starts waiting again.
    await service.startWatch({ orderId: 'A-17' });
    // Leaves answeredAt out, because the report started by the emitted position may have been
    // answered by now.
    expect(service.sharing).toMatchObject({ watching: true, accuracy: null });
    await service.stopWatch();
    expect(service.sharing).toMatchObject({ watching: false, accuracy: null });
  });

  it('moves the time dispatch last took a report: a direct answer, then a replay, but not a queued report or another row', async () => {
    const { service, outbox } = setUp();
    await service.sendPosition(at(0), null);
    expect(service.sharing.answeredAt).toBe(clock.now());
    const direct = clock.now();

    // Dispatch refuses the next report: it waits in the outbox behind a task update.
    answers.location = 503;
    await outbox.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    // Five minutes and 100 m on, the position is due by either limit, so it is really posted,
    // refused with 503 and queued.
    clock.set(direct + 5 * 60_000);
    await service.sendPosition(at(100), null);
    expect(service.sharing.answeredAt).toBe(direct);

    // A pass sends the update, and stops at the report dispatch still refuses.
    await outbox.flush();
    expect(outbox.status.items.map((i) => i.action)).toEqual(['location']);
    expect(service.sharing.answeredAt).toBe(direct);

    answers.location = 200;
    clock.set(direct + 7 * 60_000);
    // Now the location row leaves in the same change that raises the sent count, so the answer
    // time becomes the clock's time at the replay, seven minutes after the direct answer.
    await outbox.flush();
    expect(outbox.status.items).toEqual([]);
    expect(service.sharing.answeredAt).toBe(direct + 7 * 60_000);
  });

  it('sees a replay of a report queued before it followed the outbox, and a row the driver removed is no answer', async () => {
    const { service, outbox } = setUp({ follow: false });
    await outbox.enqueue('location', null, '/api/driver/location', { lat: 1, lng: 2 });
    await outbox.enqueue('location', null, '/api/driver/location', { lat: 1, lng: 3 });
    // Following starts here with the rows the status shows at this moment; rows that appear later
    // are picked up at each change.
    service.subscribeSharing(() => {});
    await until(() => outbox.status.loaded);
    // The row disappears without the sent count rising, so it must not be taken for an answer. The
    // other location row stays for the flush below.
    await outbox.removeByDriver(outbox.status.items[1]!.id);
    expect(service.sharing.answeredAt).toBeNull();
    answers.location = 200;
    await outbox.flush();
    await until(() => service.sharing.answeredAt === clock.now());
  });
});

describe('driverBackgroundStart', () => {
  it('sets the notification on an Android service and nothing else anywhere', () => {
    const shown: unknown[] = [];
    // The push runs during the call itself, so the result can be checked at once although
    // driverBackgroundStart does not wait for the promise.
    const setForegroundNotificationInfo = async (info: unknown) => void shown.push(info);
    driverBackgroundStart({ kind: 'android', setForegroundNotificationInfo });
    // This service offers the same method, so its kind alone is what keeps the notification away.
    driverBackgroundStart({ kind: 'other', setForegroundNotificationInfo });
    expect(shown).toEqual([{ title: 'Kestrava Driver', content: 'Location sharing is active' }]);
  });
});
