/*
 * Runs the cash and earnings loaders against a loopback HTTP server, so that both the request they
 * send and the way they take its answer go through the HTTP client. Each test sets
 * `server.handler` before it calls a loader, because the handler decides the answer, and reads the
 * request back with `nextRequest` where the path or query matters. Server and client are made anew
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { createHttpClient } from '../api/createHttpClient.ts';
import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { json, startLoopbackServer, type Handler, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { loadCashSummary } from './cashSummary.ts';
import { loadEarningsSummary } from './earningsSummary.ts';

let server: LoopbackServer;
let http: HttpClient;
const zone = process.env.TZ;

beforeEach(async () => {
  server = await startLoopbackServer();
  http = createHttpClient({ baseUrl: server.url, clock: new FakeClock() });
});
afterEach(async () => {
  process.env.TZ = zone;
  await server.close();
});

const text =
  (status: number, body: string): Handler =>
  () => ({ status, headers: { 'content-type': 'text/plain' }, body });

describe('loading the summaries', () => {
  it('asks for today from local midnight to now, in UTC text', async () => {
    // 00:30:00.120345 local time, two hours east of UTC.
    process.env.TZ = 'Etc/GMT-2';
    // Microseconds since the epoch: the milliseconds times 1000, plus 345. Month 2 is March, so
    // this is 22:30 UTC on 4 March and already 00:30 on 5 March locally; local midnight is
    // therefore 22:00 UTC on the 4th.
    const now = BigInt(Date.UTC(2026, 2, 4, 22, 30, 0, 120)) * 1000n + 345n;
    server.handler = json(200, {});
    await loadEarningsSummary(http, now);
    const url = new URL((await server.nextRequest()).url, server.url);
    expect(url.pathname).toBe('/api/driver/earnings');
    expect(url.searchParams.get('from')).toBe('2026-03-04T22:00:00.000000Z');
    expect(url.searchParams.get('to')).toBe('2026-03-04T22:30:00.120345Z');
  });

  it.each([
    ['an empty JSON answer', json(200)],
    ['an empty text answer', text(200, '')],
  ])('takes %s as an empty summary', async (_, handler) => {
    server.handler = handler;
    await expect(loadCashSummary(http)).resolves.toMatchObject({ total: 0, currency: 'USD', breakdown: [] });
    await expect(loadEarningsSummary(http, 0n)).resolves.toMatchObject({ deliveries: 0, currency: 'USD' });
    // Two requests have gone out by now; the one read here is the first, from the cash loader.
    expect((await server.nextRequest()).url).toBe('/api/driver/cash');
  });

  it('fails with a decoding fault on an answer that is not an object', async () => {
    // An array is also `typeof` "object", so it takes a check of its own to be refused.
    server.handler = json(200, [{ total: 1 }]);
    await expect(loadCashSummary(http)).rejects.toThrow(TypeError);
    server.handler = text(200, 'maintenance');
    await expect(loadEarningsSummary(http, 0n)).rejects.toThrow(TypeError);
  });

  it('passes a refused answer on as a transport failure', async () => {
    server.handler = json(503, { error: 'down' });
    await expect(loadCashSummary(http)).rejects.toBeInstanceOf(TransportFailure);
  });
});
