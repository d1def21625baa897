import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AndroidDeviceInfo, PackageInfo } from '../../platform/deviceInfo.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryAppInfo, MemoryDeviceInfo } from '../../platform/memory/memoryDevices.ts';
import { MemorySecureStorage } from '../../platform/memory/memorySecureStorage.ts';
import { SequentialUuid } from '../../platform/memory/memoryUuid.ts';
import { AuthInterceptor } from '../api/authInterceptor.ts';
import { createHttpClient } from '../api/createHttpClient.ts';
import { closedPort, json, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { buildDeviceLabel, AuthRepository } from './authRepository.ts';
import { DriverSession } from './driverSession.ts';
import { DEVICE_ID_KEY, SESSION_KEY, SessionStore, TOKEN_KEY } from './sessionStore.ts';

/**
 * Default answer of the server and, parsed below, the expected session. The null phone makes the
 * parser accept a rider without a number, or this module fails while loading.
 */
const sessionJson = {
  token: 'tok-1',
  expiresAt: 1767225600,
  clientId: 'C42',
  branchId: 'B7',
  rider: { id: 'R1', name: 'Mona', phone: null },
};
const session = DriverSession.fromJson(sessionJson);
const uuid1 = '00000000-0000-4000-8000-000000000001';
const uuid2 = '00000000-0000-4000-8000-000000000002';

let server: LoopbackServer;
let storage: MemorySecureStorage;
let store: SessionStore;
let clock: FakeClock;
let deviceInfo: MemoryDeviceInfo;
let appInfo: MemoryAppInfo;
let uuid: SequentialUuid;

function repositoryAt(origin: string): AuthRepository {
  const http = createHttpClient({ baseUrl: origin, clock, interceptors: [new AuthInterceptor(store)] });
  return new AuthRepository(http, store, { deviceInfo, appInfo, uuid, clock });
}
let repository: AuthRepository;

beforeEach(async () => {
  server = await startLoopbackServer(json(200, sessionJson));
  storage = new MemorySecureStorage();
  store = new SessionStore(storage);
  clock = new FakeClock();
  // The spaces around the id are deliberate: the pairing test expects "build-9" on the wire, which
  // shows that it is trimmed.
  deviceInfo = new MemoryDeviceInfo({ id: ' build-9 ', manufacturer: 'Acme', model: 'X2' });
  appInfo = new MemoryAppInfo({ version: '1.4.0' });
  uuid = new SequentialUuid();
  repository = repositoryAt(server.url);
});
afterEach(() => server.close());

/**
 * Waits in real time, because advancing the fake clock does not give socket traffic time to
 * arrive.
 */
const realPause = (ms = 30) => new Promise((r) => setTimeout(r, ms));
const sentBody = async () => JSON.parse((await server.nextRequest()).body) as Record<string, string>;

describe('pair', () => {
  it('posts the trimmed code and label with the build id, in key order, then stores the session', async () => {
    const paired = await repository.pair('  ab12cd \n', ' Van 3 ');
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/auth/driver/session');
    // Compared as raw text rather than parsed, so a changed key order or an extra field fails the
    // test.
    expect(request.body).toBe('{"code":"ab12cd","deviceId":"build-9","deviceLabel":"Van 3","platform":"android"}');
    expect(paired.equals(session)).toBe(true);
    expect(await store.readSession()).toEqual(session);
    expect(await store.readToken()).toBe('tok-1');
    // A build identifier is used as it comes and never stored.
    expect(storage.entries.has(DEVICE_ID_KEY)).toBe(false);
  });

  // Both codes trim to an empty string. The repository does not reject them itself; the request
  // goes out and the server decides.
  it.each(['', '  \t'])('still sends the request for the code %j', async (code) => {
    await repository.pair(code, 'Van 3');
    expect((await sentBody()).code).toBe('');
  });

  it('builds the label when the typed one is blank', async () => {
    await repository.pair('c', '   ');
    expect((await sentBody()).deviceLabel).toBe('Acme X2 1.4.0');
  });

  it('falls back to the stored id when the device has no build identifier', async () => {
    // An id of spaces only counts as missing. The stored id is padded too, and is expected to be
    // trimmed before it is sent.
    deviceInfo.info = { id: '  ', manufacturer: 'Acme', model: 'X2' };
    storage.entries.set(DEVICE_ID_KEY, ' dev-7 ');
    await repository.pair('c', '');
    expect(await sentBody()).toMatchObject({ deviceId: 'dev-7', deviceLabel: 'Acme X2 1.4.0' });
  });

  it('pairs when the saved sign-in and device id can no longer be opened: no token, a new id, both replaced', async () => {
    deviceInfo.info = { id: '', manufacturer: 'Acme', model: 'X2' };
    for (const key of [SESSION_KEY, TOKEN_KEY, DEVICE_ID_KEY]) {
      storage.entries.set(key, 'sealed under a lost key');
      storage.unreadable.add(key);
    }
    await repository.pair('c', '');
    const request = server.requests[0]!;
    // The auth interceptor must treat an unreadable token as absent. If it threw instead, the
    // client would end the request as an "unknown" failure and pairing could never replace the
    // broken entries.
    expect(request.headers['authorization']).toBeUndefined();
    expect(JSON.parse(request.body)).toMatchObject({ deviceId: uuid1 });
    expect(await store.readDeviceId()).toBe(uuid1);
    expect(await store.readSession()).toEqual(session);
    expect(await store.readToken()).toBe('tok-1');
  });

  it('waits at most 4 s for device information, then pairs with a new stored id that later pairings reuse', async () => {
    deviceInfo.info = 'pending';
    const first = repository.pair('c', '');
    // Stops 1 ms short of the limit, so the next advance of 1 ms lands exactly on 4,000 and pins
    // the boundary from both sides.
    await clock.advance(3_999);
    // Without this pause the check below could pass merely because a request sent too early had
    // not reached the server yet.
    await realPause();
    expect(server.requests).toHaveLength(0);
    await clock.advance(1);
    await first;
    expect(await sentBody()).toMatchObject({ deviceId: uuid1, deviceLabel: 'Android device' });
    expect(storage.entries.get(DEVICE_ID_KEY)).toBe(uuid1);

    // Device information now fails at once while package information hangs, so this pairing covers
    // the other lookup's limit as well as reuse of the stored id.
    deviceInfo.info = new Error('no device information');
    appInfo.info = 'pending';
    const second = repository.pair('c', '');
    // The HTTP client's own limits run on this clock too, but a POST with a body has 15 + 30 + 30
    // = 75 s to get its answer's head, so advancing 4 s cannot trip them.
    await clock.advance(4_000);
    await second;
    expect((await sentBody()).deviceId).toBe(uuid1);
    expect(uuid.v4()).toBe(uuid2); // no second id was drawn
  });

  it('drops the version from the label when package information times out', async () => {
    appInfo.info = 'pending';
    const pairing = repository.pair('c', '');
    await clock.advance(4_000);
    await pairing;
    expect((await sentBody()).deviceLabel).toBe('Acme X2');
  });

  it('stores nothing when the answer is empty or a failure, but keeps a fallback id it created', async () => {
    deviceInfo.info = new Error('none');
    server.handler = json(200);
    // The client decodes an empty JSON body to null and counts the 200 as a success. The TypeError
    // therefore arises outside the client, which would have wrapped it in a TransportFailure.
    await expect(repository.pair('c', '')).rejects.toBeInstanceOf(TypeError);
    server.handler = json(400, { error: 'bad code' });
    await expect(repository.pair('c', '')).rejects.toBeInstanceOf(TransportFailure);
    // Valid JSON with a number where the client id should be text: it must be rejected before
    // anything is saved.
    server.handler = json(200, { ...sessionJson, clientId: 7 });
    await expect(repository.pair('c', '')).rejects.toBeInstanceOf(TypeError);

    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
    // The id is kept from the first failed attempt and reused by the next two, so retries present
    // the same device to the backend.
    expect(storage.entries.get(DEVICE_ID_KEY)).toBe(uuid1);
  });
});

describe('buildDeviceLabel', () => {
  const acme: AndroidDeviceInfo = { id: 'b', manufacturer: ' Acme ', model: ' X2 ' };
  const version: PackageInfo = { version: ' 1.4.0 ' };
  type Case = [device: AndroidDeviceInfo | null, pkg: PackageInfo | null, label: string];
  // A null device gives the fixed label even when a version is known, whereas a device whose
  // fields are blank still lets the version through: the last row yields "1.4.0".
  const cases: Case[] = [
    [acme, version, 'Acme X2 1.4.0'],
    [acme, null, 'Acme X2'],
    [null, version, 'Android device'],
    [{ id: '', manufacturer: '', model: '' }, null, 'Android device'],
    [{ id: '', manufacturer: ' ', model: '' }, { version: '' }, 'Android device'],
    [{ id: '', manufacturer: '', model: 'X2' }, version, 'X2 1.4.0'],
    [{ id: '', manufacturer: '', model: '' }, version, '1.4.0'],
  ];
  it.each(cases)('%o with %o is %j', (device, pkg, label) => expect(buildDeviceLabel(device, pkg)).toBe(label));
});

describe('logout and the shift', () => {
  type Case = [what: string, answer: 'ok' | 'ok-text' | 'error' | 'offline'];
  const cases: Case[] = [
    ['accepted', 'ok'],
    ['accepted with a body that is not JSON', 'ok-text'],
    ['refused with 500', 'error'],
    ['offline', 'offline'],
  ];
  it.each(cases)('logout %s clears the stored session and reports only a failure', async (_what, answer) => {
    await store.save(session);
    await store.saveDeviceId('dev-7');
    if (answer === 'error') server.handler = json(500);
    // "OK" under a JSON content type would fail to parse, so logout can succeed only if the body
    // is left undecoded and the 2xx status is enough.
    if (answer === 'ok-text') server.handler = () => ({ headers: { 'content-type': 'application/json' }, body: 'OK' });
    const repo = answer === 'offline' ? repositoryAt(await closedPort()) : repository;

    // Turns a rejection into a plain value, so the storage checks below also run for the failing
    // cases.
    const outcome = await repo.logout().then(
      () => 'done',
      (e: unknown) => e,
    );
    if (answer === 'ok' || answer === 'ok-text') expect(outcome).toBe('done');
    else expect(outcome).toBeInstanceOf(TransportFailure);
    expect(await store.readSession()).toBeNull();
    expect(await store.readToken()).toBeNull();
    // Logout removes the session and token but leaves the device id, so a later pairing can still
    // use it.
    expect(await store.readDeviceId()).toBe('dev-7');
    // The offline repository points at another origin, so this server has no request to inspect in
    // that case.
    if (answer !== 'offline') expect(server.requests[0]).toMatchObject({ url: '/api/auth/driver/logout', body: '' });
  });

  it('opens the shift at the position and closes it with no body, bearer token attached', async () => {
    // Saved first because the bearer token comes from the store when the request is sent.
    await store.save(session);
    server.handler = json(200, { ignored: true });
    await repository.openShift(30.0444, 31.2357);
    await repository.closeShift();
    const [open, close] = server.requests;
    expect(open).toMatchObject({
      method: 'POST',
      url: '/api/auth/driver/shift/open',
      body: '{"lat":30.0444,"lng":31.2357}',
    });
    expect(open!.headers.authorization).toBe('Bearer tok-1');
    expect(close).toMatchObject({ method: 'POST', url: '/api/auth/driver/shift/close', body: '' });
  });

  it('opens and closes the shift when the 2xx answer is not JSON', async () => {
    server.handler = () => ({ headers: { 'content-type': 'application/json' }, body: 'OK' });
    await repository.openShift(1, 2);
    await repository.closeShift();
    expect(server.requests).toHaveLength(2);
  });

  it('passes a shift failure on', async () => {
    server.handler = json(409, { error: 'already open' });
    // Skipping a successful body does not hide a refusal: outside 200–299 the client still decodes
    // the answer and attaches it, so the caller can read the 409.
    await expect(repository.openShift(1, 2)).rejects.toMatchObject({ response: { status: 409 } });
    await expect(repository.closeShift()).rejects.toBeInstanceOf(TransportFailure);
  });
});
