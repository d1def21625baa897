// A real HTTP server on 127.0.0.1 for tests of code that talks HTTP. It records every request
// and answers through a handler the test can swap at any time.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as they arrived (still percent-encoded). */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body as UTF-8 text; empty when there is none. */
  readonly body: string;
  /** The body's bytes, for uploads that are not text. */
  readonly bytes: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
  /** The request itself, e.g. to see its connection close. */
  readonly raw: IncomingMessage;
}

export interface Reply {
  readonly status?: number;
  /** An object or list is sent as JSON; a string as text; a Buffer as bytes. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/**
 * Answers a request with a reply, or returns nothing once it has taken `response` over itself:
 * to stream the body, or to leave the request waiting.
 */
export type Handler = (request: RecordedRequest, response: ServerResponse) => Reply | void | Promise<Reply | void>;

/** Answers with the given status and JSON body; an empty body for undefined, still typed as JSON. */
export function json(status: number, body?: unknown): Handler {
  return () => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? '' : JSON.stringify(body),
  });
}

export interface LoopbackServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly requests: RecordedRequest[];
  handler: Handler;
  /** The next request not yet taken, waiting for it if need be. */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

function send(response: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let payload: Buffer | string = '';
  if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') payload = reply.body;
  else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json';
  }
  response.writeHead(reply.status ?? 200, headers).end(payload);
}

export async function startLoopbackServer(handler: Handler = json(200, {})): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const state = { handler, taken: 0, waiters: [] as (() => void)[] };
  const server: Server = createServer((req, res) => {
    // A DOM test environment's fetch is held to CORS like a page: answer its preflights and let
    // every answer be read. Preflights are not recorded; they are the environment's, not the app's.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', '*');
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, DELETE',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        })
        .end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const body = bytes.toString('utf8');
      let parsed: unknown;
      try {
        parsed = body === '' ? undefined : JSON.parse(body);
      } catch {
        parsed = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        bytes,
        json: parsed,
        raw: req,
      };
      requests.push(recorded);
      for (const wake of state.waiters.splice(0)) wake();
      const failed = () => {
        if (!res.headersSent) res.writeHead(500).end();
      };
      try {
        void Promise.resolve(state.handler(recorded, res)).then((reply) => {
          if (reply) send(res, reply);
        }, failed);
      } catch {
        failed();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get handler() {
      return state.handler;
    },
    set handler(h: Handler) {
      state.handler = h;
    },
    async nextRequest() {
      while (requests.length <= state.taken) await new Promise<void>((wake) => state.waiters.push(wake));
      return requests[state.taken++]!;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on: connecting to it fails at once. */
export async function closedPort(): Promise<string> {
  const server = await startLoopbackServer();
  const url = server.url;
  await server.close();
  return url;
}
