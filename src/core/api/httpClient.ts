// The contract of the one configured backend client. The implementation lives beside it.

export type QueryParams = Readonly<Record<string, string>>;
export type HeaderMap = Readonly<Record<string, string>>;

export interface RequestOptions {
  readonly query?: QueryParams;
  readonly headers?: HeaderMap;
  /** A JSON object or list is sent as JSON ("Content-Type: application/json" unless set). */
  readonly body?: unknown;
  readonly signal?: AbortSignal;
  /**
   * false: the caller does not read a successful answer. Any 2xx then succeeds whatever its body
   * (data is null); the body is read to its end and dropped, so the connection can be reused, and
   * a body that breaks off or stalls past the receive limit after the head no longer matters. An
   * answer outside 200–299 still fails with its decoded body. Ignored by getStream.
   */
  readonly readBody?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** JSON value for JSON media types (null for an empty JSON body), else UTF-8 text; null when not read. */
  readonly data: unknown;
}

export interface StreamResponse {
  readonly status: number;
  readonly headers: Headers;
  /**
   * The body's chunks, or null when there is none. After the first chunk, 30 s of silence
   * aborts the request and the iteration fails with a receiveTimeout TransportFailure.
   * Ending the iteration early (break / return) closes the request.
   */
  readonly body: AsyncIterable<Uint8Array> | null;
}

export interface HttpClient {
  /** Paths beginning with "/" resolve against the API base URL; absolute URLs are used unchanged. */
  get(path: string, options?: RequestOptions): Promise<HttpResponse>;
  post(path: string, options?: RequestOptions): Promise<HttpResponse>;
  /** GET whose answer is read as a byte stream instead of being decoded. */
  getStream(path: string, options?: RequestOptions): Promise<StreamResponse>;
}
