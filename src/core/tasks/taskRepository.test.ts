/*
 * Drives the repository over real HTTP against two loopback servers, one for the API and one for
 * the stream, so a request sent to the wrong base URL shows up. A test sets a server's handler,
 * calls the repository, then looks at the requests the server recorded and the rows left in the
 * outbox. The client, outbox and repository are built anew for each test on one shared fake clock
 * and database. Stream tests hold the open response themselves and write to it line by line, so
 * they decide when a list arrives, when silence begins and when the body ends.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthInterceptor } from '../api/authInterceptor.ts';
import { createHttpClient } from '../api/createHttpClient.ts';
import type { HttpClient } from '../api/httpClient.ts';
import {
  closedPort,
  json,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '../../testing/loopbackServer.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { SessionStore, TOKEN_KEY } from '../auth/sessionStore.ts';
import { OfflineDatabase } from '../offline/offlineDatabase.ts';
import { OutboxRepository } from '../offline/outboxRepository.ts';
import { StorageFailure } from '../../platform/failures.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity.ts';
import { MemorySecureStorage } from '../../platform/memory/memorySecureStorage.ts';
import { MemorySqliteFactory } from '../../platform/memory/memorySqlite.ts';
import { SequentialUuid } from '../../platform/memory/memoryUuid.ts';
import { FormatError } from './dispatchStream.ts';
import { TaskRepository } from './taskRepository.ts';

/**
 * The extra fields are spread last, so they can override a default such as the status.
 */
const task = (id: string, extra: object = {}) => ({ orderId: id, status: 'assigned', customerName: 'C', ...extra });

let api: LoopbackServer;
let stream: LoopbackServer;
let clock: FakeClock;
let client: HttpClient;
let database: OfflineDatabase;
let outbox: OutboxRepository;
let repo: TaskRepository;

/** An outbox on the test's database that sees no connection, so nothing replays by itself. */
const offlineOutbox = () =>
  new OutboxRepository({
    client,
    database,
    uuid: new SequentialUuid(),
    clock,
    connectivity: new MemoryConnectivity(['none']),
    reportError: () => {},
  });

beforeEach(async () => {
  api = await startLoopbackServer();
  stream = await startLoopbackServer();
  clock = new FakeClock();
  const secure = new MemorySecureStorage();
  // The stream test expects this token back in the authorization header.
  await secure.write(TOKEN_KEY, 'tok-9');
  client = createHttpClient({ baseUrl: api.url, clock, interceptors: [new AuthInterceptor(new SessionStore(secure))] });
  database = new OfflineDatabase(new MemorySqliteFactory());
  // offlineOutbox reads client, database and clock at the moment it is called, so it has to come
  // after they are set.
  outbox = offlineOutbox();
  repo = new TaskRepository(client, outbox, stream.url);
});
afterEach(async () => {
  await api.close();
  await stream.close();
});

describe('listTasks and getTask', () => {
  type Case = [string, Handler, string[]];
  // The last column lists the order ids expected. The text answer holds a JSON array and still
  // gives no tasks, because a body that stays a string is neither a list nor an object with one.
  const cases: Case[] = [
    ['a list, skipping elements that are not objects', json(200, [task('A'), 5, task('B')]), ['A', 'B']],
    ['an object holding a tasks list', json(200, { tasks: [task('A')] }), ['A']],
    ['an object without a tasks list', json(200, { items: [] }), []],
    ['an object whose tasks is not a list', json(200, { tasks: { orderId: 'A' } }), []],
    ['an empty JSON answer', json(200), []],
    ['a text answer', () => ({ headers: { 'content-type': 'text/plain' }, body: '[{"orderId":"A"}]' }), []],
  ];
  it.each(cases)('reads %s', async (_, handler, ids) => {
    api.handler = handler;
    expect((await repo.listTasks('B 7')).map((t) => t.orderId)).toEqual(ids);
    // The space in the branch id is sent as a plus sign, the form encoding of query strings.
    expect(api.requests[0]!.url).toBe('/api/driver/tasks?branchId=B+7');
  });

  it('fails the whole list on one bad task, and passes transport failures on without queueing', async () => {
    // B is an object, so it is not skipped like the 5 above, but it has no customerName and fails
    // to decode; the good task A is lost with it.
    api.handler = json(200, [task('A'), { orderId: 'B', status: 's' }]);
    await expect(repo.listTasks('B7')).rejects.toThrow(TypeError);
    api.handler = json(500, {});
    await expect(repo.listTasks('B7')).rejects.toBeInstanceOf(TransportFailure);
    // Reads are never queued: the outbox is for actions, and a list can simply be asked for again.
    expect(await database.listOutbox()).toEqual([]);
  });

  it('decodes one task, and fails on an empty or non-object answer', async () => {
    api.handler = json(200, task('A-17', { items: [{ name: 'Tea' }] }));
    expect((await repo.getTask('A-17')).items[0]!.quantity).toBe(1);
    expect(api.requests[0]!.url).toBe('/api/driver/tasks/A-17');
    // No body is treated as the empty object, which then fails for its missing fields instead of
    // giving a blank task.
    api.handler = json(200);
    await expect(repo.getTask('A-17')).rejects.toThrow(TypeError);
    // getTask does not look inside a list, even one that holds the very task asked for.
    api.handler = json(200, [task('A-17')]);
    await expect(repo.getTask('A-17')).rejects.toThrow(TypeError);
  });
});

describe('lifecycle actions', () => {
  it('posts an empty object with a key of its own and queues nothing on success', async () => {
    await repo.accept('A-17');
    await repo.pickup('A-17');
    // The keys end in 1 and 2 because a key is taken before each post, whether or not it ends up
    // in the outbox.
    expect(api.requests.map((r) => [r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['/api/driver/tasks/A-17/accept', '{}', 'driver-00000000-0000-4000-8000-000000000001'],
      ['/api/driver/tasks/A-17/pickup', '{}', 'driver-00000000-0000-4000-8000-000000000002'],
    ]);
    expect(await database.listOutbox()).toEqual([]);
  });

  it('counts an action answered 2xx with a body that is not JSON as sent, and queues nothing', async () => {
    // The header promises JSON and the body breaks that promise. Actions are posted with readBody
    // false, so the status alone decides; failing on the body would queue an action the backend
    // has already carried out.
    api.handler = () => ({ headers: { 'content-type': 'application/json' }, body: 'OK' });
    await repo.accept('A-17');
    await repo.pickup('A-17');
    await repo.deliver('A-17', { otp: '1' });
    expect(api.requests).toHaveLength(3);
    expect(await database.listOutbox()).toEqual([]);
  });

  it('replays an action whose answer was lost with the key it was first sent with', async () => {
    // The backend takes the request, then the connection drops before any answer.
    api.handler = (_req, res) => void res.socket?.destroy();
    // This resolves although the connection was dropped: the transport failure puts the request in
    // the outbox under the key already sent.
    await repo.deliver('A-17', { otp: '4711' });
    api.handler = json(200, {});
    await outbox.flush();
    // The direct attempt, any repeat of it by the HTTP stack, and the replay: one request.
    const sent = api.requests.map((r) => [r.url, r.body, r.headers['idempotency-key']]);
    const first = ['/api/driver/tasks/A-17/deliver', '{"otp":"4711"}', 'driver-00000000-0000-4000-8000-000000000001'];
    expect(sent.length).toBeGreaterThanOrEqual(2);
    // However many requests arrived, each must match in path, body and key, since the key is what
    // lets a backend recognise a repeat.
    expect(sent).toEqual(sent.map(() => first));
    expect(await database.listOutbox()).toEqual([]);
  });

  type Body = [string, Parameters<TaskRepository['deliver']>[1], string];
  // Bodies are compared as text, so key order counts: the last case gives its inputs in a
  // different order from the one deliverBody writes. A null input and a missing one both leave no
  // key behind.
  const bodies: Body[] = [
    ['nothing collected', {}, '{}'],
    ['only a code', { otp: '4711' }, '{"otp":"4711"}'],
    [
      'absent inputs left out',
      { proofPhotoUrl: null, signatureUrl: 'https://s/sig.png' },
      '{"signatureUrl":"https://s/sig.png"}',
    ],
    [
      'all four, in the documented order',
      { codCollected: 150.5, signatureUrl: 'https://s/sig.png', otp: '4711', proofPhotoUrl: 'https://s/p.jpg' },
      '{"proofPhotoUrl":"https://s/p.jpg","otp":"4711","signatureUrl":"https://s/sig.png","codCollected":150.5}',
    ],
  ];
  it.each(bodies)('delivers with %s', async (_, inputs, body) => {
    await repo.deliver('A-17', inputs);
    expect(api.requests[0]!.url).toBe('/api/driver/tasks/A-17/deliver');
    expect(api.requests[0]!.body).toBe(body);
  });

  it('queues an action the backend refuses, whatever the status, with the same path and body', async () => {
    api.handler = json(409, { error: 'taken' });
    await repo.accept('A-17');
    api.handler = json(422, {});
    await repo.deliver('A-17', { otp: '1' });
    // The direct post does not count as an attempt of the queued row, so attempts starts at 0.
    expect((await database.listOutbox()).map((i) => [i.action, i.orderId, i.path, i.payload, i.attempts])).toEqual([
      ['accept', 'A-17', '/api/driver/tasks/A-17/accept', {}, 0],
      ['deliver', 'A-17', '/api/driver/tasks/A-17/deliver', { otp: '1' }, 0],
    ]);
  });

  it('queues an accept made without a connection', async () => {
    // This repository has an outbox of its own, but on the shared database, so its row can be read
    // from there.
    const offline = new TaskRepository(
      createHttpClient({ baseUrl: await closedPort(), clock }),
      offlineOutbox(),
      stream.url,
    );
    await offline.accept('A-17');
    expect((await database.listOutbox()).map((i) => [i.action, i.path, i.payload])).toEqual([
      ['accept', '/api/driver/tasks/A-17/accept', {}],
    ]);
  });

  it('lets a failure to store the queued action reach the caller', async () => {
    api.handler = json(503, {});
    // With a 503 from the backend and no table to queue into, the action is neither sent nor
    // stored. Resolving as queued would hide that loss from the driver.
    await (await database.database).execute('DROP TABLE outbox');
    await expect(repo.pickup('A-17')).rejects.toBeInstanceOf(StorageFailure);
  });
});

describe('watchDispatch', () => {
  /** Opens the stream answer and hands the test the response to write to. */
  function streaming(): Promise<ServerResponse> {
    // The handler is replaced as soon as this is called, but the promise settles when a request
    // arrives. Call it before next() and await it after: awaiting it first would hang, as
    // watchDispatch sends nothing until it is read.
    return new Promise((resolve) => {
      stream.handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // Node otherwise holds the headers back until the first body write, and the client would
        // not see an answer before the first list.
        res.flushHeaders();
        resolve(res);
      };
    });
  }

  it('requests nothing until listened to, then reads the stream base URL with the client headers', async () => {
    const opened = streaming();
    const lists = repo.watchDispatch('B7', 'C42');
    expect(stream.requests).toHaveLength(0);
    // Left un-awaited on purpose: it starts the request, and its list is written further down.
    const first = lists.next();
    const res = await opened;
    // The [DONE] line gives no list and does not end the sequence, so the next list read is the
    // empty one from the second write.
    res.write(`data: ${JSON.stringify([task('A')])}\n\ndata: [DONE]\n`);
    res.write('data: {"tasks": []}\n');
    expect((await first).value!.map((t) => t.orderId)).toEqual(['A']);
    expect((await lists.next()).value).toEqual([]);
    const request = stream.requests[0]!;
    expect(request.url).toBe('/stream-sse/dispatch/C42/B7');
    expect(request.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok-9' });
    expect(request.headers['last-event-id']).toBeUndefined();
    expect(api.requests).toHaveLength(0);

    res.end();
    // A body closed by the backend is a normal end, not a failure.
    expect(await lists.next()).toEqual({ done: true, value: undefined });
  });

  it("shares the polled list's objects: the same tasks pushed again are the polled list itself", async () => {
    api.handler = json(200, [task('A'), task('B')]);
    const polled = await repo.listTasks('B7');
    const opened = streaming();
    const lists = repo.watchDispatch('B7', 'C42');
    const first = lists.next();
    const res = await opened;
    res.write(`data: ${JSON.stringify([task('A'), task('B')])}\n`);
    // toBe checks identity: tasks equal to the polled ones give back the very same array, so a
    // screen can tell that nothing changed.
    expect((await first).value).toBe(polled);
    res.write(`data: ${JSON.stringify([task('A'), task('B', { status: 'picked_up' })])}\n`);
    const moved = (await lists.next()).value!;
    // Task A keeps its polled object although B changed beside it.
    expect([moved[0] === polled[0], moved[1]!.status]).toEqual([true, 'picked_up']);
    res.end();
  });

  it('ends with a time-out failure after 30 s of silence following a data line', async () => {
    const opened = streaming();
    const lists = repo.watchDispatch('B7', 'C42');
    const first = lists.next();
    (await opened).write('data: []\n');
    await first;
    // The read is already waiting when the clock moves, so the time-out has a pending promise to
    // reject and no real time passes.
    const silent = lists.next();
    await clock.advance(30_000);
    await expect(silent).rejects.toMatchObject({ name: 'TransportFailure', category: 'receiveTimeout' });
  });

  it('closes the connection on data that is not JSON, and when the listener aborts', async () => {
    const opened = streaming();
    const lists = repo.watchDispatch('B7', 'C42');
    const first = lists.next();
    const res = await opened;
    // The listener is attached before the bad line is written, or the close could come and go
    // unseen.
    const closed = new Promise((r) => res.once('close', r));
    res.write('data: not json\n');
    await expect(first).rejects.toBeInstanceOf(FormatError);
    // If a decoding failure left the request open, this would never settle and the test would time
    // out.
    await closed;

    const reopened = streaming();
    const abort = new AbortController();
    const again = repo.watchDispatch('B7', 'C42', { signal: abort.signal }).next();
    // Waiting for the request to arrive makes sure the abort hits a connection that is open, not
    // one still to be made.
    const res2 = await reopened;
    const closed2 = new Promise((r) => res2.once('close', r));
    abort.abort();
    await expect(again).rejects.toMatchObject({ category: 'cancel' });
    await closed2;
  });

  it('fails on an answer outside 200 to 299', async () => {
    stream.handler = json(401, {});
    // The failure comes from next(), because calling watchDispatch alone sends no request that
    // could be refused.
    await expect(repo.watchDispatch('B7', 'C42').next()).rejects.toBeInstanceOf(TransportFailure);
  });
});
