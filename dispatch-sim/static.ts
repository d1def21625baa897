import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// The service worker and the page must be revalidated, or an old build keeps being served.
const NO_CACHE = new Set(['sw.js', 'index.html']);

/** Serves a built single-page app: files as they are, other HTML navigations fall back to index.html. */
export function staticApp(dir: string): (request: Request, path: string) => Promise<Response | undefined> {
  const root = resolve(dir);

  async function file(relative: string, method: string): Promise<Response | undefined> {
    const target = resolve(join(root, relative));
    if (target !== root && !target.startsWith(root + sep)) return undefined;
    try {
      if (!(await stat(target)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    const bytes = await readFile(target);
    const name = target.slice(target.lastIndexOf(sep) + 1);
    const cache = NO_CACHE.has(name)
      ? 'no-cache'
      : relative.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=0, must-revalidate';
    return new Response(method === 'HEAD' ? null : bytes, {
      headers: {
        'content-type': TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(bytes.length),
        'cache-control': cache,
        'x-content-type-options': 'nosniff',
      },
    });
  }

  return async (request, path) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    let relative: string;
    try {
      relative = decodeURIComponent(path).replace(/^\/+/, '');
    } catch {
      return undefined;
    }
    if (relative.includes('\0')) return undefined;
    const found = await file(relative === '' ? 'index.html' : relative, request.method);
    if (found) return found;
    if ((request.headers.get('accept') ?? '').includes('text/html')) return file('index.html', request.method);
    return undefined;
  };
}
