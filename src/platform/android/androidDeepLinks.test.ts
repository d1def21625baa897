/*
 * Checks which links open a route of the app and how a subscription passes them on. The table runs
 * `routeFromDeepLink` against the app's real route patterns, so renaming a route there can break
 * rows here. The subscription tests use `FakeApp`, which can hold back a starting link, send later
 * ones or refuse to listen; they flush microtasks because listening starts and ends
 * asynchronously.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { URLOpenListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { routePatterns } from '../../app/paths.ts';
import { PlatformFailure } from '../failures.ts';
import { flushMicrotasks } from '../memory/fakeClock.ts';
import { AndroidDeepLinks, routeFromDeepLink } from './androidDeepLinks.ts';

describe('routeFromDeepLink', () => {
  // A null path means the link opens nothing. 'A%2F17%3Fx' keeps its escapes, since a decoded
  // slash would split the id into two segments. Raw characters are escaped instead: 'Zoë 1'
  // becomes 'Zo%C3%AB%201'. The query and fragment are dropped from the cash link, case and a
  // trailing slash count, and the incomplete escape in '%E0%A4%A' gives null without throwing.
  it.each<[string, string | null]>([
    ['kestrava-driver://app/queue', '/queue'],
    ['kestrava-driver://app/queue-legacy', '/queue-legacy'],
    ['kestrava-driver://app/earnings', '/earnings'],
    ['kestrava-driver://app/pair', '/pair'],
    ['kestrava-driver://app/delivery/A-17', '/delivery/A-17'],
    // The order id stays one segment, whatever it holds.
    ['kestrava-driver://app/delivery/A%2F17%3Fx', '/delivery/A%2F17%3Fx'],
    ['kestrava-driver://app/delivery/Zoë 1', '/delivery/Zo%C3%AB%201'],
    ['kestrava-driver://app/cash?from=sms#top', '/cash'],
    // Not a route of the app.
    ['kestrava-driver://app/', null],
    ['kestrava-driver://app', null],
    ['kestrava-driver://app/admin', null],
    ['kestrava-driver://app/queue/', null],
    ['kestrava-driver://app/Queue', null],
    ['kestrava-driver://app/delivery/', null],
    ['kestrava-driver://app/delivery/A/17', null],
    ['kestrava-driver://app/delivery/%E0%A4%A', null],
    // Not a link of the app.
    ['https://app/queue', null],
    ['kestrava-driver://other/queue', null],
    ['kestrava-driver://app:8080/queue', null],
    ['kestrava-driver://user@app/queue', null],
    ['kestrava-driver:/queue', null],
    ['/queue', null],
  ])('%s opens %s', (link, path) => {
    expect(routeFromDeepLink(link, routePatterns)).toBe(path);
  });
});

class FakeApp {
  listeners = new Set<URLOpenListener>();
  /**
   * When set, `addListener` rejects with it before it registers anything.
   */
  failing: Error | null = null;
  /** The link the app was started by, handed to the first listener as it arrives. */
  retained: string | null = null;
  async addListener(_event: 'appUrlOpen', listener: URLOpenListener): Promise<PluginListenerHandle> {
    if (this.failing) throw this.failing;
    this.listeners.add(listener);
    // Called before `addListener` has answered, so the subscriber must cope with a link that comes
    // ahead of its handle. Clearing the field afterwards means a second listener does not get the
    // same link.
    if (this.retained) listener({ url: this.retained });
    this.retained = null;
    return { remove: async () => void this.listeners.delete(listener) };
  }
  open(url: string) {
    for (const listener of this.listeners) listener({ url });
  }
}

describe('AndroidDeepLinks', () => {
  it('hands over the starting link and later ones that name a route, until unsubscribed', async () => {
    const app = new FakeApp();
    app.retained = 'kestrava-driver://app/delivery/A-17';
    const links = new AndroidDeepLinks(async () => ({ plugin: app }), routePatterns);
    const opened: string[] = [];
    const stop = links.subscribe((path) => opened.push(path));
    await flushMicrotasks();
    // No route has this path, so the link is dropped and `opened` goes straight from the starting
    // link to '/cash'.
    app.open('kestrava-driver://app/nowhere');
    app.open('kestrava-driver://app/cash');
    stop();
    // Lets the plugin's handle be removed; without this the listener count below could still be
    // one.
    await flushMicrotasks();
    app.open('kestrava-driver://app/map');
    expect(opened).toEqual(['/delivery/A-17', '/cash']);
    expect(app.listeners.size).toBe(0);
  });

  it('reports a plugin that cannot listen as a platform failure', async () => {
    const app = new FakeApp();
    app.failing = new Error('not implemented');
    const reported: unknown[] = [];
    // `subscribe` returns before the plugin refuses, so the failure cannot be thrown to the caller
    // and is caught through the third argument.
    new AndroidDeepLinks(async () => ({ plugin: app }), routePatterns, (e) => reported.push(e)).subscribe(() => {});
    await flushMicrotasks();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(PlatformFailure);
  });
});
