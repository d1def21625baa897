/*
 * Drives AuthInterceptor through a real HTTP client against a loopback server, so headers are
 * checked as they arrive and a 401 takes the full way back. Tests seed the in-memory storage
 * through `store` or by raw entries, and the interceptor reads the same storage through a
 * SessionStore of its own. The outcome is then read from the requests the server recorded, from
 * what the storage still holds, and from `cleared`. Server, storage and counter are rebuilt before
 * each test. The last group checks the path builders, largely as plain strings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageFailure } from '../../platform/failures.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemorySecureStorage } from '../../platform/memory/memorySecureStorage.ts';
import type { SecureStorage } from '../../platform/secureStorage.ts';
import { DriverRider, DriverSession } from '../auth/driverSession.ts';
import { SESSION_KEY, SessionStore, TOKEN_KEY } from '../auth/sessionStore.ts';
import { ApiEndpoints } from './apiEndpoints.ts';
import { AuthInterceptor } from './authInterceptor.ts';
import { createHttpClient } from './createHttpClient.ts';
import type { HttpClient } from './httpClient.ts';
import { TransportFailure } from './transportFailure.ts';
import { json, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';

const session = new DriverSession('tok-1', 1767225600, 'C42', 'B7', new DriverRider('R1', 'Mona'));

let server: LoopbackServer;
let storage: MemorySecureStorage;
let store: SessionStore;
/**
 * Counts the onSessionCleared calls of the clients built in one test, so 0 or 1 tells whether a
 * 401 really ended in a cleared session.
 */
let cleared: number;

/**
 * The storage is a parameter so a test can wrap the shared one and make a single operation fail or
 * hang.
 */
function clientOver(secure: SecureStorage): HttpClient {
  const auth = new AuthInterceptor(new SessionStore(secure), { onSessionCleared: () => cleared++ });
  return createHttpClient({ baseUrl: server.url, clock: new FakeClock(), interceptors: [auth] });
}

/** Answers the next request with a 401 once the test has changed the store under it. */
async function answer401After(change: () => void, secure: SecureStorage = storage): Promise<unknown> {
  // The Promise executor runs synchronously, so `release` is assigned before the handler or the
  // lines below can use it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  server.handler = async () => {
    await held;
    return { status: 401, headers: { 'content-type': 'application/json' }, body: '' };
  };
  // The catch is attached at once, so the rejection becomes a plain value and is never unhandled
  // while the change is made.
  const pending = clientOver(secure)
    .get('/x')
    .catch((e: unknown) => e);
  // Once the server has the request, its token has been read and remembered. Changing the store
  // earlier could let the request pick up the new token, and the race under test would not happen.
  await server.nextRequest();
  change();
  release();
  return pending;
}

beforeEach(async () => {
  server = await startLoopbackServer();
  storage = new MemorySecureStorage();
  store = new SessionStore(storage);
  cleared = 0;
});
afterEach(() => server.close());

describe('request headers', () => {
  type Case = [what: string, token: string | null, authorization: string | undefined];
  const cases: Case[] = [
    ['unpaired', null, undefined],
    ['an empty stored token', '', undefined],
    ['a stored token', 'tok-1', 'Bearer tok-1'],
  ];
  it.each(cases)('%s: Authorization %s, Accept application/json', async (_what, token, authorization) => {
    // Only the token entry is written, with no session beside it: the header depends on the token
    // alone.
    if (token !== null) storage.entries.set(TOKEN_KEY, token);
    await clientOver(storage).get('/api/driver/tasks');
    const { headers } = await server.nextRequest();
    expect(headers.authorization).toBe(authorization);
    expect(headers.accept).toBe('application/json');
  });

  it("keeps a caller's own Accept, whatever its case, and replaces a caller's Authorization", async () => {
    storage.entries.set(TOKEN_KEY, 'tok-1');
    // The lower-case `accept` must be found by the interceptor's check for `Accept`, or the
    // default would replace it. Authorization has no such check and is overwritten whenever a
    // token is stored.
    await clientOver(storage).get('/s', { headers: { accept: 'text/event-stream', Authorization: 'Bearer old' } });
    const { headers } = await server.nextRequest();
    expect(headers.accept).toBe('text/event-stream');
    expect(headers.authorization).toBe('Bearer tok-1');
  });

  it('reads the token from storage for every request', async () => {
    // One client serves both requests; a fresh one for the second would hide a token kept in
    // memory.
    const client = clientOver(storage);
    await store.save(session);
    await client.get('/a');
    await store.clear();
    await client.get('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', undefined]);
  });
});

describe('a 401 answer', () => {
  it('clears the stored session but not the device id, and the failure still reaches the caller', async () => {
    await store.save(session);
    await store.saveDeviceId('device-1');
    server.handler = json(401, { error: 'expired' });
    const client = clientOver(storage);

    const failure = await client.post(ApiEndpoints.accept('A-17'), { body: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).response).toMatchObject({ status: 401, data: { error: 'expired' } });
    expect(await store.readSession()).toBeNull();
    expect(await store.readToken()).toBeNull();
    expect(await store.readDeviceId()).toBe('device-1');
    expect(cleared).toBe(1);

    // The same client goes on after the 401, and its next request must leave without the token
    // that was just cleared.
    server.handler = json(200, {});
    await client.get('/next');
    expect(server.requests[1]!.headers.authorization).toBeUndefined();
  });

  // Builds raw storage entries. A null token leaves the token key out but keeps the session entry,
  // and the session text is the same whichever token is passed.
  const stored = (token: string | null, sessionText = JSON.stringify(session.toJson())) => ({
    [SESSION_KEY]: sessionText,
    ...(token === null ? {} : { [TOKEN_KEY]: token }),
  });
  // What the request carried, what is stored when its 401 arrives, and whether that is cleared.
  type Case = [what: string, sent: Record<string, string>, now: Record<string, string>, clears: boolean];
  // In the new-pairing row the request is remembered with tok-1 and storage holds tok-2 at the
  // 401, so the comparison fails and nothing is cleared. The rows sent with no token or an empty
  // one stop earlier, because no token was remembered for the request.
  const cases: Case[] = [
    ['the token still stored: cleared', stored('tok-1'), stored('tok-1'), true],
    [
      'the stored token beside a session entry that no longer decodes: cleared',
      stored('tok-1', '{not'),
      stored('tok-1', '{not'),
      true,
    ],
    ['an older token, after a new pairing: kept', stored('tok-1'), stored('tok-2'), false],
    ['no token (unpaired), after a pairing: kept', {}, stored('tok-2'), false],
    ['an empty token, after a pairing: kept', { [TOKEN_KEY]: '' }, stored('tok-2'), false],
    ['no token, beside a session entry without one: kept', stored(null), stored(null), false],
    ['a token since logged out: nothing to clear', stored('tok-1'), {}, false],
  ];
  it.each(cases)('to a request that carried %s', async (_what, sent, now, clears) => {
    for (const [k, v] of Object.entries(sent)) storage.entries.set(k, v);
    const failure = await answer401After(() => {
      // Emptying first makes `now` the whole content; otherwise keys from `sent` would survive in
      // rows where `now` lacks them.
      storage.entries.clear();
      for (const [k, v] of Object.entries(now)) storage.entries.set(k, v);
    });
    expect(failure).toMatchObject({ response: { status: 401 } });
    // Comparing the whole storage also catches a half-cleared session. In the logged-out row both
    // outcomes leave it empty, so there the counter below is what tells them apart.
    expect(Object.fromEntries(storage.entries)).toEqual(clears ? {} : now);
    expect(cleared).toBe(clears ? 1 : 0);
  });

  it('a 403 answer, or a stream answered 401, follows the same rule: only 401 clears', async () => {
    await store.save(session);
    const client = clientOver(storage);
    // The 403 comes first because the session has to survive it for the 401 below to have
    // something to clear.
    server.handler = json(403);
    await expect(client.get('/x')).rejects.toMatchObject({ response: { status: 403 } });
    expect(await store.readSession()).toEqual(session);

    server.handler = json(401);
    await expect(client.getStream(ApiEndpoints.dispatchStream('C42', 'B7'))).rejects.toBeInstanceOf(TransportFailure);
    expect(await store.readSession()).toBeNull();
    expect(cleared).toBe(1);
  });
});

describe('storage failing inside the hook', () => {
  it('ends the request with a failure before anything is sent when the token cannot be read', async () => {
    storage.failing = new StorageFailure('locked');
    const failure = await clientOver(storage)
      .get('/x')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    // The cause is compared by identity: the storage error itself travels inside the
    // TransportFailure.
    expect((failure as TransportFailure).cause).toBe(storage.failing);
    expect(server.requests).toHaveLength(0);
  });

  it('passes the 401 failure on when the session cannot be cleared', async () => {
    await store.save(session);
    // Reads still work, so the request carries the token and the comparison at the 401 matches;
    // the failure then comes from the clearing itself. The caller must still see the 401, not the
    // storage error, and the callback after the clearing is not reached.
    const locking: SecureStorage = {
      read: (k) => storage.read(k),
      write: (k, v) => storage.write(k, v),
      delete: () => Promise.reject(new StorageFailure('locked')),
    };
    server.handler = json(401);
    await expect(clientOver(locking).get('/x')).rejects.toMatchObject({ response: { status: 401 } });
    expect(cleared).toBe(0);
  });

  it('keeps the session when the token cannot be read again at the 401', async () => {
    await store.save(session);
    // The flag flips after the request has arrived, so the first read supplies the token and the
    // second, made at the 401, is the one that fails.
    let readsFail = false;
    const flaky: SecureStorage = {
      read: (k) => (readsFail ? Promise.reject(new StorageFailure('locked')) : storage.read(k)),
      write: (k, v) => storage.write(k, v),
      delete: (k) => storage.delete(k),
    };
    const failure = await answer401After(() => (readsFail = true), flaky);
    expect(failure).toMatchObject({ response: { status: 401 } });
    // `store` reads the plain storage rather than the flaky wrapper, so the token can still be
    // checked.
    expect(await store.readToken()).toBe('tok-1');
    expect(cleared).toBe(0);
  });

  it('lets the caller cancel a request whose token read never finishes', async () => {
    const stuck: SecureStorage = {
      // This promise never settles, so the request can end only if the client watches the signal
      // while the hook is still waiting.
      read: () => new Promise(() => {}),
      write: (k, v) => storage.write(k, v),
      delete: (k) => storage.delete(k),
    };
    const abort = new AbortController();
    const pending = clientOver(stuck).get('/x', { signal: abort.signal });
    abort.abort();
    await expect(pending).rejects.toMatchObject({ category: 'cancel' });
  });
});

describe('ApiEndpoints', () => {
  type Case = [built: string, expected: string];
  // `..x` passes unchanged because only an exact `.` or `..` is a dot segment. A space in a path
  // becomes `%20`, not the `+` used in queries.
  const cases: Case[] = [
    [ApiEndpoints.task('A-17'), '/api/driver/tasks/A-17'],
    [ApiEndpoints.accept('A-17'), '/api/driver/tasks/A-17/accept'],
    [ApiEndpoints.pickup('A-17'), '/api/driver/tasks/A-17/pickup'],
    [ApiEndpoints.deliver('A-17'), '/api/driver/tasks/A-17/deliver'],
    [ApiEndpoints.accept('a/b?c#d'), '/api/driver/tasks/a%2Fb%3Fc%23d/accept'],
    [ApiEndpoints.task('..x'), '/api/driver/tasks/..x'],
    [ApiEndpoints.dispatchStream('C42', 'B7'), '/stream-sse/dispatch/C42/B7'],
    [ApiEndpoints.dispatchStream('C/1', 'B 7'), '/stream-sse/dispatch/C%2F1/B%207'],
  ];
  it.each(cases)('%s', (built, expected) => expect(built).toBe(expected));

  it.each(['.', '..'])('refuses the dot segment %j, which no encoding keeps in place', (id) => {
    expect(() => ApiEndpoints.accept(id)).toThrow(RangeError);
    expect(() => ApiEndpoints.dispatchStream('C42', id)).toThrow(RangeError);
  });

  it('an id with "/", "?" and "#" reaches its own endpoint and decodes back to the id', async () => {
    // Unescaped, this id would make the path resolve to `/api/driver/tasks` with the query `x`,
    // which is another endpoint.
    await clientOver(storage).post(ApiEndpoints.deliver('../tasks?x#y'), { body: {} });
    const { url } = await server.nextRequest();
    expect(url).toBe('/api/driver/tasks/..%2Ftasks%3Fx%23y/deliver');
    // Splitting gives an empty string, `api`, `driver`, `tasks` and then the id, hence index 4;
    // its own slash is escaped and adds no part.
    expect(decodeURIComponent(url.split('/')[4]!)).toBe('../tasks?x#y');
  });
});
