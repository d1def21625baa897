import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { HEADERS_FILE, headersForEveryPath, securityHeaders } from '../src/pwa/contentSecurityPolicy.ts';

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
const NO_CACHE = new Set(['sw.js', 'index.html', 'console.html']);

// A folder without the build's headers file still gets the policy of a local build: app,
// backend, uploads and tiles all on this origin.
const LOCAL_BUILD_HEADERS = securityHeaders({
  apiOrigin: '',
  streamOrigin: '',
  uploadOrigins: [],
  assetOrigins: [],
  tileUrl: '/tiles/{z}/{x}/{y}.png',
});

interface StaticFiles {
  /** A file of the folder with the build's headers, or undefined when there is none. */
  file(relative: string, method: string): Promise<Response | undefined>;
}

/** The files of one built folder. Every answer carries the headers the build wrote for its host (read on each request, so a rebuild is served as built). */
function staticFiles(dir: string): StaticFiles {
  const root = resolve(dir);

  async function siteHeaders(): Promise<[string, string][]> {
    try {
      return headersForEveryPath(await readFile(join(root, HEADERS_FILE), 'utf8'));
    } catch {
      return LOCAL_BUILD_HEADERS;
    }
  }

  async function file(relative: string, method: string): Promise<Response | undefined> {
    // The headers file is for the host, not a page of the app.
    if (relative.includes('\0') || relative === HEADERS_FILE) return undefined;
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
    const headers = new Headers(await siteHeaders());
    headers.set('content-type', TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream');
    headers.set('content-length', String(bytes.length));
    headers.set('cache-control', cache);
    headers.set('x-content-type-options', 'nosniff');
    return new Response(method === 'HEAD' ? null : bytes, { headers });
  }

  return { file };
}

/** The path relative to the folder, or undefined for one that cannot name a file. */
function relativePath(path: string): string | undefined {
  try {
    return decodeURIComponent(path).replace(/^\/+/, '');
  } catch {
    return undefined;
  }
}

/** Serves a built single-page app: files as they are, other HTML navigations fall back to index.html. */
export function staticApp(dir: string): (request: Request, path: string) => Promise<Response | undefined> {
  const { file } = staticFiles(dir);
  return async (request, path) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const relative = relativePath(path);
    if (relative === undefined) return undefined;
    const found = await file(relative === '' ? 'index.html' : relative, request.method);
    if (found) return found;
    if ((request.headers.get('accept') ?? '').includes('text/html')) return file('index.html', request.method);
    return undefined;
  };
}

export const CONSOLE_PATH = '/console';
export const CONSOLE_PAGE = 'console.html';

const NO_CONSOLE = `No dispatcher console here: it is part of the local build only.
Run ./run start, or build it (npm run build:local) and start the simulator with KESTRAVA_SIM_STATIC=dist-staging.
`;

/**
 * The dispatcher console under /console: its page, and its files when it was built on its own
 * under that base (the local build puts them beside the app's, in /assets). Nothing under
 * /console ever falls back to the driver app's page. Without a built console, the page answers
 * 404 with how to get one.
 */
export function consolePages(
  dir: string | undefined,
): (request: Request, path: string) => Promise<Response | undefined> {
  const files = dir === undefined ? undefined : staticFiles(dir);
  return async (request, path) => {
    if (path !== CONSOLE_PATH && !path.startsWith(`${CONSOLE_PATH}/`)) return undefined;
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const rest = relativePath(path.slice(CONSOLE_PATH.length));
    const page = rest === '';
    const found = rest === undefined ? undefined : await files?.file(page ? CONSOLE_PAGE : rest, request.method);
    return (
      found ??
      new Response(request.method === 'HEAD' ? null : page ? NO_CONSOLE : 'Not found\n', {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
      })
    );
  };
}
