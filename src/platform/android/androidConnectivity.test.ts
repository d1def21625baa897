/*
 * Checks the mapping from the plugin's connection status to the port's list of kinds, and the
 * order in which a subscription hears them. `FakeNetwork` holds the current status and its
 * listeners, and can slip a change in while a status answer is under way. The subscription starts
 * asynchronously, so the tests flush microtasks before they send changes or look at `heard`.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../connectivity.ts';
import { flushMicrotasks } from '../memory/fakeClock.ts';
import { AndroidConnectivity, connectionKinds } from './androidConnectivity.ts';

class FakeNetwork {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  listeners = new Set<ConnectionStatusChangeListener>();
  /** Lets a change arrive between the subscription and the status answer. */
  beforeStatus: (() => void) | null = null;
  async getStatus() {
    // Taken before the hook runs, so a change made by `beforeStatus` leaves this answer out of
    // date, as a slow reply would be.
    const answer = this.status;
    this.beforeStatus?.();
    return answer;
  }
  async addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  change(status: ConnectionStatus) {
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

function setUp() {
  const network = new FakeNetwork();
  return { network, connectivity: new AndroidConnectivity(async () => ({ plugin: network })) };
}

describe('connectionKinds', () => {
  // In the last row `connected: false` wins over the type: a 'wifi' that is not connected counts
  // as no connection.
  it.each<[ConnectionStatus, ConnectionKind[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('%o is %o', (status, kinds) => {
    expect(connectionKinds(status)).toEqual(kinds);
  });
});

describe('AndroidConnectivity', () => {
  it('delivers the current kinds, then only lists that differ, until unsubscribed', async () => {
    const { network, connectivity } = setUp();
    const heard: (readonly ConnectionKind[])[] = [];
    const stop = connectivity.subscribe((kinds) => heard.push(kinds));
    await flushMicrotasks();
    // The same kinds as the first delivery, so `heard` stays at one entry until the next line
    // brings ['none'].
    network.change({ connected: true, connectionType: 'wifi' });
    network.change({ connected: false, connectionType: 'none' });
    stop();
    // `stop` silences the listener at once, but the plugin's handle is removed in a later
    // microtask, and the listener count below depends on that.
    await flushMicrotasks();
    network.change({ connected: true, connectionType: 'cellular' });
    expect(heard).toEqual([['wifi'], ['none']]);
    expect(network.listeners.size).toBe(0);
  });

  it('keeps a change that arrived before the status answer over that older answer', async () => {
    const { network, connectivity } = setUp();
    // The answer was fixed as wifi, then this change delivers ['none'] and marks the subscription
    // as changed. The wifi answer arrives last and is dropped; delivering it would give [['none'],
    // ['wifi']].
    network.beforeStatus = () => network.change({ connected: false, connectionType: 'none' });
    const heard: (readonly ConnectionKind[])[] = [];
    connectivity.subscribe((kinds) => heard.push(kinds));
    await flushMicrotasks();
    expect(heard).toEqual([['none']]);
  });
});
