// What the simulator's event streams share: one open response, written to until the client goes
// away or stops reading.
//
// A stream's bytes go straight to its node response rather than through a web ReadableStream
// body: a broadcast hands the same buffer to every stream, and the web body cost each stream a
// promise-driven read per chunk before node saw the bytes.
import type { ServerResponse } from 'node:http';

/** A comment line: keeps proxies and the client's silence timer from closing an idle stream. */
export const KEEP_ALIVE = Buffer.from(': keep-alive\n\n');

/** One open event stream. */
export class SseConnection {
  private live = true;
  // Chunks handed to the response that the kernel has not taken yet.
  private unflushed = 0;
  private readonly response: ServerResponse;
  private readonly maxQueued: number;
  private readonly gone: () => void;
  private readonly flushed = (): void => {
    this.unflushed--;
  };

  constructor(response: ServerResponse, maxQueued: number, gone: () => void) {
    this.response = response;
    this.maxQueued = maxQueued;
    this.gone = gone;
    response.once('close', () => this.stop());
    // A write to a socket that broke under it; 'close' follows.
    response.on('error', () => this.stop());
  }

  get open(): boolean {
    return this.live;
  }

  /**
   * Writes one chunk, or drops the stream: when it has gone or when more than `maxQueued` chunks
   * wait unsent, so a client that stops reading cannot make memory grow. Returns false once the
   * stream is dropped.
   */
  write(chunk: Uint8Array): boolean {
    if (!this.live) return false;
    if (this.unflushed > this.maxQueued) {
      this.stop();
      this.response.destroy(new Error('event stream client is not reading'));
      return false;
    }
    this.unflushed++;
    this.response.write(chunk, this.flushed);
    return true;
  }

  /** Ends the body normally. */
  end(): void {
    if (!this.live) return;
    this.stop();
    this.response.end();
  }

  private stop(): void {
    if (!this.live) return;
    this.live = false;
    this.gone();
  }
}

type Attach = (response: ServerResponse) => void;
const attachments = new WeakMap<Response, Attach>();

/**
 * The answer that opens an event stream: its status and headers, no body. The server writes the
 * headers, then `start` gets the open stream (see `sendEventStream`).
 */
export function eventStreamResponse(
  headers: Record<string, string>,
  maxQueued: number,
  start: (connection: SseConnection) => void,
  gone: (connection: SseConnection) => void,
): Response {
  const response = new Response(null, { status: 200, headers });
  attachments.set(response, (outgoing) => {
    const connection: SseConnection = new SseConnection(outgoing, maxQueued, () => gone(connection));
    start(connection);
  });
  return response;
}

/**
 * Writes an event stream's headers (with whatever the server added to them) and starts it on the
 * node response; false when `response` is not an event stream's.
 */
export function sendEventStream(response: Response, outgoing: ServerResponse): boolean {
  const attach = attachments.get(response);
  if (!attach) return false;
  attachments.delete(response);
  outgoing.writeHead(response.status, Object.fromEntries(response.headers));
  if (!outgoing.destroyed) attach(outgoing);
  return true;
}
