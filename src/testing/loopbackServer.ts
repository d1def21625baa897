// A real HTTP server on 127.0.0.1 for tests of code that talks HTTP. It records every request
// and answers through a handler the test can swap at any time.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as received. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

export interface Reply {
  readonly status?: number;
  /** An object or list is sent as JSON; a string as text; a Buffer as bytes. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly requests: RecordedRequest[];
  handler: Handler;
  close(): Promise<void>;
}

export async function startLoopbackServer(
  handler: Handler = () => ({ status: 200, body: {} }),
): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const state = { handler };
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
      const body = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = body.length > 0 ? JSON.parse(body.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        json,
      };
      requests.push(recorded);
      void Promise.resolve(state.handler(recorded)).then(
        (reply) => {
          const status = reply.status ?? 200;
          const headers: Record<string, string> = { ...reply.headers };
          let payload: Buffer | string = '';
          if (Buffer.isBuffer(reply.body)) payload = reply.body;
          else if (typeof reply.body === 'string') payload = reply.body;
          else if (reply.body !== undefined) {
            payload = JSON.stringify(reply.body);
            headers['content-type'] ??= 'application/json';
          }
          res.writeHead(status, headers).end(payload);
        },
        () => res.writeHead(500).end(),
      );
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
