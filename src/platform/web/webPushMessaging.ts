import { UnsupportedFailure } from '../failures.ts';
import type { PushMessaging } from '../pushMessaging.ts';

/**
 * Push messaging in a browser. Registering with the messaging service needs its project
 * configuration, and web builds carry none, so the messaging application cannot be started:
 * every step fails with "not available" and the push service leaves start-up alone.
 */
export class WebPushMessaging implements PushMessaging {
  async initializeApp(): Promise<void> {
    throw notAvailable();
  }
  async requestPermission(): Promise<'granted' | 'denied' | 'notDetermined'> {
    throw notAvailable();
  }
  async getToken(): Promise<string | null> {
    throw notAvailable();
  }
  onTokenRefresh(): () => void {
    // No tokens are ever issued here, so there is nothing to listen to.
    return () => {};
  }
}

function notAvailable(): UnsupportedFailure {
  return new UnsupportedFailure('Push messaging is not available: no messaging configuration is set');
}
