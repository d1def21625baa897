import type { SessionStore } from '../auth/sessionStore.ts';
import type { Interceptor, OutgoingRequest } from './interceptor.ts';
import type { TransportFailure } from './transportFailure.ts';

export interface AuthInterceptorOptions {
  /** Called after a 401 has cleared the stored session, before the failure reaches the caller. */
  readonly onSessionCleared?: () => void;
}

/**
 * Adds the bearer token to every request and forgets the session when the backend answers 401 to
 * the token that is stored.
 */
export class AuthInterceptor implements Interceptor {
  private readonly store: SessionStore;
  private readonly onSessionCleared: (() => void) | undefined;
  /** The token each request went out with; a request without one has no entry. */
  private readonly carried = new WeakMap<OutgoingRequest, string>();

  constructor(store: SessionStore, options: AuthInterceptorOptions = {}) {
    this.store = store;
    this.onSessionCleared = options.onSessionCleared;
  }

  async onRequest(request: OutgoingRequest): Promise<void> {
    // Read from storage every time: a 401 or a logout elsewhere is seen by the next request.
    const token = await this.store.readToken();
    if (token !== null && token !== '') {
      request.headers.set('Authorization', `Bearer ${token}`);
      this.carried.set(request, token);
    }
    if (!request.headers.has('Accept')) request.headers.set('Accept', 'application/json');
  }

  async onError(failure: TransportFailure, request: OutgoingRequest | null): Promise<void> {
    if (failure.response?.status !== 401) return;
    // A 401 only speaks for the token it was sent with. A request that went out before a pairing
    // (with no token or an older one) may be answered after it, and must not undo it.
    const sent = request ? this.carried.get(request) : undefined;
    if (sent === undefined) return;
    // When the token cannot be read, nothing is cleared: the next request carrying it gets the
    // 401 again.
    if ((await this.store.readStoredToken()) !== sent) return;
    await this.store.clear();
    this.onSessionCleared?.();
  }
}
