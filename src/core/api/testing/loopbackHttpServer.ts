import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as they arrived (still percent-encoded). */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly raw: IncomingMessage;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

/** Answers with the given status and JSON body (an empty body for undefined). */
export function json(status: number, body?: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body === undefined ? '' : JSON.stringify(body));
  };
}

/**
 * A real HTTP server on 127.0.0.1 for tests of code that talks to the backend. Every request is
 * recorded with its body; `handler` decides the answer and may be swapped between requests.
 */
export class LoopbackServer {
  readonly origin: string;
  readonly received: ReceivedRequest[] = [];
  handler: Handler;
  private readonly server: ReturnType<typeof createServer>;
  private taken = 0;
  private waiters: (() => void)[] = [];

  private constructor(server: ReturnType<typeof createServer>, origin: string, handler: Handler) {
    this.server = server;
    this.origin = origin;
    this.handler = handler;
  }

  static async start(handler: Handler = json(200, {})): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = createServer((raw, res) => {
      const chunks: Buffer[] = [];
      raw.on('data', (c: Buffer) => chunks.push(c));
      raw.on('end', () => {
        const request: ReceivedRequest = {
          method: raw.method ?? '',
          url: raw.url ?? '',
          headers: raw.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          raw,
        };
        self!.received.push(request);
        for (const w of self!.waiters.splice(0)) w();
        self!.handler(request, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new LoopbackServer(server, `http://127.0.0.1:${port}`, handler);
    return self;
  }

  /** The next request not yet taken, waiting for it if need be. */
  async nextRequest(): Promise<ReceivedRequest> {
    while (this.received.length <= this.taken) await new Promise<void>((r) => this.waiters.push(r));
    return this.received[this.taken++]!;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An origin on which nothing listens (connections are refused). */
export async function refusedOrigin(): Promise<string> {
  const server = await LoopbackServer.start();
  await server.close();
  return server.origin;
}
