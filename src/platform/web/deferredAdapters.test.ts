/*
 * Exercises deferredGeolocation around the moment its adapter arrives: before, after, and when the
 * load fails. The first test holds the load back by hand, the second puts a loader that fails once
 * behind onFirstUse. The listener and watch counts of MemoryGeolocation show which subscriptions
 * really reached the adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryGeolocation } from '../memory/memoryGeolocation.ts';
import type { LocationAccess } from '../geolocation.ts';
import { onFirstUse } from '../../core/deferred.ts';
import { deferredGeolocation } from './deferredAdapters.ts';
import { held } from '../../testing/held.ts';

/**
 * A zero timeout fires after the pending promise callbacks, so the subscriptions waiting for the
 * load have been dealt with by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('adapters loaded on their first call', () => {
  it('a subscription stopped before the adapter came never starts; one stopped after stops the adapter', async () => {
    const memory = new MemoryGeolocation();
    const adapter = held<MemoryGeolocation>();
    const geolocation = deferredGeolocation('browserSite', () => adapter.promise);
    const early: LocationAccess[] = [];
    const late: LocationAccess[] = [];
    // The trailing call stops the subscription at once, while the adapter is still held back, so
    // it must leave neither a listener nor a told state behind.
    geolocation.subscribeLocationAccess((a) => early.push(a))();
    const stopLate = geolocation.subscribeLocationAccess((a) => late.push(a));
    const stopWatch = geolocation.watchPosition({ accuracy: 'high', distanceFilter: 0 }, () => {});
    adapter.resolve(memory);
    await settled();
    expect({ early, late, listeners: memory.accessListenerCount, watches: memory.watches.size }).toEqual({
      early: [],
      late: ['granted'],
      listeners: 1,
      watches: 1,
    });
    stopLate();
    await stopWatch();
    expect({ listeners: memory.accessListenerCount, watches: memory.watches.size }).toEqual({
      listeners: 0,
      watches: 0,
    });
  });

  it('a load that failed is tried again by the next call, and a subscription it failed is told "unknown"', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const memory = new MemoryGeolocation();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('chunk lost')).mockResolvedValue(memory);
    const geolocation = deferredGeolocation('browserSite', onFirstUse(load));
    const told: LocationAccess[] = [];
    geolocation.subscribeLocationAccess((a) => told.push(a));
    await settled();
    expect(told).toEqual(['unknown']);
    expect(reported).toHaveBeenCalledTimes(1);
    await expect(geolocation.checkPermission('locationWhenInUse')).resolves.toBe('granted');
    await expect(geolocation.checkPermission('notification')).resolves.toBe('granted');
    // Three uses, two loads: the subscription's failed, the first checkPermission loaded again,
    // and the second shared that adapter.
    expect(load).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
