// The contract of the one configured backend client. The implementation lives beside it.

export type QueryParams = Readonly<Record<string, string>>;
export type HeaderMap = Readonly<Record<string, string>>;

export interface RequestOptions {
  readonly query?: QueryParams;
  readonly headers?: HeaderMap;
  /** A JSON object or list is sent as JSON ("Content-Type: application/json" unless set). */
  readonly body?: unknown;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** JSON value for JSON media types (null for an empty JSON body), else UTF-8 text. */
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
