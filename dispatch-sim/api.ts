/*
 * Registers the HTTP routes of the driver app on a Hono app: pairing, shifts, positions, tasks,
 * proof uploads, summaries, an event stream and map tiles. Most handlers run inside driverRoute,
 * which hands them the session and the parsed body; they write through sim.store and queue their
 * notifications with req.after. Pairing, the stream, uploads and assets work on the raw request
 * and build their own responses. A proof photo takes two steps: the upload-url route signs a grant
 * for a key, then putUpload verifies that grant and stores the bytes that getAsset later serves.
 */
import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import { pairingCodeHash, newToken, sha256 } from './auth.ts';
import { RequestRecorder } from './controls.ts';
import type { Sim, SimContext, SimEnv } from './context.ts';
import { positionJson } from './consoleFeed.ts';
import { asResponse, authenticate, driverRoute, jsonBody } from './context.ts';
import type { Reply } from './http.ts';
import {
  HttpError,
  jsonResponse,
  optionalNumber,
  optionalText,
  readBody,
  requiredNumber,
  requiredText,
  sleep,
} from './http.ts';
import { decodeSegments, encodeKeyPath } from './paths.ts';
import type { SessionRow, TaskRow } from './store.ts';
import { ACCEPTED, CANCELLED, FINISHED, PICKED_UP, taskJson } from './store.ts';
import { cashSummary, earningsSummary } from './summaries.ts';
import { tileCoordinates, placeholderTile } from './tiles.ts';
import { UPLOAD_TYPES, blobName, keyProblem, proofOrderId } from './uploads.ts';

// Body limits per route: each body is small JSON; anything bigger is a client fault.
const SMALL_BODY = 4 * 1024;
/**
 * The task route shares this limit for its three actions, and deliver needs the room: two
 * 2048-character URLs and a 64-character otp already make 4160 characters, more than the 4096
 * bytes of SMALL_BODY.
 */
const DELIVER_BODY = 16 * 1024;
/**
 * The trailing slash matters, because taskPath cuts off exactly this length and expects the order
 * id to start right there.
 */
const TASKS_PREFIX = '/api/driver/tasks/';

/**
 * Looks an order up as this session may see it: same client, same branch, and either unassigned or
 * held by this rider. Unassigned orders pass so that they can be accepted; a caller that needs
 * ownership must compare rider_id itself, as the upload-url route does.
 */
function visibleTask(sim: Sim, session: SessionRow, orderId: string): TaskRow {
  const task = sim.store.task(orderId);
  const visible =
    task !== undefined &&
    task.client_id === session.client_id &&
    task.branch_id === session.branch_id &&
    (task.rider_id === null || task.rider_id === session.rider_id);
  // An order that does not exist and one that belongs to another rider or branch get the same 404,
  // so the answer does not tell them apart.
  if (!visible) throw new HttpError(404, `unknown order ${JSON.stringify(orderId)}`);
  return task;
}

/** Order id and action from the path. Ids arrive as one percent-encoded segment, or raw with their "/". */
function taskPath(pathname: string, withAction: boolean): { orderId: string; action?: string } {
  const segments = pathname.slice(TASKS_PREFIX.length).split('/');
  // The action is taken off before the id is decoded, so slashes inside the id survive:
  // "A/7/accept" splits into three segments, pop yields "accept", and "A/7" is left as the id.
  const action = withAction ? segments.pop() : undefined;
  const orderId = decodeSegments(segments.join('/')).join('/');
  if (orderId === '') throw new HttpError(404, 'order id missing from the path');
  return action === undefined ? { orderId } : { orderId, action };
}

/**
 * A missing or empty parameter yields the fallback; other text goes through Date.parse, which
 * reads a date without a time as midnight UTC but a date-time without an offset as server local
 * time.
 */
function parseInstant(value: string | null, name: string, fallback: number): number {
  if (value === null || value === '') return fallback;
  const at = Date.parse(value);
  if (!Number.isFinite(at)) throw new HttpError(400, `"${name}" must be an ISO-8601 date-time`);
  return at;
}

/**
 * The number given to driverRoute is the body limit in bytes; the GET routes pass 0 because they
 * read their input from the URL alone.
 */
export function driverApi(app: Hono<SimEnv>, sim: Sim): void {
  app.get('/api/health', () => jsonResponse(200, { ok: true }));

  app.post('/api/auth/driver/session', (c) => pair(sim, c));

  app.post(
    '/api/auth/driver/logout',
    driverRoute(sim, SMALL_BODY, (req) => {
      // Only the hash of the token used for this request is passed on, so the rider's sessions on
      // other devices are not part of the logout.
      req.after(() => sim.revoke([req.session.token_hash]));
      return { status: 200, body: { ok: true } };
    }),
  );

  app.post(
    '/api/auth/driver/shift/open',
    driverRoute(sim, SMALL_BODY, (req) => {
      const lat = requiredNumber(req.body, 'lat', -90, 90);
      const lng = requiredNumber(req.body, 'lng', -180, 180);
      // Opening twice keeps the shift already open: a retried request must not split it.
      const open = sim.store.openShift(req.session.rider_id);
      // The position is validated on each call but stored only when a new shift starts; a repeat
      // returns the existing id and, below, the original opening time.
      const id = open?.id ?? sim.store.insertShift(req.session.rider_id, req.now, lat, lng);
      req.after(() => sim.feed.rider(req.session.rider_id));
      return { status: 200, body: { shiftId: id, openedAt: new Date(open?.opened_at ?? req.now).toISOString() } };
    }),
  );

  app.post(
    '/api/auth/driver/shift/close',
    driverRoute(sim, SMALL_BODY, (req) => {
      const open = sim.store.openShift(req.session.rider_id);
      // Closing with no open shift writes nothing and still answers 200, with both fields null, so
      // a repeated close does not fail.
      if (open) sim.store.closeShift(open.id, req.now);
      req.after(() => sim.feed.rider(req.session.rider_id));
      return {
        status: 200,
        body: { shiftId: open?.id ?? null, closedAt: open ? new Date(req.now).toISOString() : null },
      };
    }),
  );

  app.post(
    '/api/driver/fcm-token',
    driverRoute(sim, SMALL_BODY, (req) => {
      const token = requiredText(req.body, 'token', 4096);
      // Rejects a token made only of blanks; a token that passes is stored exactly as sent,
      // without trimming.
      if (token.trim() === '') throw new HttpError(400, '"token" must not be empty');
      sim.store.upsertPushToken(req.session.rider_id, token, req.now);
      return { status: 200, body: { ok: true } };
    }),
  );

  app.post(
    '/api/driver/location',
    driverRoute(sim, SMALL_BODY, (req) => {
      // Optional readings that were not sent become null. The same object goes to the store and to
      // the feed, so both carry the same values and the same receipt time.
      const position = {
        rider_id: req.session.rider_id,
        lat: requiredNumber(req.body, 'lat', -90, 90),
        lng: requiredNumber(req.body, 'lng', -180, 180),
        accuracy: optionalNumber(req.body, 'accuracy', -1e9, 1e9) ?? null,
        heading: optionalNumber(req.body, 'heading', -1e9, 1e9) ?? null,
        speed: optionalNumber(req.body, 'speed', -1e9, 1e9) ?? null,
        order_id: optionalText(req.body, 'orderId', 200) ?? null,
        received_at: req.now,
      };
      sim.store.insertPosition(position);
      req.after(() => sim.feed.position(positionJson(position)));
      return { status: 200, body: { ok: true } };
    }),
  );

  app.get(
    '/api/driver/tasks',
    driverRoute(sim, 0, (req) => {
      const branchId = req.url.searchParams.get('branchId');
      // The parameter can only confirm the session's branch, never choose another; the query below
      // takes the branch from the session.
      if (branchId !== null && branchId !== req.session.branch_id)
        throw new HttpError(403, 'branch outside this session');
      return { status: 200, body: sim.store.tasksJsonFor(req.session.branch_id, req.session.rider_id) };
    }),
  );

  // A wildcard instead of a named parameter, since an order id sent raw may span several path
  // segments.
  app.get(
    `${TASKS_PREFIX}*`,
    driverRoute(sim, 0, (req) => {
      const { orderId } = taskPath(req.url.pathname, false);
      return { status: 200, body: taskJson(visibleTask(sim, req.session, orderId)) };
    }),
  );

  app.post(
    `${TASKS_PREFIX}*`,
    driverRoute(sim, DELIVER_BODY, (req): Reply => {
      const { orderId, action } = taskPath(req.url.pathname, true);
      // Checked before the order is looked up, so a mistyped action gets this 404 whatever the
      // order id is.
      if (action !== 'accept' && action !== 'pickup' && action !== 'deliver')
        throw new HttpError(404, `unknown task action ${JSON.stringify(action)}`);
      const task = visibleTask(sim, req.session, orderId);
      // Statuses are compared in lower case here, so the constants and sets they are tested
      // against must hold lower-case values too.
      const status = task.status.toLowerCase();
      const refuse = (): never => {
        throw new HttpError(409, `order ${JSON.stringify(orderId)} is "${task.status}"; ${action} is not possible now`);
      };
      // A repeat of the step this rider already made answers success without applying it again:
      // when only the answer to the first, key-less attempt was lost, the replay must not stick
      // at the head of the app's outbox behind a 409.
      const repeat =
        task.rider_id === req.session.rider_id &&
        ((action === 'accept' && status === ACCEPTED) ||
          (action === 'pickup' && PICKED_UP.has(status)) ||
          (action === 'deliver' && FINISHED.has(status)));
      // This has to come before the refusals: a second accept by the same rider finds the status
      // ACCEPTED, which the accept branch below would answer with 409. Returning here also skips
      // the write and the notifications.
      if (repeat) return { status: 200, body: taskJson(task) };
      // A driver's step must not undo the dispatcher's cancellation (an accept took it back).
      if (CANCELLED.has(status)) refuse();
      if (action === 'accept') {
        // Accept lists the statuses it refuses, so any other one may be accepted, while pickup and
        // deliver name the statuses they require. A new status is therefore acceptable unless it
        // is added here.
        if (status === ACCEPTED || PICKED_UP.has(status) || FINISHED.has(status)) refuse();
        sim.store.markAccepted(orderId, req.session.rider_id, req.now);
      } else if (action === 'pickup') {
        if (status !== ACCEPTED) refuse();
        sim.store.markPickedUp(orderId, req.now);
      } else {
        if (!PICKED_UP.has(status)) refuse();
        // Each proof field is optional. They are read after the status check, so a deliver at the
        // wrong stage gets 409 even when its proof is malformed.
        const proof = {
          proofPhotoUrl: optionalText(req.body, 'proofPhotoUrl', 2048),
          otp: optionalText(req.body, 'otp', 64),
          signatureUrl: optionalText(req.body, 'signatureUrl', 2048),
          codCollected: optionalNumber(req.body, 'codCollected', 0, 1e9),
        };
        sim.store.markDelivered(orderId, proof, req.now);
      }
      req.after(() => {
        sim.hub.broadcast(task.branch_id);
        sim.feed.task(orderId);
      });
      // Read again because the earlier row was fetched before the step was written, and the answer
      // must show the new state.
      const updated = sim.store.task(orderId);
      return { status: 200, body: updated ? taskJson(updated) : {} };
    }),
  );

  app.post(
    '/api/r2/upload-url',
    driverRoute(sim, SMALL_BODY, (req) => {
      const key = requiredText(req.body, 'key', 1024);
      const problem = keyProblem(key);
      if (problem) throw new HttpError(400, problem);
      const contentType = requiredText(req.body, 'contentType', 100);
      if (!UPLOAD_TYPES.includes(contentType))
        throw new HttpError(400, `"contentType" must be one of ${UPLOAD_TYPES.join(', ')}`);
      // The non-null assertion relies on keyProblem having accepted the key above, so that check
      // must stay first.
      const orderId = proofOrderId(key)!;
      // A missing orderId counts as a match; one that is sent must equal the order in the key, so
      // a key for order 7 sent with orderId 8 gets 400.
      if ((optionalText(req.body, 'orderId', 200) ?? orderId) !== orderId)
        throw new HttpError(400, '"orderId" must be the order the key names');
      // Proof goes only under an order this rider holds, so no one can write under another's.
      if (visibleTask(sim, req.session, orderId).rider_id !== req.session.rider_id)
        throw new HttpError(403, `order ${JSON.stringify(orderId)} is not assigned to this rider`);
      // These are the terms putUpload later enforces through signer.verify. With a clock of
      // 1,000,000 and a lifetime of 60,000 ms, expiresAt is 1,060,000, and a PUT arriving at that
      // very millisecond is already refused.
      const grant = {
        key,
        contentType,
        maxBytes: sim.settings.maxUploadBytes,
        expiresAt: req.now + sim.settings.uploadUrlTtlMs,
      };
      const path = encodeKeyPath(key);
      return {
        status: 200,
        body: {
          uploadUrl: `${req.origin}/uploads/${path}?${sim.signer.query(grant)}`,
          assetUrl: `${req.origin}/assets-sim/${path}`,
          key,
          method: 'PUT',
          contentType,
          maxBytes: grant.maxBytes,
          expiresAt: new Date(grant.expiresAt).toISOString(),
        },
      };
    }),
  );

  app.get(
    '/api/driver/cash',
    driverRoute(sim, 0, (req) => ({ status: 200, body: cashSummary(sim.store, req.session) })),
  );

  app.get(
    '/api/driver/earnings',
    driverRoute(sim, 0, (req) => {
      const fromText = req.url.searchParams.get('from');
      const toText = req.url.searchParams.get('to');
      const startOfDay = new Date(req.now);
      // UTC keeps the default range independent of the server's time zone: a request at 14:30 UTC
      // without parameters covers 00:00 to 14:30 UTC.
      startOfDay.setUTCHours(0, 0, 0, 0);
      const from = parseInstant(fromText, 'from', startOfDay.getTime());
      const to = parseInstant(toText, 'to', req.now);
      // Defaults take part in this check: with only "to" given and lying before today, "from" is
      // today's midnight and the request ends in 400.
      if (from > to) throw new HttpError(400, '"from" must not be later than "to"');
      const range = { from: fromText ?? new Date(from).toISOString(), to: toText ?? new Date(to).toISOString() };
      return { status: 200, body: earningsSummary(sim.store, req.session, { from, to, now: req.now }, range) };
    }),
  );

  app.get('/stream-sse/dispatch/:clientId/:branchId', (c) => {
    try {
      // This route answers with a stream rather than a driverRoute reply, so it authenticates and
      // turns errors into responses itself.
      const session = authenticate(sim, c.req.raw);
      if (c.env.rec) c.env.rec.riderId = session.rider_id;
      if (c.req.param('clientId') !== session.client_id || c.req.param('branchId') !== session.branch_id) {
        throw new HttpError(403, "stream outside this session's client and branch");
      }
      return sim.hub.open({
        clientId: session.client_id,
        branchId: session.branch_id,
        riderId: session.rider_id,
        tokenHash: session.token_hash,
      });
    } catch (error) {
      return asResponse(error);
    }
  });

  app.put('/uploads/*', (c) => putUpload(sim, c));
  app.get('/assets-sim/*', (c) => getAsset(sim, c));

  // Built on the first valid tile request and kept for later ones. The coordinates only decide
  // between 404 and this one image, and each response gets its own copy of the bytes.
  let tile: Buffer | undefined;
  app.get('/tiles/*', (c) => {
    if (!tileCoordinates(new URL(c.req.url).pathname)) return jsonResponse(404, { error: 'no such tile' });
    tile ??= placeholderTile();
    return new Response(new Uint8Array(tile), {
      headers: {
        'content-type': 'image/png',
        'content-length': String(tile.length),
        'cache-control': 'public, max-age=86400',
      },
    });
  });
}

/** Pairing: a valid, unused, unexpired code answers a new session of the code's rider. */
async function pair(sim: Sim, c: SimContext): Promise<Response> {
  try {
    const body = await jsonBody(c, SMALL_BODY);
    const code = requiredText(body, 'code', 64);
    const deviceId = requiredText(body, 'deviceId', 200);
    if (deviceId.trim() === '') throw new HttpError(400, '"deviceId" must not be empty');
    const deviceLabel = optionalText(body, 'deviceLabel', 200) ?? null;
    const platform = optionalText(body, 'platform', 40) ?? null;
    // Wrong codes are counted under both keys separately, and a lock on either one is enough to
    // refuse the request.
    const keys = { device: deviceId, address: c.env.remote };
    const checkLock = (): void => {
      // The remaining time is rounded up to whole seconds, so 1500 ms becomes a retry-after of 2
      // and a client that obeys it does not return too early.
      const locked = sim.guard.lockedFor(keys, sim.now());
      if (locked > 0) {
        throw new HttpError(429, 'too many wrong pairing codes; try again later', {
          'retry-after': String(Math.ceil(locked / 1000)),
        });
      }
    };
    checkLock();
    // With DEFAULT_PAIRING_LIMITS, three recent wrong codes give (3 - 3 + 1) * 1000 = 1000 ms and
    // five give 3000 ms; the sixth locks the key instead.
    const delay = sim.guard.delayFor(keys, sim.now());
    if (delay > 0) await sleep(delay, c.req.raw.signal);
    // Checked again right before the code is, so parallel guesses cannot slip past a lock-out.
    checkLock();
    // Read after the wait, so a code that runs out during the delay counts as expired.
    const now = sim.now();
    const hash = pairingCodeHash(code);
    // Using up the code and creating its session belong to one transaction, so neither is kept
    // without the other. Refusals come back as strings instead of being thrown, which lets the
    // code below tell them from a session and count them.
    const outcome = sim.store.transaction(() => {
      const row = sim.store.pairingCode(hash);
      if (!row) return 'unknown pairing code';
      if (row.used_at !== null) return 'pairing code already used';
      if (row.expires_at <= now) return 'pairing code expired';
      const rider = sim.store.rider(row.rider_id);
      // The result of consumePairingCode decides: if it reports failure, no session is inserted,
      // even though used_at was null a moment ago.
      if (!rider || !sim.store.consumePairingCode(hash, now)) return 'pairing code already used';
      const token = newToken();
      const expiresAt = now + sim.settings.sessionTtlMs;
      // The store receives only the hash of the token; the plain token exists in this answer alone
      // and cannot be read back later.
      sim.store.insertSession({
        token_hash: sha256(token),
        rider_id: rider.id,
        client_id: rider.client_id,
        branch_id: rider.branch_id,
        device_id: deviceId,
        device_label: deviceLabel,
        platform,
        created_at: now,
        expires_at: expiresAt,
        revoked_at: null,
      });
      return {
        token,
        expiresAt,
        clientId: rider.client_id,
        branchId: rider.branch_id,
        rider: { id: rider.id, name: rider.name, phone: rider.phone },
      };
    });
    if (typeof outcome === 'string') {
      // Unknown, used and expired codes all count as wrong. A malformed body was thrown earlier
      // and does not count.
      sim.guard.fail(keys, now);
      throw new HttpError(401, outcome);
    }
    // Clears the records of both the device and the address, so the next wrong code from either
    // starts again at one.
    sim.guard.succeed(keys);
    sim.feed.rider(outcome.rider.id);
    if (c.env.rec) c.env.rec.riderId = outcome.rider.id;
    return jsonResponse(200, outcome);
  } catch (error) {
    return asResponse(error);
  }
}

/**
 * Turns a request path back into the storage key. The prefix is removed by length without being
 * compared, so it must be the one of the matched route.
 */
function objectKey(pathname: string, prefix: string): string {
  return decodeSegments(pathname.slice(prefix.length)).join('/');
}

const STORED_ONCE = 'object already stored; ask for a new key';

/** The pre-signed PUT: signature, expiry, type and size are all checked before anything is stored, once. */
async function putUpload(sim: Sim, c: SimContext): Promise<Response> {
  try {
    const request = c.req.raw;
    const url = new URL(request.url);
    const key = objectKey(url.pathname, '/uploads/');
    const grant = sim.signer.verify(key, url.searchParams);
    if (!grant) throw new HttpError(403, 'upload signature does not match');
    if (grant.expiresAt <= sim.now()) throw new HttpError(403, 'upload URL expired');
    // An early look-up that spares reading a body bound to be refused; the same check after the
    // read is the one that decides.
    if (sim.store.upload(key)) throw new HttpError(409, STORED_ONCE);
    // Parameters and letter case are dropped before comparing, so "Image/PNG; charset=x" counts as
    // "image/png".
    const contentType = (request.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (contentType !== grant.contentType)
      throw new HttpError(403, `Content-Type must be ${grant.contentType}, as signed`);
    const declared = request.headers.get('content-length');
    if (declared === null) throw new HttpError(411, 'Content-Length is required');
    // Number alone would also accept forms such as "1e3" or "-5"; only plain digits may become the
    // length that bounds the read.
    if (!/^\d+$/.test(declared.trim())) throw new HttpError(400, 'invalid Content-Length header');
    const length = Number(declared);
    // The declared size is judged before any of the body is read; exactly maxBytes is still
    // allowed.
    if (length > grant.maxBytes)
      throw new HttpError(413, `object larger than the signed maximum of ${grant.maxBytes} bytes`);
    const bytes = await readBody(request, length);
    // Handed to the recorder before the length check, so a body that was cut short is passed on as
    // well.
    RequestRecorder.attachBody(c.env.rec, bytes, null);
    if (bytes.length !== length) throw new HttpError(400, 'body shorter than Content-Length');
    const name = blobName(key);
    // Nothing waits from this check to the stored row, so of two PUTs racing to one key only the first stores.
    if (sim.store.upload(key)) throw new HttpError(409, STORED_ONCE);
    // Bytes first, row second: getAsset starts from the row, so if the write throws, no row points
    // at a missing blob.
    sim.blobs.put(name, bytes);
    sim.store.putUpload({
      key,
      blob_name: name,
      content_type: grant.contentType,
      size: bytes.length,
      stored_at: sim.now(),
    });
    return new Response(null, {
      status: 200,
      headers: { etag: `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"` },
    });
  } catch (error) {
    return asResponse(error);
  }
}

function getAsset(sim: Sim, c: SimContext): Response {
  const key = objectKey(new URL(c.req.url).pathname, '/assets-sim/');
  const row = sim.store.upload(key);
  // The row supplies the blob name and content type, the blob store the bytes; if either is absent
  // the answer is the same 404.
  const bytes = row ? sim.blobs.get(row.blob_name) : undefined;
  if (!row || !bytes) return jsonResponse(404, { error: 'no such object' });
  // HEAD gets the headers of a GET, including the real length, but no body.
  return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(bytes), {
    headers: {
      'content-type': row.content_type,
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    },
  });
}
