/*
 * Drives an OutboxRepository against a loopback HTTP server and an in-memory SQLite file, so that
 * a test can compare the requests sent with the rows left behind. Each test gets a new server,
 * database and fake clock, and starts with connectivity at "none". It queues rows, then starts a
 * pass by calling flush, by changing connectivity or by advancing the clock. Retry timers follow
 * the fake clock while HTTP runs in real time, so after moving the clock a test still has to wait
 * for the request to arrive.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthInterceptor } from '../api/authInterceptor.ts';
import { createHttpClient } from '../api/createHttpClient.ts';
import { startLoopbackServer, type LoopbackServer, type RecordedRequest } from '../../testing/loopbackServer.ts';
import { SessionStore, TOKEN_KEY } from '../auth/sessionStore.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity.ts';
import { MemorySecureStorage } from '../../platform/memory/memorySecureStorage.ts';
import { MemorySqliteFactory } from '../../platform/memory/memorySqlite.ts';
import { SequentialUuid } from '../../platform/memory/memoryUuid.ts';
import { StorageFailure } from '../../platform/failures.ts';
import { systemClock } from '../../platform/web/webClock.ts';
import { OfflineDatabase } from './offlineDatabase.ts';
import { OutboxRepository, RETRY_CAP_MS } from './outboxRepository.ts';

let server: LoopbackServer;
let clock: FakeClock;
let database: OfflineDatabase;
let connectivity: MemoryConnectivity;
/**
 * Collects what the repository hands to reportError, so a test can check both that a failure was
 * reported and that none was.
 */
let reported: unknown[];
let repo: OutboxRepository;

/** Answers each replay by its path: a status, or a held answer released by the test. */
let statusFor: (req: RecordedRequest) => number;
/**
 * Responses kept open while statusFor returns 0; the test that asked for this answers them itself.
 */
const held: ServerResponse[] = [];

beforeEach(async () => {
  statusFor = () => 200;
  server = await startLoopbackServer((req, res) => {
    const status = statusFor(req);
    // 0 is not an HTTP status but this suite's mark for "do not answer yet": the response is kept
    // and the handler returns nothing.
    if (status === 0) held.push(res);
    else return { status, body: {} };
  });
  clock = new FakeClock();
  database = new OfflineDatabase(new MemorySqliteFactory());
  // Starting offline means that startConnectivityFlush sends nothing until a test sets a
  // connection.
  connectivity = new MemoryConnectivity(['none']);
  reported = [];
  const secure = new MemorySecureStorage();
  // Stored before any request is made; the replay test expects it back as "Bearer tok-1".
  await secure.write(TOKEN_KEY, 'tok-1');
  // Time-outs of the client run on real time; the outbox's own timers on the fake clock.
  const client = createHttpClient({
    baseUrl: server.url,
    clock: systemClock,
    interceptors: [new AuthInterceptor(new SessionStore(secure))],
  });
  repo = new OutboxRepository({
    client,
    database,
    uuid: new SequentialUuid(),
    clock,
    connectivity,
    reportError: (e) => reported.push(e),
  });
});
afterEach(async () => {
  // Ends answers a failed test may have left open before the server is closed; splice(0) also
  // empties the list, which the next test shares.
  for (const res of held.splice(0)) res.end();
  await server.close();
});

/**
 * Polls in real time, up to 400 rounds of 5 ms or about two seconds, and leaves the fake clock
 * alone. The closing expect turns running out of rounds into a test failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** Three items one millisecond apart, oldest first. */
async function enqueueThree(): Promise<void> {
  await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
  // Gives the next item a later time stamp, so here time order and storage order agree; a test
  // under flush makes them disagree.
  clock.set(clock.now() + 1);
  await repo.enqueue('deliver', 'A-1', '/api/driver/tasks/A-1/deliver', { otp: '12', codCollected: 9.5 });
  clock.set(clock.now() + 1);
  await repo.enqueue('location', null, '/api/driver/location', { lat: 1, lng: 2 });
}

describe('enqueue', () => {
  it('stores a new item with its own key, the UTC creation time and no attempts, and sends nothing', async () => {
    // The clock's fraction of a millisecond supplies the last three digits: 120 ms plus 0.345 ms
    // becomes .120345 in createdAt.
    clock.set(Date.UTC(2026, 2, 5, 14, 7, 9, 120) + 0.345);
    await repo.enqueue('pickup', 'A-17', '/api/driver/tasks/A-17/pickup', {});
    const [item] = await database.listOutbox();
    expect(item!.toJson()).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      action: 'pickup',
      idempotencyKey: 'driver-00000000-0000-4000-8000-000000000001',
      path: '/api/driver/tasks/A-17/pickup',
      payload: {},
      createdAt: '2026-03-05T14:07:09.120345Z',
      orderId: 'A-17',
      attempts: 0,
    });
    // 7 characters of "driver-" plus the 36 of a UUID.
    expect(item!.idempotencyKey).toHaveLength(43);
    expect(server.requests).toHaveLength(0);
  });
});

describe('status', () => {
  it('a first read of the stored rows never hides rows stored while it runs', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    // A second repository over the same database, so the accept row is one it has to read from the
    // table and did not store itself.
    const fresh = new OutboxRepository({
      client: createHttpClient({ baseUrl: server.url, clock }),
      database,
      uuid: { v4: () => crypto.randomUUID() },
      clock,
      connectivity,
      reportError: (e) => reported.push(e),
    });
    fresh.subscribe(() => {});
    // Both enqueues start without waiting for the first read. A read result that simply replaced
    // the list could drop pickup or deliver; the expected list holds the stored row first, then
    // these two in call order.
    await Promise.all([
      fresh.enqueue('pickup', 'A-1', '/api/driver/tasks/A-1/pickup', {}),
      fresh.enqueue('deliver', 'A-1', '/api/driver/tasks/A-1/deliver', {}),
    ]);
    await vi.waitFor(() => expect(fresh.status.loaded).toBe(true));
    expect(fresh.status.items.map((i) => i.action)).toEqual(['accept', 'pickup', 'deliver']);
  });
});

/** An outbox whose rows belong to the rider `read` says the stored session has. */
function riderBound(read: () => Promise<string | null>): OutboxRepository {
  // No interceptor is installed, so these requests carry no token; only the rider returned by the
  // read decides which rows go out.
  return new OutboxRepository({
    client: createHttpClient({ baseUrl: server.url, clock: systemClock }),
    database,
    uuid: { v4: () => crypto.randomUUID() },
    clock,
    connectivity,
    reportError: (e) => reported.push(e),
    currentRider: read,
  });
}

describe('riders', () => {
  it("sends a rider's rows only under that rider's session; a row made signed out never goes by itself", async () => {
    let rider: string | null = null;
    const bound = riderBound(async () => rider);
    // Made while the rider is null. None of the three passes below sends it, not even the last
    // one, which runs with no rider again.
    await bound.enqueue('location', null, '/api/driver/location', { n: 0 });
    rider = 'R1';
    await bound.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    rider = 'R2';
    await bound.enqueue('accept', 'A-2', '/api/driver/tasks/A-2/accept', {});
    await bound.flush();
    // The R1 row was stored before the R2 row. It is passed over without ending the pass, and goes
    // out in the next one, under R1.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/driver/tasks/A-2/accept']);
    rider = 'R1';
    await bound.flush();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/driver/tasks/A-2/accept', '/api/driver/tasks/A-1/accept']);
    rider = null;
    await bound.flush();
    expect(server.requests).toHaveLength(2);
    // The two sent rows are gone and the unbound one is still listed, so it is held back, not
    // lost.
    expect(bound.status.items.map((i) => i.action)).toEqual(['location']);
  });
});

describe('the rider of a row', () => {
  /** Watched, as the app's screens watch it from the start: its status and rider are read once. */
  function watched(read: () => Promise<string | null>): OutboxRepository {
    const bound = riderBound(read);
    bound.subscribe(() => {});
    return bound;
  }

  // The row is written while the session is read, bound to the rider read last; what the read
  // says at the enqueue is what the row keeps.
  it.each([
    ['the same rider', 'R1', 'R1'],
    ['another rider, paired meanwhile', 'R2', 'R2'],
    ['no session now', null, ''],
    ['a session that cannot be read now: unbound', new StorageFailure('locked'), undefined],
  ])('%s', async (_, atEnqueue, owner) => {
    // The first read answers R1, so the repository already has a rider from before when each case
    // changes the answer.
    let answer: string | null | Error = 'R1';
    const bound = watched(async () => {
      // The StorageFailure case throws from the read, as a session that cannot be read would.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await vi.waitFor(() => expect(bound.status.loaded).toBe(true));
    answer = atEnqueue;
    await bound.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    const [item] = await database.listOutbox();
    // Checked in the table and in the status, which must agree. In the unreadable case both
    // lookups give undefined, because no rider is recorded for the row, yet the row itself is
    // kept.
    expect((await database.outboxRiders()).get(item!.id)).toBe(owner);
    expect(bound.status.riders.get(item!.id)).toBe(owner);
  });

  it('a session that fails to decode fails the enqueue and leaves no row', async () => {
    let broken = false;
    const bound = watched(async () => {
      if (broken) throw new TypeError('The stored driver session is not JSON');
      return 'R1';
    });
    await vi.waitFor(() => expect(bound.status.loaded).toBe(true));
    broken = true;
    // A TypeError is treated differently from the StorageFailure above: the enqueue rejects, and
    // once it has, the table must hold no row.
    await expect(bound.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {})).rejects.toThrow(TypeError);
    expect(await database.listOutbox()).toEqual([]);
  });

  it('no pass sends a row before its rider is known', async () => {
    let rider = 'R1';
    let gate: Promise<void> | null = null;
    const bound = watched(async () => {
      // The answer is taken before waiting at the gate, so a read that is held up still returns
      // the rider of the moment it began.
      const answer = rider;
      if (gate) await gate;
      return answer;
    });
    await vi.waitFor(() => expect(bound.status.loaded).toBe(true));
    // Another window paired R2 just before the tap; this window last read R1.
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is set before it is used
    // below.
    gate = new Promise((r) => (release = r));
    rider = 'R2';
    const stored = bound.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    // The row is already in the table while the read of its rider is still held, which is the
    // moment a pass could send it under the wrong rider.
    await vi.waitFor(async () => expect(await database.listOutbox()).toHaveLength(1));
    // Only later reads skip the gate; the one begun by the enqueue still waits on the old promise
    // and will answer R2. The pass therefore sees R1 in the session while the row's own rider is
    // not yet known.
    gate = null;
    rider = 'R1';
    const pass = bound.flush();
    release();
    await Promise.all([stored, pass]);
    // The row is R2's: under R1's session it waits.
    expect(server.requests).toEqual([]);
    expect(bound.status.items).toHaveLength(1);
  });
});

describe('flush', () => {
  it('replays oldest first, each with its own key and stored body, and empties the table', async () => {
    await enqueueThree();
    await repo.flush();
    // Bodies are compared as raw text, so the key order of the stored payload counts too. Node
    // gives header names in lower case.
    expect(
      server.requests.map((r) => [r.method, r.url, r.headers['idempotency-key'], r.body, r.headers.authorization]),
    ).toEqual([
      ['POST', '/api/driver/tasks/A-1/accept', 'driver-00000000-0000-4000-8000-000000000001', '{}', 'Bearer tok-1'],
      [
        'POST',
        '/api/driver/tasks/A-1/deliver',
        'driver-00000000-0000-4000-8000-000000000002',
        '{"otp":"12","codCollected":9.5}',
        'Bearer tok-1',
      ],
      [
        'POST',
        '/api/driver/location',
        'driver-00000000-0000-4000-8000-000000000003',
        '{"lat":1,"lng":2}',
        'Bearer tok-1',
      ],
    ]);
    expect(await database.listOutbox()).toEqual([]);
  });

  // By time stamp the order would be pickup, deliver, accept: pickup is a minute back, and deliver
  // is half a millisecond before accept. The expected order is that of storing, which listOutbox
  // takes from the rowid.
  it('replays in the order the items were stored, whatever the clock said, with six-digit time stamps', async () => {
    clock.set(Date.UTC(2026, 2, 5, 14, 7, 12, 120) + 0.5);
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    clock.set(clock.now() - 60_000); // stepped back by network time
    await repo.enqueue('pickup', 'A-1', '/api/driver/tasks/A-1/pickup', {});
    clock.set(Date.UTC(2026, 2, 5, 14, 7, 12, 120));
    await repo.enqueue('deliver', 'A-1', '/api/driver/tasks/A-1/deliver', {});
    expect((await database.listOutbox()).map((i) => i.createdAt)).toEqual([
      '2026-03-05T14:07:12.120500Z',
      '2026-03-05T14:06:12.120500Z',
      '2026-03-05T14:07:12.120000Z',
    ]);
    await repo.flush();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/driver/tasks/A-1/accept',
      '/api/driver/tasks/A-1/pickup',
      '/api/driver/tasks/A-1/deliver',
    ]);
  });

  it('deletes a replay answered 2xx with a body that is not JSON', async () => {
    // Replaces the handler for this test alone. The content type promises JSON and the body is
    // not, so a client that fails on parsing must not make the row look unsent.
    server.handler = () => ({ headers: { 'content-type': 'application/json' }, body: 'OK' });
    await enqueueThree();
    await repo.flush();
    expect(server.requests).toHaveLength(3);
    expect(await database.listOutbox()).toEqual([]);
  });

  it('ends the pass on a refused replay: earlier items gone, that one counted, later ones untouched', async () => {
    await enqueueThree();
    // Accept gets 200 and its row is deleted, deliver gets 409 and goes from 0 to 1 attempt, and
    // location is never tried because the pass has ended.
    statusFor = (req) => (req.url.endsWith('/deliver') ? 409 : 200);
    await repo.flush();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/driver/tasks/A-1/accept',
      '/api/driver/tasks/A-1/deliver',
    ]);
    expect((await database.listOutbox()).map((i) => [i.action, i.attempts])).toEqual([
      ['deliver', 1],
      ['location', 0],
    ]);

    // The next pass starts again with the refused item; its count only grows.
    await repo.flush();
    // The first two requests belong to the earlier pass. This one sends deliver alone: accept is
    // gone, and location still waits behind the refusal.
    expect(server.requests.slice(2).map((r) => r.url)).toEqual(['/api/driver/tasks/A-1/deliver']);
    expect((await database.listOutbox()).map((i) => i.attempts)).toEqual([2, 0]);
  });

  it('ends the pass when deleting a sent row fails, before the next item is sent, and replays it with its key', async () => {
    await enqueueThree();
    const db = await database.database;
    // The trigger lets reads and updates through and fails only the deletion, so the request
    // succeeds while its row stays.
    await db.execute("CREATE TRIGGER refuse BEFORE DELETE ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(repo.flush()).rejects.toBeInstanceOf(StorageFailure);
    // Nothing after the row that could not be deleted goes out: it would be sent ahead of a
    // row that is sent again later.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/driver/tasks/A-1/accept']);
    // The server accepted the request, so the failed deletion does not count as an attempt.
    expect((await database.listOutbox()).map((i) => i.attempts)).toEqual([0, 0, 0]);

    await db.execute('DROP TRIGGER refuse');
    await repo.flush();
    // Accept goes out a second time under its first key, which lets a server recognise the repeat;
    // the other two follow it in order.
    expect(server.requests.slice(1).map((r) => r.headers['idempotency-key'])).toEqual([
      'driver-00000000-0000-4000-8000-000000000001',
      'driver-00000000-0000-4000-8000-000000000002',
      'driver-00000000-0000-4000-8000-000000000003',
    ]);
    expect(await database.listOutbox()).toEqual([]);
  });

  it('runs one pass at a time and leaves items stored during a pass for the next one', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    statusFor = () => 0;
    const first = repo.flush();
    // Waits until the first request has reached the server, so the pass is surely under way when
    // flush is called again.
    await server.nextRequest();
    await repo.flush(); // returns at once: the pass above is still waiting for its answer
    await repo.enqueue('pickup', 'A-1', '/api/driver/tasks/A-1/pickup', {});
    // Set before the held answer is released: if the pass wrongly went on to pickup, that request
    // would be answered at once and show up in the list below.
    statusFor = () => 200;
    held.shift()!.writeHead(200).end();
    await first;
    expect(server.requests.map((r) => r.url)).toEqual(['/api/driver/tasks/A-1/accept']);
    expect((await database.listOutbox()).map((i) => i.action)).toEqual(['pickup']);
  });

  it('lets a database failure end the pass, reach the caller and clear the flag', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    const db = await database.database;
    // An unknown action makes outboxActionFromName throw, and one unreadable row fails the whole
    // of listOutbox, so the pass ends before it sends anything.
    await db.execute("UPDATE outbox SET action = 'teleport'");
    await expect(repo.flush()).rejects.toThrow(TypeError);
    // A flag left set would make the next flush return at once, and the repaired row would not go
    // out.
    expect(repo.isFlushing).toBe(false);
    await db.execute("UPDATE outbox SET action = 'accept'");
    await repo.flush();
    expect(server.requests).toHaveLength(1);
  });
});

describe('connectivity-triggered flush', () => {
  it('passes on a connection at start and on each change without "none", never with "none"', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    repo.startConnectivityFlush(); // the current state, [none], starts nothing
    expect(repo.isFlushing).toBe(false);
    connectivity.set(['wifi']);
    // Read with no await in between, so the pass has to be marked as running before set returns.
    expect(repo.isFlushing).toBe(true);
    await until(() => !repo.isFlushing);
    expect(server.requests).toHaveLength(1);
    await repo.enqueue('pickup', 'A-1', '/api/driver/tasks/A-1/pickup', {});
    // A list that holds "none" counts as offline even with another connection beside it.
    connectivity.set(['wifi', 'none']);
    expect(repo.isFlushing).toBe(false);
    connectivity.set(['mobile']);
    await until(() => server.requests.length === 2 && !repo.isFlushing);
    expect(await database.listOutbox()).toEqual([]);
  });

  it('starts a pass when created with a connection and items from an earlier start', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    // Set before startConnectivityFlush and not changed afterwards, so only the check of the
    // current state can start this pass.
    connectivity.set(['ethernet']);
    repo.startConnectivityFlush();
    await until(() => server.requests.length === 1 && !repo.isFlushing);
  });

  it('while connected, retries a failed pass after 5 s doubling to 5 min, and stops retrying offline', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    statusFor = () => 503;
    connectivity.set(['wifi']);
    repo.startConnectivityFlush();
    await until(() => server.requests.length === 1 && !repo.isFlushing);

    // Each wait doubles the one before. After 160 000 ms the next would be 320 000, above the
    // five-minute cap, so the cap stands in for it and then repeats.
    const waits = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, RETRY_CAP_MS, RETRY_CAP_MS];
    for (const [i, wait] of waits.entries()) {
      // One millisecond short of the wait nothing may be sent; the next millisecond starts the
      // retry. Together the two steps fix the exact delay.
      await clock.advance(wait - 1);
      expect(server.requests).toHaveLength(i + 1);
      await clock.advance(1);
      // Also waits for the pass to finish, so that its failure has been dealt with before the
      // clock moves on.
      await until(() => server.requests.length === i + 2 && !repo.isFlushing);
    }
    // Eight retries and the first pass make nine attempts.
    expect((await database.listOutbox())[0]!.attempts).toBe(waits.length + 1);

    connectivity.set(['none']);
    // Going offline drops the pending retry itself; the long advance below then confirms that
    // nothing is sent.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(RETRY_CAP_MS * 2);
    expect(server.requests).toHaveLength(waits.length + 1);
    // A refused replay is an expected outcome and does not go to reportError.
    expect(reported).toEqual([]);
  });

  it('starts from 5 s again after a pass that sends everything', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    statusFor = () => 500;
    connectivity.set(['wifi']);
    repo.startConnectivityFlush();
    await until(() => server.requests.length === 1 && !repo.isFlushing);
    await clock.advance(5_000);
    await until(() => server.requests.length === 2 && !repo.isFlushing);
    statusFor = () => 200;
    // The second failure doubled the wait to 10 s; this third request succeeds and empties the
    // outbox.
    await clock.advance(10_000);
    await until(() => server.requests.length === 3 && !repo.isFlushing);
    // With nothing left to send, no retry stays scheduled.
    expect(clock.pendingTimers).toBe(0);

    // A request that fails directly while online is not left waiting for a network change.
    await repo.enqueue('pickup', 'A-1', '/api/driver/tasks/A-1/pickup', {});
    // Storing a row while connected schedules a pass by itself. It comes after 5 s and not 20 s,
    // so the success above has reset the doubling.
    await clock.advance(5_000);
    await until(() => server.requests.length === 4 && !repo.isFlushing);
    expect(await database.listOutbox()).toEqual([]);
  });

  it('reports a failed pass that nobody awaits', async () => {
    await repo.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {});
    // An empty list is valid JSON but not an object, so reading the row throws a TypeError. The
    // pass was started by the connectivity change and has no caller to reject to, which leaves
    // reportError as the way to see it.
    await (await database.database).execute("UPDATE outbox SET payload = '[]'");
    connectivity.set(['wifi']);
    repo.startConnectivityFlush();
    await until(() => reported.length === 1);
    expect(reported[0]).toBeInstanceOf(TypeError);
  });
});
