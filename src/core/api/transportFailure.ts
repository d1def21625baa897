export type TransportCategory =
  'connectionError' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

export interface FailedRequest {
  readonly method: string;
  readonly url: string;
}

export interface FailedResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body: JSON value, text, or null. */
  readonly data: unknown;
}

/**
 * The one failure kind of the HTTP client: no connection, any time-out, a status outside
 * 200–299, a cancellation. Callers treat every category alike.
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  readonly category: TransportCategory;
  readonly request: FailedRequest;
  readonly response: FailedResponse | null;

  constructor(
    category: TransportCategory,
    request: FailedRequest,
    response: FailedResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(
      response
        ? `${request.method} ${request.url} answered ${response.status}`
        : `${request.method} ${request.url}: ${category}`,
      options,
    );
    this.category = category;
    this.request = request;
    this.response = response;
  }
}
