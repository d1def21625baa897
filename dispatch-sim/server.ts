/*
 * Runs a dispatch API simulator inside the current process and returns a handle for driving it.
 * Startup opens and seeds the store, gathers the shared parts in one `sim` object, registers the
 * routes on a Hono app and resolves once the server listens. `handle` takes each request through
 * preflight, recording, fault injection and the app, then returns the answer or starts an event
 * stream on the node response. The handle's methods work on the same `sim` as the routes, so a
 * test's changes and HTTP changes meet in one store. `close` releases the streams, timer,
 * connections and database.
 */
import { createAdaptorServer } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Http2Bindings, HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { adminApi, addTask, adminTaskJson, assignTask, resetDemoData, revokeBy, setTaskStatus } from './admin.ts';
import { driverApi } from './api.ts';
import { consoleApi, consoleRider, consoleSnapshot, consoleTaskJson } from './consoleApi.ts';
import { ConsoleFeed } from './consoleFeed.ts';
import type { PairingLimits } from './auth.ts';
import { DEFAULT_PAIRING_LIMITS, PairingGuard, bearerToken, newPairingCode, pairingCodeHash, sha256 } from './auth.ts';
import type { FaultRule, RecordedRequest } from './controls.ts';
import { FaultInjector, RequestRecorder } from './controls.ts';
import type { IssuedCode, Settings, Sim, SimEnv } from './context.ts';
import { openDatabase } from './db.ts';
import type { JsonObject } from './http.ts';
import { HttpError, jsonResponse, parsePublicOrigin, sleep } from './http.ts';
import { ADMIN_PREFIX, isCorsPath, isRecordedPath, isSimPath, underPrefix } from './paths.ts';
import { SEED, seedDemoData } from './seed.ts';
import { CONSOLE_PAGE, CONSOLE_PATH, consolePages, staticApp } from './static.ts';
import { SimStore } from './store.ts';
import { sendEventStream } from './sseConnection.ts';
import { StreamHub } from './stream.ts';
import { UploadSigner, diskBlobStore, memoryBlobStore } from './uploads.ts';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';

export { SIM_PATH_PREFIXES } from './paths.ts';
export { SEED } from './seed.ts';
export type { IssuedCode } from './context.ts';
export type { RecordedRequest, FaultRule } from './controls.ts';

export interface SimulatorOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A folder for the database and uploaded objects, or ':memory:'. Default ':memory:'. */
  dataDir?: string;
  /** Turns on the /__sim/test controls. */
  testMode?: boolean;
  /** A built app to serve beside the API (single-page fallback to index.html). */
  staticDir?: string;
  /** A built dispatcher console (console.html) to serve under /console. Default: `staticDir`. */
  consoleDir?: string;
  /** Comment line on every open event stream at this period. Default 15 s. */
  keepAliveMs?: number;
  /** Lifetime of a pairing code. Default 15 min. */
  pairingCodeTtlMs?: number;
  /** Value of the X-Sim-Admin header; random when absent. */
  adminToken?: string;
  /** Lifetime of a session token. Default 30 days. */
  sessionTtlMs?: number;
  /** Lifetime of a pre-signed upload URL. Default 10 min. */
  uploadUrlTtlMs?: number;
  /** Largest object a pre-signed URL accepts. Default 10 MiB. */
  maxUploadBytes?: number;
  /** How long idempotency keys are kept (at least 24 h is promised). Default 48 h. */
  idempotencyTtlMs?: number;
  /**
   * Origin of the upload and asset URLs handed out (scheme://host[:port]), for clients that reach
   * the simulator through another host. Default: the loopback Host the client named, else our own.
   */
  publicOrigin?: string;
  /** Brute-force protection of pairing. */
  pairingLimits?: Partial<PairingLimits>;
  /** The server's clock (epoch ms); tests may move it. */
  clock?: () => number;
}

/**
 * The parsed answer of the pairing endpoint. `pair` casts the JSON to this type without checking
 * its fields.
 */
export interface PairedSession {
  token: string;
  expiresAt: number;
  clientId: string;
  branchId: string;
  rider: { id: string; name: string; phone: string | null };
}

export interface FaultOptions {
  method?: string;
  /** Matching requests the rule takes; default 1, null for every one until cleared. */
  times?: number | null;
}

/**
 * Apart from `pair`, which sends a real HTTP request, and `close`, these calls act directly on the
 * simulator's state, so they are neither recorded as requests nor subject to injected faults.
 */
export interface SimulatorHandle {
  url: string;
  port: number;
  host: string;
  adminToken: string;
  testMode: boolean;
  /** Where the dispatcher console is, when a built one is served. */
  consoleUrl: string | undefined;
  close(): Promise<void>;
  /** A fresh single-use code for the seeded rider (or another). */
  issuePairingCode(options?: { riderId?: string; ttlMs?: number }): IssuedCode;
  /** Pairs over HTTP with a fresh code, as the app would, and answers the session. */
  pair(options?: { riderId?: string; deviceId?: string }): Promise<PairedSession>;
  requests(filter?: { riderId?: string; since?: number; pathPrefix?: string; limit?: number }): RecordedRequest[];
  clearRequests(): void;
  faults: {
    fail(path: string, status: number, options?: FaultOptions): FaultRule;
    hang(path: string, options?: FaultOptions): FaultRule;
    delay(path: string, delayMs: number, options?: FaultOptions): FaultRule;
    list(): FaultRule[];
    clear(): void;
    /** Lets held requests go on to their normal answers. */
    release(): number;
  };
  streams: {
    count(): number;
    close(branchId?: string): number;
    silence(branchId?: string): number;
  };
  revokeToken(token: string): number;
  revokeRider(riderId: string): number;
  tasks: {
    get(orderId: string): Record<string, unknown> | undefined;
    list(branchId?: string): Record<string, unknown>[];
    add(fields: JsonObject): Record<string, unknown>;
    setStatus(orderId: string, status: string): Record<string, unknown>;
    assign(orderId: string, riderId: string | null): Record<string, unknown>;
  };
  positions(riderId?: string, limit?: number): { total: number; positions: Record<string, unknown>[] };
  resetDemoData(options?: { sessions?: boolean }): void;
  /** How many device ids and addresses the pairing guard remembers. */
  pairingRecords(): { devices: number; addresses: number };
  /** Direct access to the data, for assertions. */
  store: SimStore;
}

const HOUR = 3_600_000;

/**
 * Changes the headers in place, so it has to run before `sendEventStream` copies them to the node
 * response. A browser script can read the three exposed headers only because they are named here.
 */
function corsHeaders(headers: Headers): void {
  headers.set('access-control-allow-origin', '*');
  headers.set('access-control-expose-headers', 'Idempotent-Replayed, Retry-After, ETag');
}

/**
 * Authorization is listed by name because a wildcard in the allowed headers does not cover it.
 * Browsers may reuse this answer for 600 seconds.
 */
function preflight(): Response {
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
      'access-control-allow-headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
      'access-control-max-age': '600',
    },
  });
}

/** Keeps the error text of a failed JSON answer with its recorded request, for the console's history. */
function noteError(rec: RecordedRequest, response: Response): void {
  // Leaves other content types unread. The JSON body is read from a clone, because a body can be
  // consumed only once and the original still has to go to the client.
  if (!(response.headers.get('content-type') ?? '').startsWith('application/json')) return;
  response
    .clone()
    .text()
    .then((text) => {
      // Runs after `noteError` has returned, so `rec.error` may appear slightly later than
      // `rec.status`.
      const error = (JSON.parse(text) as { error?: unknown }).error;
      if (typeof error === 'string') rec.error = error;
    })
    .catch(() => {
      // not JSON after all: the status alone says it
    });
}

/**
 * Resolves only when the port is bound, because the returned address depends on it. If listening
 * fails, it stops what it had started and rejects with that error.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? ':memory:';
  // Kept as a function and called at each use, so a test that moves its clock affects expiry and
  // purging from then on. Timers still run on real time.
  const now = options.clock ?? Date.now;
  // Defaults replace only null or undefined, so an explicit 0 is kept. The idempotency lifetime is
  // also raised to its minimum: 1 hour becomes 24 hours, while 72 hours stays as given.
  const settings: Settings = {
    testMode: options.testMode ?? false,
    adminToken: options.adminToken ?? randomBytes(24).toString('base64url'),
    keepAliveMs: options.keepAliveMs ?? 15_000,
    pairingCodeTtlMs: options.pairingCodeTtlMs ?? 15 * 60_000,
    sessionTtlMs: options.sessionTtlMs ?? 30 * 24 * HOUR,
    uploadUrlTtlMs: options.uploadUrlTtlMs ?? 10 * 60_000,
    maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
    idempotencyTtlMs: Math.max(options.idempotencyTtlMs ?? 48 * HOUR, 24 * HOUR),
    publicOrigin: options.publicOrigin === undefined ? undefined : parsePublicOrigin(options.publicOrigin),
  };

  const store = new SimStore(openDatabase(dataDir));
  // A store that already carries `seededAt` keeps its data as it is, so restarting on the same
  // folder does not seed again.
  if (store.meta('seededAt') === undefined) seedDemoData(store, now());
  // The signing key is kept in the store as hex, so a restart on the same data folder signs and
  // checks upload URLs with the same key.
  let secret = store.meta('uploadSecret');
  if (secret === undefined) {
    secret = UploadSigner.newSecret().toString('hex');
    store.setMeta('uploadSecret', secret);
  }

  // Stays empty until the server listens, as the port may not be known before. `sim.origin` reads
  // the variable at call time and so sees the final value.
  let origin = '';
  const sim: Sim = {
    store,
    hub: new StreamHub(settings.keepAliveMs, (scope) => store.tasksTextFor(scope.branchId, scope.riderId)),
    feed: new ConsoleFeed(settings.keepAliveMs, {
      // These callbacks refer to `sim` while it is still being built. They may only be called
      // after the whole object has been assigned; an earlier call would throw.
      snapshot: () => consoleSnapshot(sim),
      // Looks the task up when asked, so the feed gets its current state, or undefined for an
      // unknown id.
      task: (orderId) => {
        const task = store.task(orderId);
        return task ? consoleTaskJson(task) : undefined;
      },
      rider: (riderId) => consoleRider(sim, riderId),
      faults: () => sim.faults.list(),
    }),
    guard: new PairingGuard({ ...DEFAULT_PAIRING_LIMITS, ...options.pairingLimits }),
    signer: new UploadSigner(Buffer.from(secret, 'hex')),
    blobs: dataDir === ':memory:' ? memoryBlobStore() : diskBlobStore(join(dataDir, 'uploads')),
    recorder: new RequestRecorder(),
    faults: new FaultInjector(),
    settings,
    now,
    origin: () => origin,
    // Throws a 404 error for an unknown rider. Only the code's hash is stored, so the returned
    // object is the one place where the plain code can be read.
    issuePairingCode(riderId = SEED.riderId, ttlMs = settings.pairingCodeTtlMs) {
      if (!store.rider(riderId)) throw new HttpError(404, `unknown rider ${JSON.stringify(riderId)}`);
      const at = now();
      // Draws codes until one has a hash the store does not hold yet. With `at` 1,000,000 and a
      // lifetime of 900,000 ms, the code expires at 1,900,000.
      for (;;) {
        const code = newPairingCode();
        const hash = pairingCodeHash(code);
        if (store.pairingCode(hash)) continue;
        store.insertPairingCode(hash, riderId, at, at + ttlMs);
        return { code, riderId, expiresAt: new Date(at + ttlMs).toISOString() };
      }
    },
    // Sessions are revoked in one transaction before their streams are closed, so a client that
    // reconnects at once already meets a revoked session. The result is the number of hashes
    // passed in, not of sessions found.
    revoke(hashes) {
      const at = now();
      store.transaction(() => hashes.forEach((hash) => store.revokeSession(hash, at)));
      const revoked = new Set(hashes);
      sim.hub.close((scope) => revoked.has(scope.tokenHash));
      // The set announces a rider once even when several of their sessions were revoked. A hash
      // without a session gives undefined and is skipped.
      const riders = new Set(hashes.map((hash) => store.session(hash)?.rider_id));
      for (const riderId of riders) if (riderId !== undefined) sim.feed.rider(riderId);
      return hashes.length;
    },
  };
  // Tells the console feed whenever the injector reports a change. It is wired here because both
  // objects must exist first.
  sim.faults.watch(() => sim.feed.faults());

  // Runs once at startup and then hourly. With the default lifetime, the cutoff is 48 hours before
  // the simulator's clock.
  const purge = (): void => store.purgeIdempotent(now() - settings.idempotencyTtlMs);
  purge();
  const purgeTimer = setInterval(purge, HOUR);
  // Without this, the hourly timer alone would keep the process alive.
  purgeTimer.unref();

  const serveStatic = options.staticDir === undefined ? undefined : staticApp(options.staticDir);
  const consoleDir = options.consoleDir ?? options.staticDir;
  const serveConsole = consolePages(consoleDir);
  // Aborted by `close`. It reaches requests held or delayed by a fault and marks the simulator as
  // stopping for those that follow.
  const closing = new AbortController();

  const app = new Hono<SimEnv>();
  driverApi(app, sim);
  adminApi(app, sim);
  consoleApi(app, sim);
  // Pages are served only for requests no route matched, so API routes win. The console is tried
  // before the app, whose fallback to index.html could otherwise answer for it. Simulator paths
  // skip both, so a mistyped endpoint gets a JSON 404 and not a web page.
  app.notFound(async (c) => {
    const path = new URL(c.req.url).pathname;
    if (!isSimPath(path)) {
      const page = await serveConsole(c.req.raw, path);
      if (page) return page;
    }
    if (serveStatic && !isSimPath(path)) {
      const found = await serveStatic(c.req.raw, path);
      if (found) return found;
    }
    return jsonResponse(404, { error: `no such endpoint: ${c.req.method} ${path}` });
  });
  // The client gets a fixed message and the details go to the log. Once shutdown has begun, errors
  // are no longer logged.
  app.onError((error) => {
    if (!closing.signal.aborted) console.error('dispatch-sim: request failed:', error);
    return jsonResponse(500, { error: 'internal simulator error' });
  });

  // The order of steps matters here: the request is recorded and attributed first, then a fault
  // may replace or hold it, and the answer's status is noted before it is sent.
  const handle = async (request: Request, bindings: HttpBindings | Http2Bindings): Promise<Response> => {
    // We only ever listen with HTTP/1.1.
    const env = bindings as HttpBindings;
    const url = new URL(request.url);
    const path = url.pathname;
    const cors = isCorsPath(path);
    // Answered before recording and fault matching, so a browser's preflight neither shows up in
    // the request list nor uses up a fault rule.
    if (request.method === 'OPTIONS' && cors) return preflight();
    const rec = isRecordedPath(path) ? sim.recorder.start(request, url, now()) : undefined;
    if (rec) {
      // Attributed before any fault is injected, so tests can filter a driver's requests, failed ones included.
      const token = bearerToken(request.headers.get('authorization'));
      // Sessions are looked up by the token's SHA-256 hash. A missing or unknown token leaves the
      // rider null.
      rec.riderId = token === undefined ? null : (store.session(sha256(token))?.rider_id ?? null);
    }
    // Admin paths are exempt, so a rule that matches widely cannot block the calls that manage the
    // simulator.
    const rule = underPrefix(path, ADMIN_PREFIX) ? undefined : sim.faults.take(request.method, path);
    let response: Response;
    // The app is never called here, so an injected failure changes nothing in the store through a
    // route.
    if (rule?.kind === 'fail') {
      response = jsonResponse(rule.status, { error: `injected failure (${rule.status})` });
    } else {
      // The combined signal ends the wait when the client goes away or the simulator closes,
      // whichever comes first.
      if (rule?.kind === 'hang') await sim.faults.hang(AbortSignal.any([request.signal, closing.signal]));
      if (rule?.kind === 'delay') await sleep(rule.delayMs, AbortSignal.any([request.signal, closing.signal]));
      // Checked after any wait, because shutdown may have begun meanwhile. Such a request gets a
      // 503 and does not reach the app.
      response = closing.signal.aborted
        ? jsonResponse(503, { error: 'simulator stopping' })
        : await app.fetch(request, { ...env, rec, remote: env.incoming.socket.remoteAddress ?? 'unknown' });
    }
    // Injected failures get these headers too; without them, a browser script on another origin
    // would see a network error in place of the status.
    if (cors) corsHeaders(response.headers);
    if (rec) {
      rec.status = response.status;
      if (response.status >= 400) noteError(rec, response);
    }
    // For an event stream the headers and body go straight to the node response, and the marker
    // tells the adaptor to write nothing more. Other responses return false and are sent the usual
    // way.
    return sendEventStream(response, request.headers.get('accept-encoding'), env.outgoing)
      ? RESPONSE_ALREADY_SENT
      : response;
  };

  const server = createAdaptorServer({ fetch: handle, hostname: host }) as Server;
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an 'error' event, not as an exception from `listen`. The
    // listener is removed on success, as it only concerns startup.
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    // The hub, feed, timer and database were all started before listening, so a failed start must
    // release them before passing the error on.
    sim.hub.stop();
    sim.feed.stop();
    clearInterval(purgeTimer);
    store.db.close();
    throw error;
  });
  // Read from the socket, because a requested port of 0 is replaced by one the system picks.
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed: Promise<void> | undefined;
  // `total` ignores the limit: with 120 stored positions and a limit of 50, it is 120 beside at
  // most 50 rows. Rows are copied into plain objects.
  const positions = (riderId: string, limit: number): { total: number; positions: Record<string, unknown>[] } => ({
    total: store.positionCount(riderId),
    positions: store.positions(riderId, limit).map((row) => ({ ...row })),
  });
  return {
    url: origin,
    port,
    host,
    adminToken: settings.adminToken,
    testMode: settings.testMode,
    consoleUrl:
      consoleDir !== undefined && existsSync(join(consoleDir, CONSOLE_PAGE)) ? `${origin}${CONSOLE_PATH}` : undefined,
    close() {
      // The first call does the work and later calls get the same promise, so closing twice is
      // harmless.
      closed ??= new Promise<void>((resolve) => {
        closing.abort();
        sim.hub.stop();
        sim.feed.stop();
        clearInterval(purgeTimer);
        // The database is closed only after the server reports that its connections have ended.
        server.close(() => {
          store.db.close();
          resolve();
        });
        // Open streams and idle keep-alive connections would otherwise hold back the callback
        // above.
        server.closeAllConnections();
      });
      return closed;
    },
    issuePairingCode: (o = {}) => sim.issuePairingCode(o.riderId, o.ttlMs),
    // The code is issued in process and then exchanged over HTTP. Without a `deviceId`, each call
    // makes up a new one, so repeated pairings appear as different devices. An answer outside the
    // 2xx range throws with its status and body.
    async pair(o = {}) {
      const { code } = sim.issuePairingCode(o.riderId);
      const response = await fetch(`${origin}/api/auth/driver/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          code,
          deviceId: o.deviceId ?? `test-device-${randomBytes(4).toString('hex')}`,
          deviceLabel: 'Test device',
          platform: 'android',
        }),
      });
      if (!response.ok) throw new Error(`pairing failed with ${response.status}: ${await response.text()}`);
      return (await response.json()) as PairedSession;
    },
    requests: (filter) => sim.recorder.list(filter),
    clearRequests: () => sim.recorder.clear(),
    faults: {
      // The options are spread last, and a missing `times` is left for the injector to settle.
      fail: (path, status, o = {}) => sim.faults.add({ path, kind: 'fail', status, ...o }),
      hang: (path, o = {}) => sim.faults.add({ path, kind: 'hang', ...o }),
      delay: (path, delayMs, o = {}) => sim.faults.add({ path, kind: 'delay', delayMs, ...o }),
      list: () => sim.faults.list(),
      clear: () => sim.faults.clear(),
      release: () => sim.faults.release(),
    },
    streams: {
      count: () => sim.hub.size,
      // Without a branch id the test is true for every stream, so all of them are closed;
      // `silence` selects in the same way.
      close: (branchId) => sim.hub.close((scope) => branchId === undefined || scope.branchId === branchId),
      silence: (branchId) => sim.hub.silence((scope) => branchId === undefined || scope.branchId === branchId),
    },
    revokeToken: (token) => revokeBy(sim, { token }),
    revokeRider: (riderId) => revokeBy(sim, { riderId }),
    tasks: {
      get: (orderId) => {
        const task = store.task(orderId);
        return task ? adminTaskJson(task) : undefined;
      },
      list: (branchId) => store.allTasks(branchId).map(adminTaskJson),
      add: (fields) => adminTaskJson(addTask(sim, fields)),
      setStatus: (orderId, status) => adminTaskJson(setTaskStatus(sim, orderId, status)),
      assign: (orderId, riderId) => adminTaskJson(assignTask(sim, orderId, riderId)),
    },
    positions: (riderId = SEED.riderId, limit = 50) => positions(riderId, limit),
    // Sessions are included in the reset only when the option is exactly true.
    resetDemoData: (o = {}) => resetDemoData(sim, o.sessions === true),
    pairingRecords: () => sim.guard.records(),
    store,
  };
}
