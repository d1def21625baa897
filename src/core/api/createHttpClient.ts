import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { HttpClient, HttpResponse, RequestOptions, StreamResponse } from './httpClient.ts';
import type { Interceptor, OutgoingRequest } from './interceptor.ts';
import {
  TransportFailure,
  type FailedRequest,
  type FailedResponse,
  type TransportCategory,
} from './transportFailure.ts';

export interface Timeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

/** The most of an unread success body that is read out before the connection is closed instead. */
export const UNREAD_BODY_LIMIT = 64 * 1024;

export const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 15_000, sendMs: 30_000, receiveMs: 30_000 };

export interface HttpClientConfig {
  /** Origin (optionally with a path prefix) that paths beginning with "/" are resolved against. */
  readonly baseUrl: string;
  /** Drives every time-out, so tests can move time instead of waiting. */
  readonly clock: Clock;
  /** Run after the JSON content-type default, in this order. */
  readonly interceptors?: readonly Interceptor[];
  readonly timeouts?: Partial<Timeouts>;
}

/** Sets "Content-Type: application/json" for a JSON body unless the caller chose a type. */
export const jsonContentTypeDefault: Interceptor = {
  onRequest(request) {
    if (isJsonBody(request.body) && !request.headers.has('Content-Type')) {
      request.headers.set('Content-Type', 'application/json');
    }
  },
};

/**
 * The backend client over fetch.
 *
 * What the browser can tell apart: fetch reports only "the answer's head has arrived" and then
 * each body chunk. Connecting, sending the body and waiting for the server are one opaque wait,
 * so the connect, send and receive limits cannot be timed separately. That wait is bounded by
 * their sum (connect + send when there is a body + receive), so no request fails sooner than it
 * would with separate phase timers; when it passes, the failure is reported as a receive
 * time-out. Body chunks are timed exactly: the receive limit bounds every silence between
 * chunks (for a byte stream, only once its first chunk has arrived).
 */
export function createHttpClient(config: HttpClientConfig): HttpClient {
  const base = config.baseUrl.replace(/\/+$/, '');
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
  const hooks: readonly Interceptor[] = [jsonContentTypeDefault, ...(config.interceptors ?? [])];
  const clock = config.clock;

  async function send<T>(
    method: string,
    path: string,
    options: RequestOptions,
    answer: (response: Response, exchange: Exchange) => Promise<T>,
  ): Promise<T> {
    let request: FailedRequest = { method, url: path };
    let outgoing: OutgoingRequest | null = null;
    try {
      const url = buildUrl(base, path, options.query);
      request = { method, url };
      outgoing = { method, url, headers: new Headers(options.headers), body: options.body };
      for (const hook of hooks) {
        if (!hook.onRequest) continue;
        throwIfCancelled(options.signal, request);
        await untilCancelled(Promise.resolve(hook.onRequest(outgoing)), options.signal, request);
      }
      throwIfCancelled(options.signal, request);
      const exchange = new Exchange(request, options.signal, clock, timeouts.receiveMs);
      const body = encodeBody(outgoing.body);
      const headLimit = timeouts.connectMs + (body === undefined ? 0 : timeouts.sendMs) + timeouts.receiveMs;
      const headTimer = exchange.startTimer(headLimit);
      let response: Response;
      try {
        response = await fetch(url, { method, headers: outgoing.headers, body, signal: exchange.signal });
      } catch (e) {
        exchange.release();
        throw exchange.failure(e, 'connectionError');
      } finally {
        headTimer.cancel();
      }
      return await answer(response, exchange);
    } catch (e) {
      const failure = e instanceof TransportFailure ? e : new TransportFailure('unknown', request, null, { cause: e });
      for (const hook of hooks) {
        try {
          await hook.onError?.(failure, outgoing);
        } catch {
          // The request has already failed; the caller gets that failure, not the hook's.
        }
      }
      throw failure;
    }
  }

  async function decoded(response: Response, exchange: Exchange): Promise<HttpResponse> {
    let bytes: Uint8Array;
    try {
      bytes = await readAll(response.body, exchange);
    } finally {
      exchange.release();
    }
    return accept(exchange.request, response, bytes);
  }

  /** The status is the whole answer: the backend has taken the request once the head says 2xx. */
  async function unread(response: Response, exchange: Exchange): Promise<HttpResponse> {
    if (!isAccepted(response.status)) return decoded(response, exchange);
    let dropped = 0;
    try {
      // A short body is read out so the connection can carry the next request; a long one is not
      // worth the wait, and closing the connection is cheaper.
      await readChunks(response.body, exchange, (part) => (dropped += part.byteLength) <= UNREAD_BODY_LIMIT);
    } catch {
      // A body that breaks off after a 2xx head does not undo the answer.
    } finally {
      exchange.release();
    }
    return { status: response.status, headers: response.headers, data: null };
  }

  const reading = (options: RequestOptions) => (options.readBody === false ? unread : decoded);

  async function failWithBody(response: Response, exchange: Exchange): Promise<never> {
    await decoded(response, exchange);
    // decoded() throws for every status outside 200–299; this line is never reached.
    throw new TransportFailure('badResponse', exchange.request);
  }

  return {
    get: (path, options = {}) => send('GET', path, options, reading(options)),
    post: (path, options = {}) => send('POST', path, options, reading(options)),
    getStream: (path, options = {}) =>
      send('GET', path, options, async (response, exchange): Promise<StreamResponse> => {
        if (!isAccepted(response.status)) return failWithBody(response, exchange);
        if (!response.body) {
          exchange.release();
          return { status: response.status, headers: response.headers, body: null };
        }
        const chunks = new BodyChunks(response.body, exchange);
        return {
          status: response.status,
          headers: response.headers,
          body: { [Symbol.asyncIterator]: () => chunks },
        };
      }),
  };
}

/** One request's abort controller, timers and the rule that names a failure's category. */
class Exchange {
  readonly request: FailedRequest;
  readonly receiveMs: number;
  private readonly controller = new AbortController();
  private readonly callerSignal: AbortSignal | undefined;
  private readonly clock: Clock;
  private timedOut = false;
  private readonly onCallerAbort = (): void => this.controller.abort();

  constructor(request: FailedRequest, callerSignal: AbortSignal | undefined, clock: Clock, receiveMs: number) {
    this.request = request;
    this.callerSignal = callerSignal;
    this.clock = clock;
    this.receiveMs = receiveMs;
    callerSignal?.addEventListener('abort', this.onCallerAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** When it fires, the request is aborted and its failure becomes a receive time-out. */
  startTimer(ms: number): TimerHandle {
    return this.clock.setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  }

  abort(): void {
    this.controller.abort();
  }

  release(): void {
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }

  failure(cause: unknown, otherwise: TransportCategory): TransportFailure {
    const category: TransportCategory = this.timedOut
      ? 'receiveTimeout'
      : this.callerSignal?.aborted
        ? 'cancel'
        : otherwise;
    return new TransportFailure(category, this.request, null, { cause });
  }
}

/** Reads a whole body; every wait for the next chunk, the first included, is time-limited. */
async function readAll(body: ReadableStream<Uint8Array> | null, exchange: Exchange): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  await readChunks(body, exchange, (part) => {
    parts.push(part);
    length += part.byteLength;
  });
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** Hands over each chunk, time-limited like readAll; onChunk returning false closes the request. */
async function readChunks(
  body: ReadableStream<Uint8Array> | null,
  exchange: Exchange,
  onChunk: (part: Uint8Array) => boolean | void,
): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  for (;;) {
    const timer = exchange.startTimer(exchange.receiveMs);
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (e) {
      throw exchange.failure(e, 'unknown');
    } finally {
      timer.cancel();
    }
    if (step.done) return;
    if (onChunk(step.value) === false) {
      exchange.abort();
      return;
    }
  }
}

/**
 * The chunks of a streamed body. Silence is timed only while a read waits and only after the
 * first chunk, so a consumer busy with a chunk never times itself out. Written as a plain
 * iterator rather than a generator so that return() closes the request at once, even while a
 * read is still waiting.
 */
class BodyChunks implements AsyncIterator<Uint8Array> {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly exchange: Exchange;
  private started = false;
  private finished = false;
  private closedByConsumer = false;

  constructor(body: ReadableStream<Uint8Array>, exchange: Exchange) {
    this.reader = body.getReader();
    this.exchange = exchange;
  }

  async next(): Promise<IteratorResult<Uint8Array>> {
    if (this.finished) return { done: true, value: undefined };
    const timer = this.started ? this.exchange.startTimer(this.exchange.receiveMs) : null;
    try {
      const step = await this.reader.read();
      if (step.done) {
        this.finish();
        return { done: true, value: undefined };
      }
      this.started = true;
      return { done: false, value: step.value };
    } catch (e) {
      if (this.closedByConsumer) return { done: true, value: undefined };
      this.finish();
      throw this.exchange.failure(e, 'unknown');
    } finally {
      timer?.cancel();
    }
  }

  async return(): Promise<IteratorResult<Uint8Array>> {
    if (!this.finished) {
      this.closedByConsumer = true;
      this.finish();
      this.exchange.abort();
    }
    return { done: true, value: undefined };
  }

  private finish(): void {
    this.finished = true;
    this.exchange.release();
  }
}

function accept(request: FailedRequest, response: Response, bytes: Uint8Array): HttpResponse {
  const ok = isAccepted(response.status);
  let data: unknown;
  try {
    data = decodeBody(bytes, response.headers);
  } catch (e) {
    // An error answer whose JSON is broken still fails as that answer (a 401 must still count).
    const text = utf8.decode(bytes);
    const failed: FailedResponse = { status: response.status, headers: response.headers, data: text };
    throw new TransportFailure(ok ? 'unknown' : 'badResponse', request, failed, { cause: e });
  }
  if (!ok) {
    throw new TransportFailure('badResponse', request, { status: response.status, headers: response.headers, data });
  }
  return { status: response.status, headers: response.headers, data };
}

function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

// Not fatal: malformed bytes become U+FFFD instead of failing the answer.
const utf8 = new TextDecoder('utf-8');

function decodeBody(bytes: Uint8Array, headers: Headers): unknown {
  const text = utf8.decode(bytes);
  if (!isJsonMediaType(headers.get('Content-Type'))) return text;
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}

/** application/json, text/json and any "+json" subtype, parameters ignored. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || (type.includes('/') && type.endsWith('+json'));
}

function isBinary(body: unknown): boolean {
  return (
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    body instanceof URLSearchParams ||
    (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream)
  );
}

/** Everything but "no body", text and binary bodies is sent as JSON. */
function isJsonBody(body: unknown): boolean {
  return body !== undefined && body !== null && typeof body !== 'string' && !isBinary(body);
}

function encodeBody(body: unknown): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (isJsonBody(body)) return JSON.stringify(body);
  return body as BodyInit;
}

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

function buildUrl(base: string, path: string, query: RequestOptions['query']): string {
  const resolved = ABSOLUTE.test(path) ? path : path.startsWith('/') ? base + path : `${base}/${path}`;
  if (!query || Object.keys(query).length === 0) return resolved;
  const url = new URL(resolved);
  for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
  return url.toString();
}

function throwIfCancelled(signal: AbortSignal | undefined, request: FailedRequest): void {
  if (signal?.aborted) throw new TransportFailure('cancel', request, null, { cause: signal.reason });
}

/** A hook that never settles (a stuck storage read) still lets the caller cancel. */
function untilCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined, request: FailedRequest): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new TransportFailure('cancel', request, null, { cause: signal.reason }));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}
