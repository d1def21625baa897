// The service worker, written as one function that the build writes out as /sw.js with this
// build's version and file list. It runs in the worker's own scope and may use nothing from
// outside its body (no imports, no closures): the build serialises it with toString(). What the
// build hands it (the backend's paths, the start pages) is defined below it.
import { routes } from '../app/paths.ts';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  /** The browser's static routes (not in every browser): requests it answers without the worker. */
  addRoutes?(rules: readonly object[]): Promise<void>;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ServiceWorkerScopeLike {
  readonly location: Location;
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

/**
 * Caches the app shell (every file of the build) and answers from it, so the app starts without
 * a connection. A new build installs beside the old one and waits: it takes over only when no
 * page of the old build is open any more (the next start), never under a running page.
 * Backend requests are never answered from the cache.
 *
 * Where the browser has static routes, it answers the start pages and the build's files from
 * this cache, and sends backend and other-origin requests and every write to the network, all
 * without starting the worker's script: on a phone, starting a stopped worker costs each of those
 * requests a wait. A miss in the cache goes to the network, as in the fetch handler.
 */
export function serviceWorkerMain(
  version: string,
  files: readonly string[],
  backendPrefixes: readonly string[],
  startPaths: readonly string[],
): void {
  const scope = self as unknown as ServiceWorkerScopeLike;
  const PREFIX = 'kestrava-shell-';
  const cacheName = PREFIX + version;
  const shellFiles = new Set(files);
  const PAGE = '/index.html';

  scope.addEventListener('install', (event) => {
    // A static route is looked up by its own address, so the page is stored under each start path too.
    const stored = caches.open(cacheName).then(async (cache) => {
      await cache.addAll([...files]);
      const page = await cache.match(PAGE);
      if (page) await Promise.all(startPaths.map((path) => cache.put(path, page.clone())));
    });
    event.waitUntil(stored);
    if (event.addRoutes) {
      // A pattern given as a dictionary takes the worker's origin: `pathname: '*'` is this origin.
      const rules = [
        {
          condition: {
            or: [
              { not: { requestMethod: 'GET' } },
              { not: { urlPattern: { pathname: '*' } } },
              ...backendPrefixes.map((prefix) => ({ urlPattern: { pathname: `${prefix}*` } })),
            ],
          },
          source: 'network',
        },
        {
          condition: {
            or: [
              ...startPaths.map((pathname) => ({ urlPattern: { pathname, search: '' }, requestMode: 'navigate' })),
              { urlPattern: { pathname: '/assets/*' } },
              // The other files by name, but not the pages: a navigation to any of them shows the app.
              ...files
                .filter((f) => !f.startsWith('/assets/') && !f.endsWith('.html'))
                .map((pathname) => ({ urlPattern: { pathname } })),
            ],
          },
          source: { cacheName },
        },
      ];
      // Without routes the fetch handler answers the same requests: never a reason to fail the install.
      event.waitUntil(event.addRoutes(rules).catch(() => undefined));
    }
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== cacheName).map((n) => caches.delete(n))),
        ),
    );
  });

  const fromShell = (path: string, request: Request): Promise<Response> =>
    caches
      .open(cacheName)
      .then((cache) => cache.match(path))
      .then((hit) => hit ?? fetch(request));

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (backendPrefixes.some((p) => url.pathname.startsWith(p))) return;
    if (request.mode === 'navigate') {
      // Every route of the app is the same page; the router reads the path.
      event.respondWith(fromShell(PAGE, request));
      return;
    }
    if (shellFiles.has(url.pathname)) event.respondWith(fromShell(url.pathname, request));
  });
}

/**
 * Where a start opens the app: the manifest's start address, and the two screens a cold start
 * lands on. The browser's routes answer these from the cache without starting the worker.
 */
export const startPagePaths: readonly string[] = ['/', routes.queue, routes.pair];

/** Paths the backend (or the local simulator) serves on the app's own origin. */
export const backendPathPrefixes: readonly string[] = [
  '/api/',
  '/stream-sse/',
  '/uploads/',
  '/assets-sim/',
  '/tiles/',
  '/__sim',
  // The simulator's dispatcher console is its own page, never the app's shell.
  '/console',
];

/**
 * Registers /sw.js once the page has loaded and its first screen is ready (`readyEvent` on the
 * window), or `latestMs` after the load if the page never says so, off the first screen's path.
 */
export function registerServiceWorkerMain(readyEvent: string, latestMs: number): void {
  if (!('serviceWorker' in navigator)) return;
  let ready = false;
  let loaded = document.readyState === 'complete';
  let registered = false;
  const register = () => {
    if (registered || !loaded || !ready) return;
    registered = true;
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without a worker the app still runs; it just cannot start offline.
    });
  };
  window.addEventListener(
    readyEvent,
    () => {
      ready = true;
      register();
    },
    { once: true },
  );
  const afterLoad = () => {
    loaded = true;
    setTimeout(() => {
      ready = true;
      register();
    }, latestMs);
    register();
  };
  if (loaded) afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
