/*
 * Checks how a device trades a pairing code for a session and how wrong codes are slowed down and
 * locked out. The first group goes through the HTTP API with a clock the tests move by hand and
 * with small limits, so a lock-out comes after a few tries. The second calls PairingGuard
 * directly, passing the time in, to check with thousands of ids that its records stay bounded.
 * Failures are counted per device and per address, and either count can matter for the next
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PAIRING_LIMITS, PairingGuard } from './auth.ts';
import type { SimulatorHandle } from './server.ts';
import { driverClient, openStream, startTestSim } from './testing.ts';

let now = Date.parse('2026-03-05T10:00:00.000Z');
let sim: SimulatorHandle;

beforeEach(async () => {
  // The simulator reads this variable through its clock, so tests that move time on would affect
  // later ones without the reset.
  now = Date.parse('2026-03-05T10:00:00.000Z');
  sim = await startTestSim({
    clock: () => now,
    pairingLimits: { slowAfter: 2, lockAfter: 4, delayStepMs: 40, maxDelayMs: 200, windowMs: 60_000, lockMs: 60_000 },
  });
});
afterEach(() => sim.close());

/**
 * Device tests vary only the code and the device id; the label is also looked for in the stored
 * session.
 */
const pairBody = (code: string, deviceId = 'device-1') => ({
  code,
  deviceId,
  deviceLabel: 'Acme X2 1.4.0',
  platform: 'android',
});

describe('pairing', () => {
  it('answers the rider session for a valid code and keeps only a hash of the token', async () => {
    const { code } = sim.issuePairingCode();
    const anon = driverClient(sim);
    // Codes are typed by hand: case and blanks around them do not matter.
    const answer = await anon.post('/api/auth/driver/session', pairBody(`  ${code.toLowerCase()} `));

    expect(answer.status).toBe(200);
    const session = answer.body as Record<string, unknown>;
    // Compares names and order, so an extra field in the answer fails the test.
    expect(Object.keys(session)).toEqual(['token', 'expiresAt', 'clientId', 'branchId', 'rider']);
    expect(session).toMatchObject({
      clientId: 'C1',
      branchId: 'B1',
      rider: { id: 'R1', name: 'Omar Haddad', phone: '+20 100 555 0100' },
    });
    expect(typeof session.expiresAt).toBe('number');
    const token = session.token as string;
    // The token must decode to at least 32 bytes, which is 256 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);

    // Dumps all columns of the table, so the token would be found wherever it was kept. Finding
    // the device label below shows that the dump does contain this session.
    const stored = JSON.stringify(sim.store.db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(token);
    expect(stored).toContain('Acme X2 1.4.0');
    expect((await driverClient(sim, token).get('/api/driver/tasks?branchId=B1')).status).toBe(200);
  });

  // The second column holds functions because sim is only set in beforeEach, after this table has
  // been built. The expired code lives 15 minutes and the clock moves by exactly that much, so a
  // code is already refused at the moment its lifetime ends.
  it.each([
    ['reused', () => sim.issuePairingCode().code, true, 'pairing code already used'],
    ['expired', () => sim.issuePairingCode({ ttlMs: 15 * 60_000 }).code, false, 'pairing code expired'],
    ['unknown', () => 'ZZZZZZZZ', false, 'unknown pairing code'],
  ])('refuses a %s code with 401', async (_name, issue, useFirst, message) => {
    const code = issue();
    const anon = driverClient(sim);
    if (useFirst) expect((await anon.post('/api/auth/driver/session', pairBody(code))).status).toBe(200);
    else now += 15 * 60_000;
    const answer = await anon.post('/api/auth/driver/session', pairBody(code, 'device-2'));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: message });
  });

  // The bodies are ready-made strings, which lets a row send broken JSON or a list. The last row
  // has a label of 5,000 characters, above the 4,096-byte limit of this endpoint.
  it.each([
    ['malformed JSON', '{"code": ', 400, 'malformed JSON body'],
    ['a list', '[]', 400, 'request body must be a JSON object'],
    ['no code', JSON.stringify({ deviceId: 'd' }), 400, '"code" is required'],
    ['a numeric code', JSON.stringify({ code: 1234, deviceId: 'd' }), 400, '"code" must be a string'],
    ['no device id', JSON.stringify({ code: 'ABC' }), 400, '"deviceId" is required'],
    [
      'an oversize body',
      JSON.stringify({ code: 'ABC', deviceId: 'd', deviceLabel: 'x'.repeat(5000) }),
      413,
      'request body too large (limit 4096 bytes)',
    ],
  ])('answers %s with a clear error and no session', async (_name, body, status, error) => {
    const answer = await driverClient(sim).post('/api/auth/driver/session', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    expect(sim.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('slows down repeated wrong codes, then locks the device and its address out for a while', async () => {
    const anon = driverClient(sim);
    // Measures with the real clock, because the delay is real waiting time while the simulator's
    // own clock stands still.
    const wrong = async (deviceId = 'device-1') => {
      const started = performance.now();
      const answer = await anon.post('/api/auth/driver/session', pairBody('WRONG123', deviceId));
      return { status: answer.status, ms: performance.now() - started, answer };
    };
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    // The third wrong code is the first to be delayed, as slowAfter is 2. The fourth reaches
    // lockAfter but is itself still answered with 401; the lock applies from the next request on.
    const slowed = await wrong();
    expect(slowed.status).toBe(401);
    // The delay step is 40 ms, and 35 leaves a little room for timer rounding.
    expect(slowed.ms).toBeGreaterThanOrEqual(35);
    expect((await wrong()).status).toBe(401);

    // Locked now: even a valid code is refused, from this device and from another one at the same address.
    const valid = sim.issuePairingCode().code;
    const locked = await anon.post('/api/auth/driver/session', pairBody(valid));
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await anon.post('/api/auth/driver/session', pairBody(valid, 'device-9'))).status).toBe(429);

    // One second past both the 60-second window and the 60-second lock. The code that was refused
    // with 429 then works, so a refusal during the lock does not use it up.
    now += 61_000;
    expect((await anon.post('/api/auth/driver/session', pairBody(valid))).status).toBe(200);
  });

  it('counts parallel guesses one by one, so a burst cannot get past the lock-out', async () => {
    const anon = driverClient(sim);
    // All twelve are sent at once, and still only four, the value of lockAfter, may be judged as
    // guesses. If a failure were counted only after its delay, more of them would pass the lock
    // check first.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => anon.post('/api/auth/driver/session', pairBody('WRONG123'))),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(8);
  });

  it('remembers no device id it only looked up: a locked-out address trying 500 ids keeps the guard small', async () => {
    const anon = driverClient(sim);
    // Each device id fails just once here, so it is the count of the shared address that reaches
    // four and sets the lock.
    for (let i = 0; i < 4; i++)
      expect((await anon.post('/api/auth/driver/session', pairBody('WRONG123', `device-${i}`))).status).toBe(401);
    for (let i = 4; i < 500; i++)
      expect((await anon.post('/api/auth/driver/session', pairBody('WRONG123', `device-${i}`))).status).toBe(429);
    // The 496 refused requests brought new device ids, yet only the four that really failed have a
    // record.
    expect(sim.pairingRecords()).toEqual({ devices: 4, addresses: 1 });

    // Past the window and the lock-out, the old records are gone with the next wrong code.
    now += 61_000;
    expect((await anon.post('/api/auth/driver/session', pairBody('WRONG123', 'device-new'))).status).toBe(401);
    expect(sim.pairingRecords()).toEqual({ devices: 1, addresses: 1 });
  });

  it('logout revokes the token and ends its event stream', async () => {
    const session = await sim.pair();
    const client = driverClient(sim, session.token);
    const stream = await openStream(`${sim.url}/stream-sse/dispatch/C1/B1`, session.token);
    // Waits until the stream has delivered its first list, so logout is tested against a stream
    // that is already running.
    await stream.until(() => stream.dataLists().length === 1);

    expect((await client.post('/api/auth/driver/logout', '')).status).toBe(200);
    // Waits for the stream to end, which the logout has to bring about since the test does not
    // close it itself.
    await stream.end();
    const after = await client.get('/api/driver/tasks?branchId=B1');
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ error: 'unknown or revoked token' });
  });
});

describe('the pairing guard', () => {
  // Caps device records at 1,000, far below the number of ids used below; the other limits are the
  // defaults.
  const limits = { ...DEFAULT_PAIRING_LIMITS, maxDevices: 1000 };

  it('keeps a bounded number of device records after 20,000 ids, while the address lock-out works as before', () => {
    const guard = new PairingGuard(limits);
    const at = 1_000_000;
    // 20,000 ids from 4,000 addresses: five wrong codes each, one short of an address lock-out.
    for (let i = 0; i < 20_000; i++) {
      // 20,000 ids over 4,000 addresses make five failures per address, while each device id
      // occurs once. address-7, for example, is used by device-7, device-4007 and so on up to
      // device-16007.
      const keys = { device: `device-${i}`, address: `address-${i % 4000}` };
      expect(guard.lockedFor(keys, at)).toBe(0);
      guard.delayFor(keys, at);
      guard.fail(keys, at);
    }
    // Device records stop at the cap, but all 4,000 addresses are still there, so a flood of new
    // device ids does not push out the address counts.
    expect(guard.records()).toEqual({ devices: 1000, addresses: 4000 });
    // The newest devices are the ones still counted.
    expect(guard.delayFor({ device: 'device-19999', address: 'elsewhere' }, at)).toBe(0);
    guard.fail({ device: 'device-19999', address: 'elsewhere' }, at);
    guard.fail({ device: 'device-19999', address: 'elsewhere' }, at);
    expect(guard.delayFor({ device: 'device-19999', address: 'elsewhere' }, at)).toBeGreaterThan(0);

    // The sixth wrong code from one address locks it, whatever device id comes next.
    guard.fail({ device: 'device-x', address: 'address-7' }, at);
    // address-7 had five failures and now has six. The time has not moved, so the full lockMs is
    // left. address-8 still has five and stays open.
    expect(guard.lockedFor({ device: 'never-seen', address: 'address-7' }, at)).toBe(limits.lockMs);
    expect(guard.lockedFor({ device: 'never-seen', address: 'address-8' }, at)).toBe(0);
    // Looking a key up does not make a record of it.
    expect(guard.records()).toEqual({ devices: 1000, addresses: 4001 });

    // Once the window and the lock-out are over, everything old is forgotten.
    guard.fail({ device: 'late', address: 'late' }, at + limits.windowMs + limits.lockMs);
    // The late failure clears out the expired records as it is counted, which leaves only its own
    // device and address.
    expect(guard.records()).toEqual({ devices: 1, addresses: 1 });
  });
});
