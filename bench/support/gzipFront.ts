/*
 * Forwards each request to `target` with its method, path and headers, and gzips the answer on its
 * way back when its type, its existing encoding and the client's `accept-encoding` all allow it.
 * The caller gets the URL once the front is listening, and calls `close` to end it.
 */
import { createServer, request as forward, type Server } from 'node:http';
import { createGzip } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg)/;

/** A loopback front for the simulator that gzips what a static host would; streams pass as they come. */
export async function gzipFront(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const server: Server = createServer((req, res) => {
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        const gzip =
          COMPRESSIBLE.test(type) &&
          !answer.headers['content-encoding'] &&
          /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        const headers = { ...answer.headers };
        if (gzip) {
          // The upstream length counts uncompressed bytes, and the compressed size is not yet
          // known when the headers go out.
          delete headers['content-length'];
          headers['content-encoding'] = 'gzip';
          headers['vary'] = 'accept-encoding';
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        if (gzip) answer.pipe(createGzip()).pipe(res);
        else answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so one held open would stall
        // it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
