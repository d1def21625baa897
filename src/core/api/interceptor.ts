import type { TransportFailure } from './transportFailure.ts';

/** A request on its way out: hooks may change its headers, nothing else. */
export interface OutgoingRequest {
  readonly method: string;
  /** The full URL, base and query applied. */
  readonly url: string;
  readonly headers: Headers;
  readonly body: unknown;
}

/**
 * A request and error hook. A hook cannot stop a request or swallow a failure: onRequest always
 * lets the request continue, and onError sees the failure before the caller does, unchanged.
 * A hook that throws in onRequest ends the request with a TransportFailure ("unknown");
 * one that throws in onError is passed over and the original failure still reaches the caller.
 */
export interface Interceptor {
  onRequest?(request: OutgoingRequest): Promise<void> | void;
  /**
   * `request` is the request as the hooks left it (the same object onRequest was given), or null
   * when the failure came before one was built.
   */
  onError?(failure: TransportFailure, request: OutgoingRequest | null): Promise<void> | void;
}
