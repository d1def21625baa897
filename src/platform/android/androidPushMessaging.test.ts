/*
 * Drives AndroidPushMessaging against an in-memory push plugin whose registration result arrives
 * as an event, not as a return value. Each test builds a fresh pair with setUp, adjusts the fake's
 * permission or answer, then calls the adapter and, where needed, emits further events by hand.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { PlatformFailure, UnsupportedFailure } from '../failures.ts';
import { AndroidPushMessaging, type PushPlugin } from './androidPushMessaging.ts';

type Listener = (event: { value?: string; error?: string }) => void;

/** The push plugin: register() answers later through a "registration" or "registrationError" event. */
class FakePush {
  readonly listeners = new Map<string, Set<Listener>>();
  registrations = 0;
  permission: PermissionState = 'granted';
  answer: { value: string } | { error: string } = { value: 'token-1' };
  async register() {
    this.registrations += 1;
    // The answer is fixed at call time. Its event is queued before the returned promise settles,
    // so it reaches the listeners before the caller's await resumes; a getToken that started
    // waiting only after register() returned would miss it.
    const answer = this.answer;
    queueMicrotask(() => ('value' in answer ? this.emit('registration', answer) : this.emit('registrationError', answer)));
  }
  async requestPermissions() {
    return { receive: this.permission };
  }
  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }
  emit(eventName: string, event: { value?: string; error?: string }) {
    for (const listener of this.listeners.get(eventName) ?? []) listener(event);
  }
}

function setUp(configured = true) {
  const push = new FakePush();
  const messaging = new AndroidPushMessaging(
    async () => ({ plugin: push as unknown as PushPlugin }),
    async () => ({ plugin: { messagingStatus: async () => ({ configured }) } }),
  );
  return { push, messaging };
}

describe('AndroidPushMessaging', () => {
  it('is unavailable in a build without a messaging configuration, and never registers there', async () => {
    const { push, messaging } = setUp(false);
    await expect(messaging.initializeApp()).rejects.toBeInstanceOf(UnsupportedFailure);
    await expect(messaging.getToken()).rejects.toBeInstanceOf(UnsupportedFailure);
    // The configuration is checked before anything touches the push plugin, so the count stays at
    // zero even after getToken.
    expect(push.registrations).toBe(0);
  });

  it('answers getToken with the registration event, and passes later ones on as refreshes', async () => {
    const { push, messaging } = setUp();
    await messaging.initializeApp();
    const refreshed: string[] = [];
    const stop = messaging.onTokenRefresh((token) => refreshed.push(token));
    expect(await messaging.getToken()).toBe('token-1');
    push.emit('registration', { value: 'token-2' });
    stop();
    push.emit('registration', { value: 'token-3' });
    // "token-1" answered the pending getToken and is no refresh, "token-2" found nobody waiting
    // and went to the listener, and "token-3" came after stop().
    expect(refreshed).toEqual(['token-2']);
  });

  it('fails getToken on a registration error', async () => {
    const { push, messaging } = setUp();
    // register() itself still resolves here; the failure comes only through the
    // "registrationError" event.
    push.answer = { error: 'SERVICE_NOT_AVAILABLE' };
    await expect(messaging.getToken()).rejects.toBeInstanceOf(PlatformFailure);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ] as const)('reads the permission answer %s as %s', async (state, expected) => {
    const { push, messaging } = setUp();
    push.permission = state;
    expect(await messaging.requestPermission()).toBe(expected);
  });
});
