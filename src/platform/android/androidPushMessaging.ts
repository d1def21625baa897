/*
 * Turns the push plugin's event-based registration into a getToken promise and a stream of token
 * refreshes. getToken first makes sure the build is configured, then attaches the event handlers,
 * queues a waiter and only then registers; the next event settles the queue. The configuration
 * check and the handler setup are cached as promises, so overlapping calls share one run of each.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PlatformFailure, UnsupportedFailure } from '../failures.ts';
import type { PushMessaging } from '../pushMessaging.ts';
import type { DriverHostPlugin } from './driverHost.ts';
import { callPlugin, type PluginSource } from './plugins.ts';

export type PushPlugin = Pick<PushNotificationsPlugin, 'register' | 'requestPermissions' | 'addListener'>;

interface Waiter {
  resolve(token: string): void;
  reject(error: unknown): void;
}

/**
 * Firebase Cloud Messaging through the push plugin. The plugin answers a registration with a
 * "registration" event rather than a value, and sends the same event when the token is
 * renewed: an event that answers a pending getToken is its answer, any other is a refresh.
 */
export class AndroidPushMessaging implements PushMessaging {
  private readonly push: PluginSource<PushPlugin>;
  private readonly host: PluginSource<Pick<DriverHostPlugin, 'messagingStatus'>>;
  private configured: Promise<boolean> | null = null;
  /**
   * Shared by all getToken calls, so that one native event is not handled once per call.
   */
  private listening: Promise<unknown> | null = null;
  /**
   * Pending getToken calls. One event settles them all, whichever call's registration caused it.
   */
  private waiting: Waiter[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(push: PluginSource<PushPlugin>, host: PluginSource<Pick<DriverHostPlugin, 'messagingStatus'>>) {
    this.push = push;
    this.host = host;
  }

  // Firebase starts itself from the build's project configuration; what is left is to know
  // whether there is one, since registering without it crashes the app natively.
  async initializeApp(): Promise<void> {
    await this.requireConfiguration();
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'notDetermined'> {
    const { plugin } = await this.push();
    const { receive } = await callPlugin('Notification permission not available', () => plugin.requestPermissions());
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    await this.requireConfiguration();
    const { plugin } = await this.push();
    await this.listen(plugin);
    // The waiter must be queued before register(), because the event may arrive before that call's
    // promise settles and would then pass for a refresh.
    const token = new Promise<string>((resolve, reject) => this.waiting.push({ resolve, reject }));
    try {
      await plugin.register();
    } catch (error) {
      // Going through settle also empties the queue; a waiter left behind would swallow the next
      // refresh. Other calls pending at that moment fail with it.
      this.settle((waiter) => waiter.reject(new PlatformFailure('Push registration failed', { cause: error })));
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  private async requireConfiguration(): Promise<void> {
    // A plain "no" is kept for the life of this object, while a failed query is forgotten so that
    // the next call asks again.
    this.configured ??= (async () => {
      const { plugin } = await this.host();
      return (await callPlugin('Messaging status not available', () => plugin.messagingStatus())).configured;
    })().catch((error: unknown) => {
      this.configured = null;
      throw error;
    });
    if (!(await this.configured)) throw new UnsupportedFailure('This build carries no messaging configuration');
  }

  private listen(plugin: PushPlugin): Promise<unknown> {
    this.listening ??= callPlugin('Push events not available', () =>
      Promise.all([
        plugin.addListener('registration', ({ value }) => this.tokenArrived(value)),
        plugin.addListener('registrationError', ({ error }) =>
          this.settle((waiter) => waiter.reject(new PlatformFailure('Push registration failed', { cause: error }))),
        ),
      ]),
    ).catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    return this.listening;
  }

  private tokenArrived(token: string): void {
    // With two overlapping getToken calls there are two registrations: the first event answers
    // both, and a second one finds the queue empty and goes to the refresh listeners. The
    // listeners are copied so that one may unsubscribe while being called.
    if (this.waiting.length > 0) this.settle((waiter) => waiter.resolve(token));
    else for (const listener of [...this.refreshListeners]) listener(token);
  }

  private settle(each: (waiter: Waiter) => void): void {
    // The queue is swapped out before any waiter runs, so a getToken queued from then on waits for
    // the next event.
    const waiters = this.waiting;
    this.waiting = [];
    for (const waiter of waiters) each(waiter);
  }
}
