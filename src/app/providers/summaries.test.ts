/*
 * Checks that a summary is fetched again on each visit, and which kind of view summaryView picks.
 * The first part counts requests at a loopback server; the second needs no server answer and feeds
 * in plain async values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AsyncProvider, ProviderContainer } from '../container/container.ts';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../container/asyncValue.ts';
import { appContainer } from '../../testing/appContainer.tsx';
import { json, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { cashSummaryProvider, earningsSummaryProvider, summaryView } from './summaries.ts';

let server: LoopbackServer;
let container: ProviderContainer;
/**
 * Leaves time for the disposal that follows the last listener's departure.
 */
const macrotask = () => new Promise((r) => setTimeout(r, 5));

beforeEach(async () => {
  server = await startLoopbackServer(json(200, { total: 5 }));
  container = appContainer(server.url, createMemoryPlatform());
});
afterEach(async () => {
  container.dispose();
  await server.close();
});

describe('summary providers', () => {
  it.each([
    ['cash', cashSummaryProvider, '/api/driver/cash'],
    ['earnings', earningsSummaryProvider, '/api/driver/earnings'],
  ] as [string, AsyncProvider<unknown>, string][])('load the %s summary anew on every visit', async (_, p, path) => {
    // The empty listener stands for a screen: it keeps the provider alive during the load, and
    // stopping it ends the visit.
    const stop = container.listen(p, () => {});
    await container.readFuture(p);
    stop();
    await macrotask();
    expect(container.isAlive(p)).toBe(false);

    container.listen(p, () => {});
    await container.readFuture(p);
    // The same path twice means two loads; the query string is cut off before comparing.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([path, path]);
  });
});

describe('summaryView', () => {
  const data = asyncData(1);
  const failed = asyncError<number>(new Error('x'));
  // Each row gives the current value, the last settled one and the expected kind. While loading,
  // the last settled value decides: a retry after a failure stays "error" and a reload after data
  // stays "data". A failed refresh is "error" even though it still carries 1.
  it.each<[string, AsyncValue<number>, AsyncValue<number> | undefined, string]>([
    ['first load', asyncLoading<number>(), undefined, 'loading'],
    ['loaded', data, data, 'data'],
    ['reload after data', asyncLoading(data), data, 'data'],
    ['retry after a failure', asyncLoading<number>(), failed, 'error'],
    ['failed refresh that still carries data', asyncError(new Error('x'), data), undefined, 'error'],
    [
      'retry after a failed refresh',
      asyncLoading(asyncError(new Error('x'), data)),
      asyncError(new Error('x'), data),
      'error',
    ],
  ])('%s shows %s', (_, current, lastSettled, kind) => {
    expect(summaryView(current, lastSettled).kind).toBe(kind);
  });
});
