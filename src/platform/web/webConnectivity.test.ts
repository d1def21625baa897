/*
 * Checks how WebConnectivity turns a browser's online flag and connection type into connection
 * kinds, and when subscribers hear of them. A fake browser holds mutable state and real
 * EventTargets, so each step changes the state and fires the matching event, and the adapter reads
 * the state again.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../connectivity.ts';
import { WebConnectivity, currentKinds, type ConnectivityApis } from './webConnectivity.ts';

/** A browser whose connection the test changes, firing the events a browser fires. */
function browser(onLine: boolean, type?: string) {
  const window = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  // Without a type there is no connection object at all, as in browsers lacking the Network
  // Information API.
  const navigator = { onLine, connection: type === undefined ? undefined : connection };
  const apis: ConnectivityApis = { window, navigator };
  return {
    apis,
    // The flag is set before the event fires, because the adapter's handler reads it during the
    // dispatch.
    goOffline: () => ((navigator.onLine = false), window.dispatchEvent(new Event('offline'))),
    goOnline: () => ((navigator.onLine = true), window.dispatchEvent(new Event('online'))),
    switchTo: (t: string) => ((connection.type = t), connection.dispatchEvent(new Event('change'))),
  };
}

describe('WebConnectivity', () => {
  type Case = [boolean, string | undefined, ConnectionKind[]];
  const cases: Case[] = [
    [false, 'wifi', ['none']],
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['other']],
    [true, 'none', ['none']],
  ];
  it.each(cases)('online %s with type %s is %j', (onLine, type, kinds) => {
    expect(currentKinds(browser(onLine, type).apis)).toEqual(kinds);
  });

  it('tells the current state on subscribe, then only changes of the kinds, until unsubscribed', () => {
    const b = browser(true, 'wifi');
    const heard: (readonly ConnectionKind[])[] = [];
    const stop = new WebConnectivity(b.apis).subscribe((k) => heard.push(k));
    b.switchTo('wifi'); // e.g. only the effective speed changed
    b.goOffline();
    b.goOffline();
    b.goOnline();
    b.switchTo('cellular');
    stop();
    b.switchTo('wifi');
    // The repeated wifi and the second offline add nothing. Going online gives wifi again because
    // the connection type was kept while offline, and the switch after stop is unheard.
    expect(heard).toEqual([['wifi'], ['none'], ['wifi'], ['mobile']]);
  });

  it('works from the online / offline events alone where the browser has no connection type', () => {
    const b = browser(false);
    const heard: (readonly ConnectionKind[])[] = [];
    new WebConnectivity(b.apis).subscribe((k) => heard.push(k));
    b.goOnline();
    expect(heard).toEqual([['none'], ['other']]);
  });
});
