import type { SessionStore } from '../auth/sessionStore.ts';
import type { Interceptor, OutgoingRequest } from './interceptor.ts';
import type { TransportFailure } from './transportFailure.ts';

export interface AuthInterceptorOptions {
  /**
   * Called after a 401 has cleared a stored session, before the failure reaches the caller.
   * Not called when nothing was stored (an unpaired device stays where it is).
   */
  readonly onSessionCleared?: () => void;
}

/** Adds the bearer token to every request and forgets the session when the backend answers 401. */
export class AuthInterceptor implements Interceptor {
  private readonly store: SessionStore;
  private readonly onSessionCleared: (() => void) | undefined;

  constructor(store: SessionStore, options: AuthInterceptorOptions = {}) {
    this.store = store;
    this.onSessionCleared = options.onSessionCleared;
  }

  async onRequest(request: OutgoingRequest): Promise<void> {
    // Read from storage every time: a 401 or a logout elsewhere is seen by the next request.
    const token = await this.store.readToken();
    if (token !== null && token !== '') request.headers.set('Authorization', `Bearer ${token}`);
    if (!request.headers.has('Accept')) request.headers.set('Accept', 'application/json');
  }

  async onError(failure: TransportFailure): Promise<void> {
    if (failure.response?.status !== 401) return;
    let hadSession = true;
    try {
      hadSession = await this.hasStoredSession();
    } catch {
      // Unknown: assume there was one, so the session value is re-read either way.
    }
    await this.store.clear();
    if (hadSession) this.onSessionCleared?.();
  }

  /** A token, or a session entry (even one that no longer decodes), counts as stored. */
  private async hasStoredSession(): Promise<boolean> {
    if ((await this.store.readToken()) !== null) return true;
    try {
      return (await this.store.readSession()) !== null;
    } catch (e) {
      if (e instanceof TypeError) return true;
      throw e;
    }
  }
}
