/*
 * Runs PushService against a real loopback HTTP server and an in-memory messaging double, so the
 * tests see both the order of platform calls and the exact requests sent. Server, double, client
 * and service are rebuilt before each test, because the service remembers that it has started and
 * the double keeps its call log and listeners. A test changes the double, the server's handler or
 * the service itself before calling initialize. Requests caused by a token refresh are not awaited
 * by the service, so a test has to wait for them on the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformFailure, StorageFailure } from '../../platform/failures.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryPushMessaging } from '../../platform/memory/memoryDevices.ts';
import { MemorySecureStorage } from '../../platform/memory/memorySecureStorage.ts';
import { WebPushMessaging } from '../../platform/web/webPushMessaging.ts';
import { AuthInterceptor } from '../api/authInterceptor.ts';
import { createHttpClient } from '../api/createHttpClient.ts';
import type { HttpClient } from '../api/httpClient.ts';
import { closedPort, json, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { SessionStore } from '../auth/sessionStore.ts';
import { PushService } from './pushService.ts';

let server: LoopbackServer;
let messaging: MemoryPushMessaging;
let http: HttpClient;
let push: PushService;

/**
 * The session store starts empty, so the interceptor has no token to attach; the check for an
 * absent authorization header depends on this.
 */
function clientAt(origin: string): HttpClient {
  const store = new SessionStore(new MemorySecureStorage());
  return createHttpClient({ baseUrl: origin, clock: new FakeClock(), interceptors: [new AuthInterceptor(store)] });
}

beforeEach(async () => {
  server = await startLoopbackServer();
  messaging = new MemoryPushMessaging();
  http = clientAt(server.url);
  push = new PushService(http, messaging);
});
afterEach(() => server.close());

/**
 * A function, not a value: each call formats the requests received up to that moment.
 */
const tokensSent = () => server.requests.map((r) => `${r.method} ${r.url} ${r.body}`);

describe('PushService.initialize', () => {
  it('asks permission, registers the current token and every refresh, and runs only once', async () => {
    await push.initialize();
    expect(messaging.calls).toEqual(['initializeApp', 'requestPermission', 'getToken', 'onTokenRefresh']);
    expect(tokensSent()).toEqual(['POST /api/driver/fcm-token {"token":"memory-push-token"}']);

    // The listener posts without being awaited. The first wait below takes the registration made
    // by initialize, the second the one for "fresh-1".
    messaging.refresh('fresh-1');
    await server.nextRequest();
    await server.nextRequest();
    expect(tokensSent()[1]).toBe('POST /api/driver/fcm-token {"token":"fresh-1"}');

    // The second call returns at the initialized flag, so the log stays at four calls. A second
    // listener would post every refreshed token twice.
    await push.initialize();
    expect(messaging.calls).toHaveLength(4);
    expect(messaging.refreshListeners).toBe(1);
  });

  // Both values skip only the POST; the subscription comes after that check, so a token arriving
  // later is still registered.
  it.each([null, ''])('does not send the token %j but still subscribes to refreshes', async (token) => {
    messaging.token = token;
    await push.initialize();
    expect(server.requests).toHaveLength(0);
    expect(messaging.refreshListeners).toBe(1);
  });

  it('registers even when the driver refuses notifications', async () => {
    messaging.permission = 'denied';
    await push.initialize();
    expect(tokensSent()).toEqual(['POST /api/driver/fcm-token {"token":"memory-push-token"}']);
  });

  type Refusal = [what: string, answer: 'offline' | number];
  const refusals: Refusal[] = [
    ['no network', 'offline'],
    ['a 500 answer', 500],
    ['a 401 on an unpaired device', 401],
  ];
  it.each(refusals)('ignores %s for the registration and its refreshes', async (_what, answer) => {
    // The service keeps the client it was constructed with, so going offline takes a new service,
    // built before initialize runs.
    if (answer === 'offline') push = new PushService(clientAt(await closedPort()), messaging);
    else server.handler = json(answer, { error: 'no' });

    await push.initialize();
    messaging.refresh('fresh-1');
    // Offline, no request reaches this server, so there would be nothing to wait for.
    if (answer !== 'offline') {
      await server.nextRequest();
      const refreshed = await server.nextRequest();
      expect(refreshed.headers.authorization).toBeUndefined();
      expect(refreshed.body).toBe('{"token":"fresh-1"}');
    }
    // Initialised despite the failure: a second call changes nothing.
    await push.initialize();
    // registerToken swallows the transport failure, so initialize still reaches the line that sets
    // its flag.
    expect(messaging.calls.filter((c) => c === 'initializeApp')).toHaveLength(1);
  });

  type Failing = [step: 'initializeApp' | 'requestPermission' | 'getToken', error: Error];
  const failing: Failing[] = [
    ['initializeApp', new PlatformFailure('messaging not available')],
    ['requestPermission', new PlatformFailure('permission dialog failed')],
    ['getToken', new StorageFailure('token store locked')],
  ];
  // All three steps come before the subscription and the flag, so a failure in any of them leaves
  // no listener behind and lets a later call start over.
  it.each(failing)('swallows a recoverable failure of %s and stays uninitialised', async (step, error) => {
    messaging.failAt = { step, error };
    await expect(push.initialize()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(messaging.refreshListeners).toBe(0);

    messaging.failAt = null;
    await push.initialize();
    // Two, because the failed attempt is logged as well as the successful one.
    expect(messaging.calls.filter((c) => c === 'initializeApp')).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
  });

  it('lets a fault through', async () => {
    messaging.failAt = { step: 'getToken', error: new TypeError('token is not text') };
    await expect(push.initialize()).rejects.toBeInstanceOf(TypeError);
  });

  it('starts quietly in a browser, where messaging is not available', async () => {
    const web = new WebPushMessaging();
    // Pins the rejection first, so the next line proves that initialize swallows it.
    await expect(web.initializeApp()).rejects.toThrow('not available');
    await expect(new PushService(http, web).initialize()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});
