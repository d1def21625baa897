/*
 * Checks over HTTP what a driver session may reach: a missing, unknown or revoked token gets 401,
 * another branch's order 404, and another branch's list or stream 403. The tests share one
 * simulator with the seeded demo data, started once before them, and each pairs a session of its
 * own. Where a refused call could have changed an order, the stored task is read straight from the
 * simulator as well, since a status code alone would not show a side effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import { driverClient, pairedClient, startTestSim } from './testing.ts';
import type { TaskJson } from './testing.ts';

let sim: SimulatorHandle;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());

const driverEndpoints: [string, string][] = [
  ['GET', '/api/driver/tasks?branchId=B1'],
  ['GET', '/api/driver/tasks/A-1001'],
  ['POST', '/api/driver/tasks/A-1001/accept'],
  ['POST', '/api/driver/location'],
  ['POST', '/api/driver/fcm-token'],
  ['POST', '/api/r2/upload-url'],
  ['POST', '/api/auth/driver/shift/open'],
  ['POST', '/api/auth/driver/logout'],
  ['GET', '/api/driver/cash'],
  ['GET', '/api/driver/earnings'],
  ['GET', '/stream-sse/dispatch/C1/B1'],
];

describe('authorization', () => {
  it.each(driverEndpoints)(
    '%s %s answers 401 without a token, with an unknown one and with a revoked one',
    async (method, path) => {
      // Pairing first makes this a token that did work once, unlike 'not-a-token', and the count
      // of 1 confirms that the revocation hit it.
      const revoked = await sim.pair();
      expect(sim.revokeToken(revoked.token)).toBe(1);
      for (const token of [undefined, 'not-a-token', revoked.token]) {
        const client = driverClient(sim, token);
        const answer = method === 'GET' ? await client.get(path) : await client.post(path, {});
        expect(answer.status).toBe(401);
        expect(answer.headers.get('www-authenticate')).toBe('Bearer');
        expect(answer.body).toHaveProperty('error');
      }
      // The accept row of the table would move this order on if a refused call still reached the
      // store.
      expect(sim.tasks.get('A-1001')?.status).toBe('assigned');
    },
  );

  it("hides another branch's order behind 404 for reading and for every action", async () => {
    const { client } = await pairedClient(sim);
    expect((await client.get('/api/driver/tasks/G-2001')).status).toBe(404);
    for (const action of ['accept', 'pickup', 'deliver']) {
      expect((await client.post(`/api/driver/tasks/G-2001/${action}`)).status).toBe(404);
    }
    // An id that exists nowhere gets the same 404 body shape, naming the id.
    expect((await client.get('/api/driver/tasks/NOPE-1')).body).toEqual({ error: 'unknown order "NOPE-1"' });
    expect(sim.tasks.get('G-2001')?.status).toBe('assigned');
  });

  it("lists only the session's branch and refuses to list another", async () => {
    const { client } = await pairedClient(sim);
    const list = (await client.get('/api/driver/tasks?branchId=B1')).body as TaskJson[];
    // The seed holds 12 orders for B1 and one for B2, so a leak would show as 13. Adding a B1 task
    // to this shared simulator would break the count.
    expect(list).toHaveLength(12);
    expect(list.every((task) => task.branchId === 'B1')).toBe(true);
    expect((await client.get('/api/driver/tasks?branchId=B2')).status).toBe(403);
  });

  // Each row gets one half wrong: C1/B2 has the right client with another branch, C9/B1 the right
  // branch with another client.
  it.each([['/stream-sse/dispatch/C1/B2'], ['/stream-sse/dispatch/C9/B1']])(
    'answers 403 for the stream %s outside the session',
    async (path) => {
      const { client } = await pairedClient(sim);
      const answer = await client.get(path);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: "stream outside this session's client and branch" });
    },
  );

  // The first row keeps the slash inside one segment, while the last sends it raw and so arrives
  // as two segments; both have to find the order A/1008.
  it.each([
    ['A%2F1008', 'A/1008'],
    ['A%201007', 'A 1007'],
    ['A/1008', 'A/1008'],
  ])('decodes the order id segment %s to %s', async (segment, orderId) => {
    const { client } = await pairedClient(sim);
    const answer = await client.get(`/api/driver/tasks/${segment}`);
    expect(answer.status).toBe(200);
    expect((answer.body as TaskJson).orderId).toBe(orderId);
  });
});
