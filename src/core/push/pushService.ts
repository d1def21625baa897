import type { PushMessaging } from '../../platform/pushMessaging.ts';
import { ApiEndpoints } from '../api/apiEndpoints.ts';
import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { isRecoverable } from '../failures.ts';

/** Starts push messaging and tells the backend the device's push token. */
export class PushService {
  private readonly http: HttpClient;
  private readonly messaging: PushMessaging;
  private initialized = false;

  constructor(http: HttpClient, messaging: PushMessaging) {
    this.http = http;
    this.messaging = messaging;
  }

  /** Never fails for recoverable reasons: push is a nicety and must not disturb start-up. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.messaging.initializeApp();
      // The answer does not matter: a refused permission still gets a token for data messages.
      await this.messaging.requestPermission();
      const token = await this.messaging.getToken();
      if (token !== null && token !== '') await this.registerToken(token);
      this.messaging.onTokenRefresh((fresh) => {
        // Only faults get here (transport failures are ignored); they go to uncaught-error reporting.
        void this.registerToken(fresh);
      });
      this.initialized = true;
    } catch (e) {
      if (!isRecoverable(e)) throw e;
    }
  }

  async registerToken(token: string): Promise<void> {
    try {
      await this.http.post(ApiEndpoints.fcmToken, { body: { token } });
    } catch (e) {
      // The next start or token refresh registers again; nothing is queued or retried.
      if (!(e instanceof TransportFailure)) throw e;
    }
  }
}
