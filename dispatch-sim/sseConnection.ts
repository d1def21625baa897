// What the simulator's event streams share: one open response, written to until the client goes
// away or stops reading.
//
// A stream's bytes go straight to its node response rather than through a web ReadableStream
// body: a broadcast hands the same buffer to every stream, and the web body cost each stream a
// promise-driven read per chunk before node saw the bytes. A client that accepts gzip gets each
// chunk compressed once for all the streams it goes to (`sharedGzip.ts`): a 1,000-task list is
// 400 KB, and 200 streams of it were 80 MB through the kernel per change.
import type { ServerResponse } from 'node:http';
import { GZIP_HEADER, GzipMember, acceptsGzip, gzipPiece, type GzipPiece } from './sharedGzip.ts';

/** The bytes of one event (or comment), to be sent to any number of streams. */
export class SseChunk {
  readonly bytes: Buffer;
  private piece: GzipPiece | undefined;

  constructor(text: string) {
    this.bytes = Buffer.from(text);
  }

  /** Compressed on first use only, so a broadcast to identity clients alone never compresses. */
  get gzip(): GzipPiece {
    this.piece ??= gzipPiece(this.bytes);
    return this.piece;
  }
}

/** A comment line: keeps proxies and the client's silence timer from closing an idle stream. */
export const KEEP_ALIVE = new SseChunk(': keep-alive\n\n');

/** One open event stream. */
export class SseConnection {
  private live = true;
  // The gzip member this stream is, when the client accepted gzip.
  private readonly member: GzipMember | undefined;
  // Chunks handed to the response that the kernel has not taken yet.
  private unflushed = 0;
  private readonly response: ServerResponse;
  private readonly maxQueued: number;
  private readonly gone: () => void;
  private readonly flushed = (): void => {
    this.unflushed--;
  };

  constructor(response: ServerResponse, maxQueued: number, gzip: boolean, gone: () => void) {
    this.response = response;
    this.maxQueued = maxQueued;
    this.gone = gone;
    if (gzip) {
      this.member = new GzipMember();
      response.write(GZIP_HEADER);
    }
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
  write(chunk: SseChunk): boolean {
    if (!this.live) return false;
    if (this.unflushed > this.maxQueued) {
      this.stop();
      this.response.destroy(new Error('event stream client is not reading'));
      return false;
    }
    this.unflushed++;
    if (this.member) {
      const piece = chunk.gzip;
      this.member.add(piece);
      this.response.write(piece.bytes, this.flushed);
    } else {
      this.response.write(chunk.bytes, this.flushed);
    }
    return true;
  }

  /** Ends the body normally. */
  end(): void {
    if (!this.live) return;
    this.stop();
    if (this.member) this.response.end(this.member.end());
    else this.response.end();
  }

  private stop(): void {
    if (!this.live) return;
    this.live = false;
    this.gone();
  }
}

type Attach = (response: ServerResponse, gzip: boolean) => void;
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
  attachments.set(response, (outgoing, gzip) => {
    const connection: SseConnection = new SseConnection(outgoing, maxQueued, gzip, () => gone(connection));
    start(connection);
  });
  return response;
}

/**
 * Writes an event stream's headers (with whatever the server added to them) and starts it on the
 * node response, gzipped when the request's Accept-Encoding allows it; false when `response` is
 * not an event stream's.
 */
export function sendEventStream(response: Response, acceptEncoding: string | null, outgoing: ServerResponse): boolean {
  const attach = attachments.get(response);
  if (!attach) return false;
  attachments.delete(response);
  const gzip = acceptsGzip(acceptEncoding);
  const headers = Object.fromEntries(response.headers);
  if (gzip) {
    headers['content-encoding'] = 'gzip';
    headers['vary'] = 'Accept-Encoding';
  }
  outgoing.writeHead(response.status, headers);
  if (!outgoing.destroyed) attach(outgoing, gzip);
  return true;
}
