/*
 * Drives the simulator's console over HTTP: its admin endpoints, its event stream, the per-order
 * history, device and rider management, and the static page. Each test starts its own simulator
 * and leaves it in a shared variable for the cleanup hook, so no state passes between tests.
 * Stream tests follow one pattern: act through a driver or admin client, wait until the number of
 * events with a given name reaches the next value, then check that event by index. Those counts
 * accumulate over a test, so adding or moving an action shifts the later indexes. Page tests serve
 * small temporary folders in place of a real build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import type { TestStream } from './testing.ts';
import { adminClient, driverClient, openStream, pairedClient, startTestSim } from './testing.ts';

let sim: SimulatorHandle | undefined;
let stream: TestStream | undefined;
const folders: string[] = [];
// Runs after failed tests too. The stream is closed before the simulator it is connected to, and
// the variables are cleared so that a test which sets neither does not close the previous ones
// again.
afterEach(async () => {
  stream?.close();
  stream = undefined;
  await sim?.close();
  sim = undefined;
  // `splice(0)` empties the list and returns what it held, so each folder is removed once.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Waits for the first event before returning, so whatever a test does next arrives after the
 * opening snapshot. The stream is also kept in the shared variable, which is how the cleanup hook
 * finds it.
 */
async function consoleStream(s: SimulatorHandle): Promise<TestStream> {
  stream = await openStream(`${s.url}/__sim/console/events`, { 'x-sim-admin': s.adminToken });
  await stream.until(() => stream!.events().length >= 1);
  return stream;
}

/**
 * Keeps arrival order, so index 1 is the second event of that name whatever other events came
 * between.
 */
const eventsNamed = (s: TestStream, name: string) =>
  s
    .events()
    .filter((e) => e.event === name)
    .map((e) => e.data as Record<string, unknown>);

describe('the console endpoints', () => {
  // Every call the console makes, the stream included.
  const calls: [method: 'GET' | 'POST', path: string][] = [
    ['GET', '/__sim/console/events'],
    ['GET', '/__sim/state'],
    ['GET', '/__sim/tasks/A-1001/history'],
    ['GET', '/__sim/tasks/A%2F1008/history'],
    ['POST', '/__sim/tasks'],
    ['POST', '/__sim/tasks/A-1001/assign'],
    ['POST', '/__sim/tasks/A-1001/status'],
    ['POST', '/__sim/pairing-codes'],
    ['POST', '/__sim/riders'],
    ['POST', '/__sim/riders/R1/devices/revoke'],
    ['GET', '/__sim/test/faults'],
    ['POST', '/__sim/test/faults'],
    ['POST', '/__sim/test/faults/clear'],
    ['POST', '/__sim/test/release'],
    ['POST', '/__sim/test/streams/close'],
    ['POST', '/__sim/test/streams/silence'],
  ];

  it('refuse every call without the admin token (401) or with a wrong one (403), and change nothing', async () => {
    sim = await startTestSim();
    // Compared with the list after all the refused calls, so a request that was answered with an
    // error but still applied would be caught.
    const before = sim.tasks.list();
    for (const [method, path] of calls) {
      // Each of the 16 calls is tried with three sets of headers, 48 requests in all. The third
      // set pairs a device anew every time, so its driver token is a valid one and is refused only
      // for being the wrong kind.
      for (const [headers, status] of [
        [{}, 401],
        [{ 'x-sim-admin': 'not-the-token' }, 403],
        // The driver's credentials are no admin's.
        [{ authorization: `Bearer ${(await sim.pair()).token}` }, 401],
      ] as const) {
        // The body carries fields that several of the routes could act on, so a call that got
        // through would have something to change. GET requests get none because fetch throws when
        // one has a body.
        const response = await fetch(`${sim.url}${path}`, {
          method,
          headers: { ...headers, 'content-type': 'application/json' },
          ...(method === 'POST'
            ? { body: JSON.stringify({ riderId: 'R1', status: 'cancelled', customerName: 'X' }) }
            : {}),
        });
        // Method and path are put into both sides so that a failure names the call that caused it.
        expect({ method, path, status: response.status }).toEqual({ method, path, status });
        // This holds for the stream's path as well: a refusal there is a JSON answer, not an event
        // stream that opens and then reports an error.
        expect(response.headers.get('content-type')).toContain('application/json');
      }
    }
    expect(sim.tasks.list()).toEqual(before);
    expect(sim.faults.list()).toEqual([]);
  });
});

describe('the console stream', () => {
  it('starts with a snapshot, then sends each change as its own event', async () => {
    sim = await startTestSim();
    const feed = await consoleStream(sim);
    expect(feed.response.headers.get('content-type')).toContain('text/event-stream');
    const [snapshot] = eventsNamed(feed, 'snapshot');
    expect(snapshot).toMatchObject({ testMode: true, faults: [] });
    expect((snapshot!['tasks'] as unknown[]).length).toBe(sim.tasks.list().length);
    // The array must match exactly, so it fixes both the order and the number of seeded riders. R2
    // belongs to another branch, which shows that the console is not limited to one.
    expect(snapshot!['riders']).toEqual([
      expect.objectContaining({ id: 'R1', name: 'Omar Haddad', shift: null, lastPosition: null, devices: [] }),
      expect.objectContaining({ id: 'R2', branchId: 'B2' }),
    ]);

    // Pairing shows the device; opening a shift, the shift; a report, the position; an accept, the task.
    const { client } = await pairedClient(sim);
    // Waiting after each action ties every event to its cause; firing all the requests first would
    // leave the order of events less certain.
    await feed.until(() => eventsNamed(feed, 'rider').length === 1);
    expect(eventsNamed(feed, 'rider')[0]).toMatchObject({
      id: 'R1',
      devices: [expect.objectContaining({ label: 'Test device', platform: 'android' })],
    });
    await client.post('/api/auth/driver/shift/open', { lat: 30.05, lng: 31.24 });
    await feed.until(() => eventsNamed(feed, 'rider').length === 2);
    // Matched as a whole, so the shift carries its opening time and nothing else, not even the
    // coordinates that were sent.
    expect(eventsNamed(feed, 'rider')[1]!['shift']).toEqual({ openedAt: expect.any(String) });
    await client.post('/api/driver/location', { lat: 30.0461, lng: 31.2389, orderId: 'A-1001' });
    await feed.until(() => eventsNamed(feed, 'position').length === 1);
    expect(eventsNamed(feed, 'position')[0]).toMatchObject({
      riderId: 'R1',
      lat: 30.0461,
      lng: 31.2389,
      orderId: 'A-1001',
    });
    await client.post('/api/driver/tasks/A-1001/accept', {}, { 'idempotency-key': 'k-accept' });
    await feed.until(() => eventsNamed(feed, 'task').length === 1);
    expect(eventsNamed(feed, 'task')[0]).toMatchObject({
      orderId: 'A-1001',
      status: 'accepted',
      riderId: 'R1',
      acceptedAt: expect.any(String),
    });
    // A replay applies nothing, so it tells the console nothing either.
    await client.post('/api/driver/tasks/A-1001/accept', {}, { 'idempotency-key': 'k-accept' });
    // This report serves as a marker. Events arrive in order, so once its position shows up, a
    // task event caused by the replay would already be there, and the count of 1 below proves
    // there was none.
    await client.post('/api/driver/location', { lat: 30.047, lng: 31.239 });
    await feed.until(() => eventsNamed(feed, 'position').length === 2);
    expect(eventsNamed(feed, 'task')).toHaveLength(1);

    // The dispatcher's own changes, the fault rules, and a reset (everything again).
    const admin = adminClient(sim);
    await admin.post('/__sim/tasks', { customerName: 'Rana Ali', riderId: 'R1', orderId: 'N-1' });
    await admin.post('/__sim/tasks/A-1005/status', { status: 'cancelled' });
    await feed.until(() => eventsNamed(feed, 'task').length === 3);
    // The first task event is the driver's accept from above, so slicing it off leaves the
    // dispatcher's two changes in the order they were made.
    expect(eventsNamed(feed, 'task').slice(1)).toEqual([
      expect.objectContaining({ orderId: 'N-1', status: 'assigned', customerName: 'Rana Ali' }),
      expect.objectContaining({ orderId: 'A-1005', status: 'cancelled' }),
    ]);
    await admin.post('/__sim/test/faults', { path: '/api/driver/location', status: 503 });
    await feed.until(() => eventsNamed(feed, 'faults').length === 1);
    expect(eventsNamed(feed, 'faults')[0]).toEqual([
      expect.objectContaining({ path: '/api/driver/location', remaining: 1 }),
    ]);
    // The rule had one use remaining, so this report takes the 503 and uses it up. The console is
    // then told again, now with an empty list.
    expect((await client.post('/api/driver/location', { lat: 1, lng: 2 })).status).toBe(503);
    await feed.until(() => eventsNamed(feed, 'faults').length === 2);
    expect(eventsNamed(feed, 'faults')[1]).toEqual([]);
    await admin.post('/__sim/reset');
    // A reset arrives as one new full snapshot, the second of this stream, from which a console
    // can replace everything it shows.
    await feed.until(() => eventsNamed(feed, 'snapshot').length === 2);
    const reset = eventsNamed(feed, 'snapshot')[1]!;
    expect((reset['riders'] as { lastPosition: unknown; shift: unknown }[])[0]).toMatchObject({
      lastPosition: null,
      shift: null,
    });
    // A-1005 was cancelled earlier in this test, so finding it available shows that the seeded
    // tasks are back.
    expect(reset['tasks']).toContainEqual(expect.objectContaining({ orderId: 'A-1005', status: 'available' }));
  });

  it('gives each rider its latest position in the snapshot', async () => {
    sim = await startTestSim();
    const { client } = await pairedClient(sim);
    await client.post('/api/driver/location', { lat: 30.01, lng: 31.01 });
    await client.post('/api/driver/location', { lat: 30.02, lng: 31.02 });
    // Opened only after both reports, so the position can come from nowhere but the snapshot. The
    // later report wins, and R2, which sent none, stays null.
    const feed = await consoleStream(sim);
    const riders = eventsNamed(feed, 'snapshot')[0]!['riders'] as Record<string, unknown>[];
    expect(riders.map((r) => r['lastPosition'])).toEqual([expect.objectContaining({ lat: 30.02, lng: 31.02 }), null]);
  });
});

describe('a task history', () => {
  it('lists every request the app made for the order, with keys and answers, and the proof it sent', async () => {
    sim = await startTestSim();
    const { client } = await pairedClient(sim);
    const admin = adminClient(sim);
    // Reading a task counts as a request for the order too and appears in the history as `open`.
    await client.get('/api/driver/tasks/A-1001');
    // Not possible yet: answered 409, and the history says why.
    await client.post('/api/driver/tasks/A-1001/pickup', {}, { 'idempotency-key': 'k-early' });
    await client.post('/api/driver/tasks/A-1001/accept', {}, { 'idempotency-key': 'k-1' });
    // The same key again: the history must show it as a row of its own, marked as replayed, and
    // not merge it with the first accept.
    await client.post('/api/driver/tasks/A-1001/accept', {}, { 'idempotency-key': 'k-1' });
    // This accept and the second position below belong to A-1002 and must be missing from the rows
    // expected for A-1001.
    await client.post('/api/driver/tasks/A-1002/accept', {}, { 'idempotency-key': 'k-other' });
    await client.post('/api/driver/location', { lat: 30.05, lng: 31.24, orderId: 'A-1001' });
    await client.post('/api/driver/location', { lat: 30.05, lng: 31.24, orderId: 'A-1002' });
    await client.post('/api/driver/tasks/A-1001/pickup', {}, { 'idempotency-key': 'k-2' });
    // The app puts the order id in its keys percent-encoded.
    const grant = (
      await client.post('/api/r2/upload-url', { key: 'driver/proof/A-1001/sig.png', contentType: 'image/png' })
    ).body as { uploadUrl: string; assetUrl: string };
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Sent with plain fetch to the granted URL, without the driver's token. The upload must be in
    // place before the delivery refers to it, so that the signature can be reported as stored.
    expect(
      (await fetch(grant.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: png })).status,
    ).toBe(200);
    // The signature uses the address returned with the upload grant and the photo an outside one,
    // which gives the proof one stored and one unstored image.
    await client.post(
      '/api/driver/tasks/A-1001/deliver',
      {
        signatureUrl: grant.assetUrl,
        proofPhotoUrl: 'https://elsewhere.example/p.jpg',
        otp: '4821',
        codCollected: 245.5,
      },
      { 'idempotency-key': 'k-3' },
    );

    const history = (await admin.get('/__sim/tasks/A-1001/history')).body as {
      requests: Record<string, unknown>[];
      proof: Record<string, unknown>;
      task: Record<string, unknown>;
    };
    // Nine rows, oldest first. Requests whose path names the order sit beside those that mention
    // it elsewhere: the position by its `orderId` field, the two upload steps by the order id
    // inside the file key.
    expect(history.requests.map((r) => [r['action'], r['idempotencyKey'], r['status'], r['replayed']])).toEqual([
      ['open', null, 200, false],
      ['pickup', 'k-early', 409, false],
      ['accept', 'k-1', 200, false],
      ['accept', 'k-1', 200, true],
      ['position', null, 200, false],
      ['pickup', 'k-2', 200, false],
      ['upload URL', null, 200, false],
      ['upload', null, 200, false],
      ['deliver', 'k-3', 200, false],
    ]);
    // Row 1 is the pickup tried before the accept; its message names the status that blocked it.
    expect(history.requests[1]!['error']).toMatch(/"assigned"; pickup is not possible now/);
    // The upload carried no driver token, so that row is exempt from the rider check.
    expect(history.requests.every((r) => r['riderId'] === 'R1' || r['action'] === 'upload')).toBe(true);
    expect(history.task).toMatchObject({ orderId: 'A-1001', status: 'delivered' });
    // Only what this simulator stores is offered as an image; anything else stays a URL.
    expect(history.proof).toEqual({
      otp: '4821',
      codCollected: 245.5,
      currency: 'EGP',
      signature: { url: grant.assetUrl, path: '/assets-sim/driver/proof/A-1001/sig.png', stored: true },
      photo: { url: 'https://elsewhere.example/p.jpg', path: null, stored: false },
    });
    // A known order that nobody touched gives an empty list, while an unknown one gives 404, so
    // the console can tell the two apart.
    expect(((await admin.get('/__sim/tasks/A-1009/history')).body as { requests: unknown[] }).requests).toEqual([]);
    expect((await admin.get('/__sim/tasks/NOPE/history')).status).toBe(404);
  });

  it('finds requests for an id holding "/" or a blank, however the app encoded it', async () => {
    sim = await startTestSim();
    const { client } = await pairedClient(sim);
    await client.post('/api/driver/tasks/A%2F1008/accept', {});
    await client.post('/api/driver/tasks/A%201007/accept', {});
    // Here the encoded id sits inside a JSON value, which no URL decoding touches on the way, so
    // `A%2F1008` must still be recognised as `A/1008`.
    await client.post('/api/r2/upload-url', { key: 'driver/proof/A%2F1008/x.jpg', contentType: 'image/jpeg' });
    const admin = adminClient(sim);
    // Takes the plain id and encodes it for the path, so the expectations below are written with
    // ids as a dispatcher sees them.
    const actions = async (id: string) =>
      (
        (await admin.get(`/__sim/tasks/${encodeURIComponent(id)}/history`)).body as { requests: { action: string }[] }
      ).requests.map((r) => r.action);
    expect(await actions('A/1008')).toEqual(['accept', 'upload URL']);
    expect(await actions('A 1007')).toEqual(['accept']);
  });
});

describe('riders and devices', () => {
  it('revokes one device of a rider and leaves its other devices paired', async () => {
    sim = await startTestSim();
    // Two device ids paired to the same rider give two sessions, so the test can end one and watch
    // the other.
    const phone = await sim.pair({ deviceId: 'phone-1' });
    const spare = await sim.pair({ deviceId: 'phone-2' });
    const admin = adminClient(sim);
    // Opened after both pairings, so the first `rider` event on this stream is the one the
    // revocation causes.
    const feed = await consoleStream(sim);
    const revoked = await admin.post('/__sim/riders/R1/devices/revoke', { deviceId: 'phone-1' });
    expect(revoked.body).toEqual({ revoked: 1 });
    // The revoked token stops working with the very next request, while the other device's token
    // is still accepted.
    expect((await driverClient(sim, phone.token).get('/api/driver/tasks')).status).toBe(401);
    expect((await driverClient(sim, spare.token).get('/api/driver/tasks')).status).toBe(200);
    await feed.until(() => eventsNamed(feed, 'rider').length === 1);
    expect((eventsNamed(feed, 'rider')[0]!['devices'] as { deviceId: string }[]).map((d) => d.deviceId)).toEqual([
      'phone-2',
    ]);
    // Revoking a device again is no error and reports 0. An unknown rider gives 404, even with a
    // device id that is paired to someone else.
    expect((await admin.post('/__sim/riders/R1/devices/revoke', { deviceId: 'phone-1' })).body).toEqual({ revoked: 0 });
    expect((await admin.post('/__sim/riders/R9/devices/revoke', { deviceId: 'phone-2' })).status).toBe(404);
    // Leaving out the device id is refused, so an incomplete request cannot be taken to mean all
    // of the rider's devices.
    expect((await admin.post('/__sim/riders/R1/devices/revoke', {})).status).toBe(400);
  });

  it('adds riders with a fresh id, and refuses a bad one', async () => {
    sim = await startTestSim();
    const admin = adminClient(sim);
    // Riders R1 and R2 are seeded, so the new one becomes R3, and it lands in B1 when no branch is
    // named.
    expect((await admin.post('/__sim/riders', { name: 'Hana Said' })).body).toMatchObject({
      id: 'R3',
      name: 'Hana Said',
      branchId: 'B1',
      devices: [],
    });
    expect((await admin.post('/__sim/riders', { name: 'Again', id: 'R3' })).status).toBe(409);
    // No name, a name of blanks only, an id with a slash, and a branch that does not exist. Only
    // the refusal is checked, not the exact status for each.
    for (const body of [{}, { name: '  ' }, { name: 'X', id: 'a/b' }, { name: 'X', branchId: 'B9' }]) {
      expect((await admin.post('/__sim/riders', body)).status).toBeGreaterThanOrEqual(400);
    }
    // A code can be issued for the new rider and pairs to it.
    const { code } = sim.issuePairingCode({ riderId: 'R3' });
    // Label and platform are left out, so pairing has to work with just the code and a device id.
    const paired = await driverClient(sim).post('/api/auth/driver/session', { code, deviceId: 'd3' });
    expect(paired.body).toMatchObject({ branchId: 'B1', rider: { id: 'R3' } });
  });
});

describe('the console page', () => {
  // Writes the given files into a new temporary folder that stands in for a build. The folder is
  // listed for removal before anything is written, so it goes away even if a write fails. Names
  // must be flat, since no subfolders are created.
  function builtFolder(files: Record<string, string>): string {
    const folder = mkdtempSync(join(tmpdir(), 'sim-console-'));
    folders.push(folder);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    return folder;
  }

  it('is served at /console with the build headers, and nothing under it falls back to the app', async () => {
    // The title tells which page was served, and the header rule should reappear on the console's
    // answers.
    const dir = builtFolder({
      'index.html': '<title>driver app</title>',
      'console.html': '<title>console</title>',
      _headers: "/*\n  Content-Security-Policy: default-src 'self'\n",
    });
    sim = await startTestSim({ staticDir: dir });
    expect(sim.consoleUrl).toBe(`${sim.url}/console`);
    // Both spellings must give the page itself; following a redirect would hide the difference,
    // but the body, policy and cache header are checked for each.
    for (const path of ['/console', '/console/']) {
      const page = await fetch(`${sim.url}${path}`, { headers: { accept: 'text/html' } });
      expect(await page.text()).toBe('<title>console</title>');
      expect(page.headers.get('content-security-policy')).toBe("default-src 'self'");
      expect(page.headers.get('cache-control')).toBe('no-cache');
    }
    // Asks for HTML as a browser navigation does, the kind of request that gets the app's page at
    // other unknown paths such as `/queue` below.
    const missing = await fetch(`${sim.url}/console/tasks`, { headers: { accept: 'text/html' } });
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('driver app');
    expect(await (await fetch(`${sim.url}/queue`, { headers: { accept: 'text/html' } })).text()).toContain(
      'driver app',
    );
  });

  it('answers 404 with how to get one where no console was built (a production build)', async () => {
    // A folder with an app but no `console.html`: the simulator must still start, with
    // `consoleUrl` undefined so that a caller can tell there is no console to point to.
    sim = await startTestSim({ staticDir: builtFolder({ 'index.html': '<title>driver app</title>' }) });
    expect(sim.consoleUrl).toBeUndefined();
    const page = await fetch(`${sim.url}/console`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('npm run build:local');
  });

  it('serves a console built on its own under /console/ beside no app', async () => {
    const dir = builtFolder({ 'console.html': '<script src="/console/app.js"></script>', 'app.js': 'run()' });
    // Uses `consoleDir` with no `staticDir`, so the page and its script have to be served without
    // any app folder.
    sim = await startTestSim({ consoleDir: dir });
    expect(await (await fetch(`${sim.url}/console`)).text()).toContain('/console/app.js');
    expect(await (await fetch(`${sim.url}/console/app.js`)).text()).toBe('run()');
    expect((await fetch(`${sim.url}/console/_headers`)).status).toBe(404);
    // The slashes are encoded because fetch resolves a literal `../` before sending, and the
    // server would then never see the climb out of the folder.
    expect((await fetch(`${sim.url}/console/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });
});
