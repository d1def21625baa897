/*
 * Drives tasks and driver records through the HTTP API and checks the results both in the answers
 * and in the simulator's own stores. The first group covers the steps accept, pickup and deliver:
 * which statuses allow them, what a repeat does and how bad input is refused. The second covers
 * positions, push tokens, shifts, cash and earnings. Every test starts a new simulator with the
 * same seeded tasks, so the order ids and amounts in the expectations depend on that seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import { pairedClient, startTestSim } from './testing.ts';
import type { TaskJson } from './testing.ts';

let sim: SimulatorHandle;
beforeEach(async () => {
  sim = await startTestSim();
});
afterEach(() => sim.close());

/**
 * The exact fields of a task as drivers receive it, in order, since the comparison below is
 * sensitive to order. Stored values such as riderId, otp and codCollected are not in the list, so
 * adding one to the answer would fail the test.
 */
const taskKeys = [
  'orderId',
  'status',
  'customerName',
  'customerPhone',
  'address',
  'branchId',
  'pickupLat',
  'pickupLng',
  'dropoffLat',
  'dropoffLng',
  'codAmount',
  'currency',
  'promisedAt',
  'items',
];

describe('task lifecycle', () => {
  it("answers tasks in the app's JSON form, seeded around downtown Cairo", async () => {
    const { client } = await pairedClient(sim);
    const list = (await client.get('/api/driver/tasks?branchId=B1')).body as TaskJson[];
    for (const task of list) {
      expect(Object.keys(task)).toEqual(taskKeys);
      // Allows 0.05 degrees either way, so a pickup latitude may lie between 29.9944 and 30.0944.
      expect(Math.abs((task.pickupLat as number) - 30.0444)).toBeLessThan(0.05);
      expect(Math.abs((task.dropoffLng as number) - 31.2357)).toBeLessThan(0.05);
    }
    // Comparing sets ignores order and repeats, but each of the eight statuses needs at least one
    // seeded task, and a seeded task with any other status, such as cancelled, would fail.
    expect(new Set(list.map((task) => task.status))).toEqual(
      new Set(['assigned', 'accepted', 'pickedUp', 'available', 'ready', 'delivered', 'completed', 'out_for_delivery']),
    );
    expect(list.find((task) => task.orderId === 'A-1001')).toMatchObject({
      codAmount: 245.5,
      currency: 'EGP',
      items: [
        { name: 'Chicken shawarma wrap', quantity: 2, notes: null },
        { name: 'Garlic sauce', quantity: 1, notes: 'Extra' },
      ],
    });
  });

  it('accepts, picks up and delivers, storing the proof', async () => {
    const { client } = await pairedClient(sim);
    // The order id holds a space, so the server must decode the path segment to find the task "A
    // 1007".
    const base = '/api/driver/tasks/A%201007';
    expect((await client.post(`${base}/accept`)).status).toBe(200);
    expect(((await client.get(base)).body as TaskJson).status).toBe('accepted');
    expect((await client.post(`${base}/pickup`)).status).toBe(200);
    expect(((await client.get(base)).body as TaskJson).status).toBe('pickedUp');
    const proof = {
      proofPhotoUrl: 'http://x/assets-sim/p.jpg',
      otp: '4821',
      signatureUrl: 'http://x/assets-sim/s.png',
      codCollected: 64,
    };
    const delivered = await client.post(`${base}/deliver`, proof);
    expect(delivered.status).toBe(200);
    expect((delivered.body as TaskJson).status).toBe('delivered');
    // The proof fields are not part of the driver's JSON, so they are checked in the task store.
    expect(sim.tasks.get('A 1007')).toMatchObject({ ...proof, status: 'delivered', riderId: 'R1' });
  });

  // The status column only names the test; the seed is what puts each order in that status.
  // Accepting also assigns the rider, as the riderId check shows.
  it.each([
    ['available', 'A-1005'],
    ['ready', 'A-1006'],
    ['out_for_delivery', 'A-1011'],
  ])('accepts a task that is %s and takes it for the rider', async (_status, orderId) => {
    const { client } = await pairedClient(sim);
    expect((await client.post(`/api/driver/tasks/${orderId}/accept`)).status).toBe(200);
    expect(sim.tasks.get(orderId)).toMatchObject({ status: 'accepted', riderId: 'R1' });
  });

  // Each row pairs a step with a seeded task whose status does not allow it. Pickup needs an
  // accepted task and deliver a picked-up one, while accept is refused once the task has gone past
  // accepted.
  it.each([
    ['accept', 'A-1004', 'pickedUp'],
    ['accept', 'A-1009', 'delivered'],
    ['pickup', 'A-1001', 'assigned'],
    ['deliver', 'A-1003', 'accepted'],
  ])('answers 409 to %s on %s while it is %s, changing nothing', async (action, orderId, status) => {
    const { client } = await pairedClient(sim);
    const answer = await client.post(`/api/driver/tasks/${orderId}/${action}`);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: `order "${orderId}" is "${status}"; ${action} is not possible now` });
    expect(sim.tasks.get(orderId)?.status).toBe(status);
  });

  it('answers 409 to every step on a task dispatch cancelled, which stays cancelled', async () => {
    const { client } = await pairedClient(sim);
    // Sets the status directly in the store, as a change made by dispatch and not by the driver.
    sim.tasks.setStatus('A-1001', 'cancelled');
    for (const action of ['accept', 'pickup', 'deliver']) {
      const answer = await client.post(`/api/driver/tasks/A-1001/${action}`, {});
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ error: `order "A-1001" is "cancelled"; ${action} is not possible now` });
    }
    expect(sim.tasks.get('A-1001')?.status).toBe('cancelled');
  });

  // In each row the task already has the status the step leads to, so the step counts as done and
  // not as a conflict. For deliver, completed counts as well as delivered.
  it.each([
    ['accept', 'A-1003', 'accepted'],
    ['pickup', 'A-1004', 'pickedUp'],
    ['deliver', 'A-1010', 'completed'],
  ])(
    'answers a repeated %s on %s (%s by this rider) with success, changing nothing',
    async (action, orderId, status) => {
      const { client } = await pairedClient(sim);
      const before = sim.tasks.get(orderId);
      const answer = await client.post(
        `/api/driver/tasks/${orderId}/${action}`,
        action === 'deliver' ? { otp: '9' } : {},
      );
      expect(answer.status).toBe(200);
      expect(sim.tasks.get(orderId)).toEqual(before);
      expect(before?.status).toBe(status);
    },
  );

  // The malformed row is a plain string that has to reach the server as it stands. Encoded as JSON
  // once more it would be valid, and the error would be about a missing object instead. The
  // oversize row has 20,000 characters in one field, above the 16,384-byte limit for the whole
  // body.
  it.each([
    ['a text amount', { codCollected: '12.5' }, 400, '"codCollected" must be a number'],
    ['a numeric code', { otp: 4821 }, 400, '"otp" must be a string'],
    ['malformed JSON', '{"otp":', 400, 'malformed JSON body'],
    [
      'an oversize body',
      { otp: 'x', proofPhotoUrl: 'y'.repeat(20_000) },
      413,
      'request body too large (limit 16384 bytes)',
    ],
  ])('refuses a deliver with %s and leaves the task picked up', async (_name, body, status, error) => {
    const { client } = await pairedClient(sim);
    const answer = await client.post('/api/driver/tasks/A-1004/deliver', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    // otp must still be null, because the oversize body did carry one and nothing from a refused
    // body may be kept.
    expect(sim.tasks.get('A-1004')).toMatchObject({ status: 'pickedUp', otp: null });
  });

  it('answers 404 for an unknown action', async () => {
    const { client } = await pairedClient(sim);
    // An action the API does not know gets 404, unlike a known action at the wrong time, which
    // gets 409.
    expect((await client.post('/api/driver/tasks/A-1001/cancel')).status).toBe(404);
  });
});

describe('driver records and summaries', () => {
  it('stores positions, push tokens and shifts per driver', async () => {
    const { client } = await pairedClient(sim);
    const position = { lat: 30.05, lng: 31.24, accuracy: 8.5, heading: 90, speed: 4.2, orderId: 'A-1003' };
    expect((await client.post('/api/driver/location', position)).status).toBe(200);
    expect(
      (await client.post('/api/driver/location', { lat: 30.051, lng: 31.241, accuracy: 5, heading: 0, speed: 0 }))
        .status,
    ).toBe(200);
    // Latitude 91 is out of range and the next request sends it as text. Neither is stored, so the
    // total below stays at 2.
    expect((await client.post('/api/driver/location', { lat: 91, lng: 0 })).status).toBe(400);
    expect((await client.post('/api/driver/location', { lat: '30', lng: 31 })).status).toBe(400);
    const stored = sim.positions('R1');
    expect(stored.total).toBe(2);
    // Positions come newest first, so index 1 is the one posted first, with its orderId, and index
    // 0 is the later one without.
    expect(stored.positions[1]).toMatchObject({
      lat: 30.05,
      lng: 31.24,
      accuracy: 8.5,
      heading: 90,
      speed: 4.2,
      order_id: 'A-1003',
    });
    expect(stored.positions[0]).toMatchObject({ order_id: null });

    expect((await client.post('/api/driver/fcm-token', { token: 'push-token-1' })).status).toBe(200);
    expect((await client.post('/api/driver/fcm-token', { token: '' })).status).toBe(400);
    // The refused token leaves no row, so only the first one is listed.
    expect(sim.store.pushTokens('R1').map((row) => row.token)).toEqual(['push-token-1']);

    expect((await client.post('/api/auth/driver/shift/open', { lat: 30.0444, lng: 31.2357 })).status).toBe(200);
    // A repeated open keeps the shift that is already open.
    expect((await client.post('/api/auth/driver/shift/open', { lat: 30.0444, lng: 31.2357 })).status).toBe(200);
    const open = sim.store.openShift('R1');
    expect(open).toMatchObject({ open_lat: 30.0444, open_lng: 31.2357, closed_at: null });
    expect((await client.post('/api/auth/driver/shift/close', '')).status).toBe(200);
    expect(sim.store.openShift('R1')).toBeUndefined();
    // The count covers the whole table: one closed shift comes from the seed and one was closed
    // just now. Had the repeated open started another shift, openShift above would still have
    // found it.
    expect(sim.store.db.prepare('SELECT COUNT(*) AS n FROM shifts WHERE closed_at IS NOT NULL').get()).toEqual({
      n: 2,
    });
  });

  it("computes cash custody from the rider's cash-on-delivery orders", async () => {
    const { client } = await pairedClient(sim);
    const before = (await client.get('/api/driver/cash')).body as Record<string, unknown>;
    // The total is collected plus pending: 150 + 519.25 = 669.25.
    expect(before).toMatchObject({
      collected: 150,
      pending: 519.25,
      total: 669.25,
      currency: 'EGP',
      remitStatus: 'not_tracked',
    });
    // The USD order is listed in its own currency but not added to the EGP totals.
    expect(before.breakdown).toContainEqual({
      orderId: 'A-1011',
      orderNumber: '1011',
      amount: 18,
      bucket: 'pending',
      currency: 'USD',
    });

    // The order was pending with 89.75, but 90 is what the rider reports. Pending falls to 519.25
    // - 89.75 = 429.5, collected rises to 150 + 90 = 240, and the total grows by the difference of
    // 0.25 to 669.5.
    await client.post('/api/driver/tasks/A-1004/deliver', { codCollected: 90 });
    const after = (await client.get('/api/driver/cash')).body as Record<string, unknown>;
    expect(after).toMatchObject({ collected: 240, pending: 429.5, total: 669.5 });
    expect(after.breakdown).toContainEqual({
      orderId: 'A-1004',
      orderNumber: '1004',
      amount: 90,
      bucket: 'collected',
      currency: 'EGP',
    });
  });

  it('computes earnings in the asked range from deliveries, tips and shifts, echoing the range', async () => {
    const { client } = await pairedClient(sim);
    const from = new Date(Date.now() - 4 * 3_600_000).toISOString();
    // Ends a minute ahead of now, so the delivery made on the next line falls inside the range.
    const to = new Date(Date.now() + 60_000).toISOString();
    await client.post('/api/driver/tasks/A-1004/deliver', {});
    const answer = await client.get(
      `/api/driver/earnings?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
    );
    const summary = answer.body as Record<string, unknown>;
    // The three deliveries are two from the seed and the one just made. The range must come back
    // exactly as it was sent.
    expect(summary).toMatchObject({
      deliveries: 3,
      earnings: 115,
      tips: 10,
      tipsAvailable: true,
      onlineHours: 2.5,
      currency: 'EGP',
      range: { from, to },
    });
    // The delivery made in this test comes last, after the seeded ones.
    expect((summary.breakdown as { orderId: string }[]).map((row) => row.orderId)).toEqual([
      'A-1010',
      'A-1009',
      'A-1004',
    ]);

    const empty = (await client.get('/api/driver/earnings?from=2020-01-01T00:00:00.000Z&to=2020-01-02T00:00:00.000Z'))
      .body;
    // A range with no activity answers zeros and an empty breakdown, not an error. Only a date
    // that cannot be read gets 400.
    expect(empty).toMatchObject({ deliveries: 0, earnings: 0, onlineHours: 0, breakdown: [] });
    expect((await client.get('/api/driver/earnings?from=yesterday')).status).toBe(400);
  });
});
