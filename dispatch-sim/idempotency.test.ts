/*
 * Checks how the simulator treats repeated requests that carry an idempotency key. The tests post
 * the same request again, then compare the answers, the idempotent-replayed header and the stored
 * positions to tell a replay from a second run. Further cases change the body, the rider, the path
 * or the time between the two requests, or send them in parallel. Each test gets a fresh simulator
 * whose clock reads the shared variable now, so a test moves time on by assigning to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import { driverClient, pairedClient, startTestSim } from './testing.ts';

let now = Date.parse('2026-03-05T10:00:00.000Z');
let sim: SimulatorHandle;
beforeEach(async () => {
  // Set back before every test, because the 24-hour test moves it on.
  now = Date.parse('2026-03-05T10:00:00.000Z');
  sim = await startTestSim({ clock: () => now });
});
afterEach(() => sim.close());

/**
 * Pads the number to 12 digits, so key(1) ends in 000000000001 and each test can use a key of its
 * own.
 */
const key = (n: number) => `driver-00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const position = { lat: 30.05, lng: 31.24, accuracy: 5, heading: 0, speed: 0 };

describe('idempotent replays', () => {
  it('answers a repeated key with the stored first answer and applies the change once', async () => {
    const { client } = await pairedClient(sim);
    const first = await client.post('/api/driver/location', position, { 'idempotency-key': key(1) });
    const again = await client.post('/api/driver/location', position, { 'idempotency-key': key(1) });
    expect([first.status, again.status]).toEqual([200, 200]);
    // Compares the raw text and not the parsed body, so a replay that reordered or reformatted the
    // JSON would fail here.
    expect(again.text).toBe(first.text);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(sim.positions('R1').total).toBe(1);
    // The request log lists both calls, replay included, although only one position was stored.
    expect(sim.requests({ pathPrefix: '/api/driver/location' }).map((r) => [r.idempotencyKey, r.replayed])).toEqual([
      [key(1), false],
      [key(1), true],
    ]);
  });

  it('replays a lifecycle action as the success it was, not as a 409 from the changed status', async () => {
    const { client } = await pairedClient(sim);
    const path = '/api/driver/tasks/A-1001/accept';
    const first = await client.post(path, {}, { 'idempotency-key': key(2) });
    const replay = await client.post(path, {}, { 'idempotency-key': key(2) });
    expect([first.status, replay.status]).toEqual([200, 200]);
    // Without the key it is a new request: a repeat of the step already made still succeeds,
    // while a step the new status does not allow meets 409.
    expect((await client.post(path, {})).status).toBe(200);
    // The task is accepted but not yet picked up, and deliver needs a picked-up task.
    expect((await client.post('/api/driver/tasks/A-1001/deliver', {})).status).toBe(409);
  });

  it('answers 422 for a key reused with another body, changing nothing', async () => {
    const { client } = await pairedClient(sim);
    await client.post('/api/driver/location', position, { 'idempotency-key': key(3) });
    // Only lat differs, 30.06 against 30.05, which is enough to make it another body under the
    // same key.
    const other = await client.post('/api/driver/location', { ...position, lat: 30.06 }, { 'idempotency-key': key(3) });
    expect(other.status).toBe(422);
    expect(other.body).toEqual({ error: 'Idempotency-Key was already used with a different body' });
    expect(sim.positions('R1').total).toBe(1);
  });

  it('scopes keys to the driver, the method and the path', async () => {
    const a = await pairedClient(sim);
    const b = await pairedClient(sim);
    sim.store.upsertRider({ id: 'R3', client_id: 'C1', branch_id: 'B1', name: 'Second rider', phone: null });
    // R3 shares the client and branch of the simulator, so the rider is what sets this request
    // apart from the ones above.
    const c = { client: driverClient(sim, (await sim.pair({ riderId: 'R3' })).token) };
    await a.client.post('/api/driver/location', position, { 'idempotency-key': key(4) });
    // Same rider from another device: the key is the rider's, so this is a replay.
    expect(
      (await b.client.post('/api/driver/location', position, { 'idempotency-key': key(4) })).headers.get(
        'idempotent-replayed',
      ),
    ).toBe('true');
    expect(
      (await c.client.post('/api/driver/location', position, { 'idempotency-key': key(4) })).headers.get(
        'idempotent-replayed',
      ),
    ).toBeNull();
    // The same key with another body would get 422 on the same path. On this path it counts as a
    // new request and succeeds.
    expect((await a.client.post('/api/driver/fcm-token', { token: 't' }, { 'idempotency-key': key(4) })).status).toBe(
      200,
    );
    // Three location posts used this key: the first was stored for R1, the second was a replay,
    // and the third was stored for R3.
    expect(sim.positions('R1').total).toBe(1);
    expect(sim.positions('R3').total).toBe(1);
  });

  it('applies a burst of the same keyed request once', async () => {
    const { client } = await pairedClient(sim);
    // The eight requests are sent without waiting for one another, so some may arrive before the
    // first has been answered. Those too must get 200 and must not add a position.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => client.post('/api/driver/location', position, { 'idempotency-key': key(5) })),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(sim.positions('R1').total).toBe(1);
  });

  it('keeps keys for at least 24 hours', async () => {
    const { client } = await pairedClient(sim);
    await client.post('/api/driver/tasks/A-1003/pickup', {}, { 'idempotency-key': key(6) });
    // One minute past 24 hours. The session token has to be valid at that time as well, or the
    // replay would get 401.
    now += 24 * 3_600_000 + 60_000;
    const replay = await client.post('/api/driver/tasks/A-1003/pickup', {}, { 'idempotency-key': key(6) });
    expect(replay.status).toBe(200);
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
  });

  // The third key is 256 characters long, which is over the accepted length. A refused key must
  // stop the request before the position is stored, hence the total of 0.
  it.each([[''], ['has space'], ['x'.repeat(256)]])('refuses the malformed key %j with 400', async (bad) => {
    const { client } = await pairedClient(sim);
    expect((await client.post('/api/driver/location', position, { 'idempotency-key': bad })).status).toBe(400);
    expect(sim.positions('R1').total).toBe(0);
  });
});
