/*
 * Serves the simulator's admin endpoints under /__sim/ and holds the operations behind them. One
 * middleware checks the token and test mode before a handler runs; handlers read the JSON body,
 * call an operation and answer with JSON. Operations that change tasks write to the store first
 * and only then notify the hub and the feed, so whoever reacts to the notice reads the new row.
 * Bad input is thrown as an HttpError with a message, before anything is written.
 */
import type { Hono } from 'hono';
import { sameSecret, sha256 } from './auth.ts';
import type { FaultInput } from './controls.ts';
import type { Sim, SimEnv } from './context.ts';
import { jsonBody, jsonRoute } from './context.ts';
import type { JsonObject } from './http.ts';
import { HttpError, isJsonObject, jsonResponse, optionalNumber, optionalText, requiredText } from './http.ts';
import { SEED, seedDemoData } from './seed.ts';
import type { TaskItem, TaskRow } from './store.ts';
import { taskJson } from './store.ts';

/**
 * 65,536 bytes, passed to jsonBody by every route here that reads a body.
 */
export const ADMIN_BODY = 64 * 1024;

/** The dispatcher's view of a task: the app's form plus who holds it and what was delivered. */
export function adminTaskJson(task: TaskRow): Record<string, unknown> {
  // The fields after the spread win over any of the same name from taskJson. The null test on the
  // delivery time matters, as a Date made from null would read as 1970.
  return {
    ...taskJson(task),
    riderId: task.rider_id,
    orderNumber: task.order_number,
    deliveredAt: task.delivered_at === null ? null : new Date(task.delivered_at).toISOString(),
    proofPhotoUrl: task.proof_photo_url,
    signatureUrl: task.signature_url,
    otp: task.otp,
    codCollected: task.cod_collected,
  };
}

/**
 * A missing or null list means no items. One bad item throws and so refuses the whole request.
 */
function readItems(body: JsonObject): TaskItem[] {
  const value = body.items;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HttpError(400, '"items" must be a list');
  return value.map((item: unknown) => {
    if (!isJsonObject(item)) throw new HttpError(400, 'each item must be an object');
    // Defaults to 1. A fraction is cut further down, so 2.7 becomes 2, and the lower bound of 1
    // keeps that cut from reaching 0.
    const quantity = optionalNumber(item, 'quantity', 1, 10_000) ?? 1;
    return {
      name: requiredText(item, 'name', 200),
      quantity: Math.trunc(quantity),
      notes: optionalText(item, 'notes', 500) ?? null,
    };
  });
}

/** Adds a task from the dispatcher's fields; unnamed values get sensible defaults near the branch. */
export function addTask(sim: Sim, body: JsonObject): TaskRow {
  const branchId = optionalText(body, 'branchId', 100) ?? SEED.branchId;
  const branch = sim.store.branch(branchId);
  if (!branch) throw new HttpError(404, `unknown branch ${JSON.stringify(branchId)}`);
  const riderId = optionalText(body, 'riderId', 100) ?? null;
  // An unknown rider has no branch_id, which also differs from the branch, so this one test
  // refuses both unknown riders and those of another branch.
  if (riderId !== null && sim.store.rider(riderId)?.branch_id !== branchId)
    throw new HttpError(400, `rider ${JSON.stringify(riderId)} does not work in branch ${branchId}`);
  const number = sim.store.nextOrderNumber(branchId);
  // With next number 1001 and no id given, the order becomes "A-1001".
  const orderId = optionalText(body, 'orderId', 200) ?? `A-${number}`;
  if (orderId.trim() === '') throw new HttpError(400, '"orderId" must not be empty');
  if (sim.store.task(orderId)) throw new HttpError(409, `order ${JSON.stringify(orderId)} already exists`);
  // Gives -0.015 to 0.015 degrees, up to about 1.7 km north or south of the branch, so default
  // dropoffs do not pile up on one point.
  const jitter = (): number => (Math.random() - 0.5) * 0.03;
  // Read once, so the insert time and the default promise 45 minutes later share the same base.
  const now = sim.now();
  // The remaining fields are read while the argument for insertTask is being built. A missing
  // customer name or a latitude out of range therefore throws before the insert runs, and the
  // notices below are not sent.
  sim.store.transaction(() =>
    sim.store.insertTask(
      {
        orderId,
        branchId,
        riderId,
        orderNumber: String(number),
        status: optionalText(body, 'status', 100) ?? (riderId === null ? 'available' : 'assigned'),
        customerName: requiredText(body, 'customerName', 200),
        customerPhone: optionalText(body, 'customerPhone', 50) ?? null,
        address: optionalText(body, 'address', 500) ?? null,
        pickupLat: optionalNumber(body, 'pickupLat', -90, 90) ?? branch.lat,
        pickupLng: optionalNumber(body, 'pickupLng', -180, 180) ?? branch.lng,
        dropoffLat: optionalNumber(body, 'dropoffLat', -90, 90) ?? branch.lat + jitter(),
        dropoffLng: optionalNumber(body, 'dropoffLng', -180, 180) ?? branch.lng + jitter(),
        codAmount: optionalNumber(body, 'codAmount', 0, 1e9) ?? null,
        currency: optionalText(body, 'currency', 10) ?? (body.codAmount === undefined ? null : branch.currency),
        promisedAt: optionalText(body, 'promisedAt', 100) ?? new Date(now + 45 * 60_000).toISOString(),
        items: readItems(body),
        fee: optionalNumber(body, 'fee', 0, 1e6) ?? 35,
        tip: optionalNumber(body, 'tip', 0, 1e6) ?? 0,
      },
      now,
    ),
  );
  sim.hub.broadcast(branchId);
  sim.feed.task(orderId);
  // Reads the row back, so the caller gets what was stored and not what was asked for.
  const task = sim.store.task(orderId);
  if (!task) throw new Error('task vanished after insert');
  return task;
}

/**
 * Any non-blank text is accepted as a status; there is no list of known ones and no check on the
 * step from the old status to the new.
 */
export function setTaskStatus(sim: Sim, orderId: string, status: string): TaskRow {
  const task = sim.store.task(orderId);
  if (!task) throw new HttpError(404, `unknown order ${JSON.stringify(orderId)}`);
  if (status.trim() === '') throw new HttpError(400, '"status" must not be empty');
  sim.store.setStatus(orderId, status, sim.now());
  sim.hub.broadcast(task.branch_id);
  sim.feed.task(orderId);
  // Falls back to the row read before the change if the order can no longer be found.
  return sim.store.task(orderId) ?? task;
}

/**
 * Hands the task to a rider of its own branch, or takes it from its rider when riderId is null.
 * The branch is the task's, so a task never moves to another branch this way.
 */
export function assignTask(sim: Sim, orderId: string, riderId: string | null): TaskRow {
  const task = sim.store.task(orderId);
  if (!task) throw new HttpError(404, `unknown order ${JSON.stringify(orderId)}`);
  if (riderId !== null && sim.store.rider(riderId)?.branch_id !== task.branch_id) {
    throw new HttpError(400, `rider ${JSON.stringify(riderId)} does not work in branch ${task.branch_id}`);
  }
  sim.store.assign(orderId, riderId, sim.now());
  sim.hub.broadcast(task.branch_id);
  sim.feed.task(orderId);
  return sim.store.task(orderId) ?? task;
}

/** Back to the seeded tasks (and no positions, shifts or idempotency keys); pairings stay unless asked. */
export function resetDemoData(sim: Sim, dropSessions = false): void {
  const now = sim.now();
  seedDemoData(sim.store, now);
  sim.guard.clear();
  if (dropSessions) {
    // Runs after seeding, on the riders the store has by then. The store ends their sessions and
    // returns the hashes, which are gathered into one list and passed on in a single call.
    const hashes = sim.store.riders().flatMap((rider) => sim.store.revokeRiderSessions(rider.id, now));
    sim.revoke(hashes);
  }
  // Unlike the changes to a single task, this names no branch, and the feed gets a full snapshot
  // instead of one order.
  sim.hub.broadcast();
  sim.feed.snapshot();
}

/**
 * Reads a limit from the query: missing or empty gives the fallback, while "0", "2.5" and "abc"
 * are refused. Too large a value is lowered, not refused, so 20000 with a maximum of 10000 gives
 * 10000.
 */
function limitParam(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new HttpError(400, '"limit" must be a positive integer');
  return Math.min(n, max);
}

export function faultFromJson(body: JsonObject): FaultInput {
  const path = requiredText(body, 'path', 1000);
  if (!path.startsWith('/')) throw new HttpError(400, '"path" must start with "/"');
  const method = optionalText(body, 'method', 10);
  // Null stands for a fault with no count, and only a literal true asks for it; otherwise the
  // fault applies once unless a number is given.
  const times = body.always === true ? null : (optionalNumber(body, 'times', 1, 1e6) ?? 1);
  if (times !== null && !Number.isInteger(times)) throw new HttpError(400, '"times" must be a whole number');
  const status = optionalNumber(body, 'status', 400, 599);
  const delayMs = optionalNumber(body, 'delayMs', 0, 600_000);
  const hang = body.hang === true;
  // Tests against undefined, so a delayMs of 0 still counts as chosen. A status of 503 alone makes
  // a "fail" rule, but 503 together with a delay counts two and is refused.
  const chosen = [status !== undefined, delayMs !== undefined, hang].filter(Boolean).length;
  if (chosen !== 1) throw new HttpError(400, 'give exactly one of "status", "delayMs" or "hang": true');
  const kind = hang ? 'hang' : delayMs !== undefined ? 'delay' : 'fail';
  // Options not given are left out of the object altogether instead of being set to undefined.
  return {
    path,
    ...(method ? { method } : {}),
    times,
    kind,
    ...(status !== undefined ? { status: Math.trunc(status) } : {}),
    ...(delayMs !== undefined ? { delayMs } : {}),
  };
}

/** The dispatcher's and the tests' endpoints: never reachable from a web page (custom header, no CORS). */
export function adminApi(app: Hono<SimEnv>, sim: Sim): void {
  // Has to be registered before the routes below, as Hono runs matching handlers in order of
  // registration.
  app.use('/__sim/*', async (c, next) => {
    const given = c.req.header('x-sim-admin');
    if (given === undefined || given === '') return jsonResponse(401, { error: 'X-Sim-Admin header required' });
    if (!sameSecret(given, sim.settings.adminToken)) return jsonResponse(403, { error: 'wrong admin token' });
    // Comes after the token checks, so a caller without the right token gets 401 or 403 and does
    // not learn whether test mode is on.
    if (c.req.path.startsWith('/__sim/test/') && !sim.settings.testMode) {
      return jsonResponse(404, {
        error: 'test controls are off; start the simulator in test mode (KESTRAVA_SIM_TEST=1)',
      });
    }
    await next();
  });

  // Here tasks is a count, while riders, branches and faults are full lists.
  app.get(
    '/__sim/state',
    jsonRoute(() => ({
      testMode: sim.settings.testMode,
      streams: sim.hub.size,
      riders: sim.store.riders(),
      branches: sim.store.branches(),
      tasks: sim.store.allTasks().length,
      faults: sim.faults.list(),
    })),
  );

  app.post(
    '/__sim/pairing-codes',
    jsonRoute(async (c) => {
      const body = await jsonBody(c, ADMIN_BODY);
      const riderId = optionalText(body, 'riderId', 100) ?? SEED.riderId;
      if (!sim.store.rider(riderId)) throw new HttpError(404, `unknown rider ${JSON.stringify(riderId)}`);
      // The lifetime may be up to 30 days, or 2,592,000,000 ms; when absent, undefined is passed
      // on and issuePairingCode decides.
      return sim.issuePairingCode(riderId, optionalNumber(body, 'ttlMs', 1, 30 * 24 * 3_600_000));
    }),
  );

  app.post(
    '/__sim/reset',
    jsonRoute(async (c) => {
      const body = await jsonBody(c, ADMIN_BODY);
      // Only a literal true also ends the pairings; any other value, or none, keeps them.
      resetDemoData(sim, body.sessions === true);
      return { ok: true, tasks: sim.store.allTasks().length };
    }),
  );

  app.get(
    '/__sim/tasks',
    jsonRoute((c) => sim.store.allTasks(c.req.query('branchId')).map(adminTaskJson)),
  );
  app.post(
    '/__sim/tasks',
    jsonRoute(async (c) => adminTaskJson(addTask(sim, await jsonBody(c, ADMIN_BODY)))),
  );
  app.post(
    '/__sim/tasks/:orderId/status',
    jsonRoute(async (c) => {
      const body = await jsonBody(c, ADMIN_BODY);
      return adminTaskJson(setTaskStatus(sim, c.req.param('orderId') ?? '', requiredText(body, 'status', 100)));
    }),
  );
  app.post(
    '/__sim/tasks/:orderId/assign',
    jsonRoute(async (c) => {
      const body = await jsonBody(c, ADMIN_BODY);
      // Null and missing differ here: an explicit null takes the task from its rider, while a
      // missing riderId assigns it to the seeded rider.
      const riderId = body.riderId === null ? null : (optionalText(body, 'riderId', 100) ?? SEED.riderId);
      return adminTaskJson(assignTask(sim, c.req.param('orderId') ?? '', riderId));
    }),
  );

  // Adds the number of push tokens to each rider, not the tokens, and null when no shift is open.
  app.get(
    '/__sim/riders',
    jsonRoute(() =>
      sim.store.riders().map((rider) => ({
        ...rider,
        pushTokens: sim.store.pushTokens(rider.id).length,
        openShift: sim.store.openShift(rider.id) ?? null,
      })),
    ),
  );
  app.get(
    '/__sim/riders/:riderId/positions',
    jsonRoute((c) => {
      const riderId = c.req.param('riderId') ?? '';
      if (!sim.store.rider(riderId)) throw new HttpError(404, `unknown rider ${JSON.stringify(riderId)}`);
      // Returns 50 rows by default and at most 10,000; the total below is counted separately and
      // does not depend on the limit.
      const positions = sim.store.positions(riderId, limitParam(c.req.query('limit'), 50, 10_000)).map((row) => ({
        lat: row.lat,
        lng: row.lng,
        accuracy: row.accuracy,
        heading: row.heading,
        speed: row.speed,
        orderId: row.order_id,
        receivedAt: new Date(row.received_at).toISOString(),
      }));
      return { riderId, total: sim.store.positionCount(riderId), positions };
    }),
  );

  app.get(
    '/__sim/requests',
    jsonRoute((c) => {
      const since = c.req.query('since');
      // An empty or missing query value leaves its filter out, so a plain request lists all riders
      // and paths, up to 1000 entries.
      return sim.recorder.list({
        ...(c.req.query('riderId') ? { riderId: c.req.query('riderId') } : {}),
        ...(since ? { since: Number(since) } : {}),
        ...(c.req.query('path') ? { pathPrefix: c.req.query('path') } : {}),
        limit: limitParam(c.req.query('limit'), 1000, 10_000),
      });
    }),
  );
  app.post(
    '/__sim/requests/clear',
    jsonRoute(() => {
      sim.recorder.clear();
      return { ok: true };
    }),
  );

  // Test controls (test mode only; the middleware above refuses them otherwise).
  app.get(
    '/__sim/test/faults',
    jsonRoute(() => sim.faults.list()),
  );
  app.post(
    '/__sim/test/faults',
    jsonRoute(async (c) => sim.faults.add(faultFromJson(await jsonBody(c, ADMIN_BODY)))),
  );
  app.post(
    '/__sim/test/faults/clear',
    jsonRoute(() => {
      sim.faults.clear();
      return { ok: true };
    }),
  );
  app.post(
    '/__sim/test/release',
    jsonRoute(() => ({ released: sim.faults.release() })),
  );
  app.post(
    '/__sim/test/streams/close',
    jsonRoute(async (c) => {
      const branchId = optionalText(await jsonBody(c, ADMIN_BODY), 'branchId', 100);
      // Without a branchId the test holds for every stream, so all of them are closed; silencing
      // below picks its streams in the same way.
      return { closed: sim.hub.close((scope) => branchId === undefined || scope.branchId === branchId) };
    }),
  );
  app.post(
    '/__sim/test/streams/silence',
    jsonRoute(async (c) => {
      const branchId = optionalText(await jsonBody(c, ADMIN_BODY), 'branchId', 100);
      return { silenced: sim.hub.silence((scope) => branchId === undefined || scope.branchId === branchId) };
    }),
  );
  app.post(
    '/__sim/test/revoke',
    jsonRoute(async (c) => {
      const body = await jsonBody(c, ADMIN_BODY);
      const token = optionalText(body, 'token', 1000);
      const riderId = optionalText(body, 'riderId', 100);
      // The two tests are equal when both values are given or neither is, and both cases are
      // refused. Past this point a missing token means that riderId is set, so the empty fallback
      // below just satisfies the type.
      if ((token === undefined) === (riderId === undefined))
        throw new HttpError(400, 'give exactly one of "token" or "riderId"');
      return { revoked: revokeBy(sim, token === undefined ? { riderId: riderId ?? '' } : { token }) };
    }),
  );
}

/**
 * Ends one session by its token or all sessions of a rider, and returns the count from sim.revoke.
 * Sessions are looked up by the token's SHA-256 hash, not by the token itself.
 */
export function revokeBy(sim: Sim, which: { token: string } | { riderId: string }): number {
  if ('token' in which) {
    const hash = sha256(which.token);
    const session = sim.store.session(hash);
    // An unknown token or a session that has already ended counts as 0, so repeating the request
    // does no harm.
    if (!session || session.revoked_at !== null) return 0;
    return sim.revoke([hash]);
  }
  // The store marks the rider's sessions first and returns their hashes, which sim.revoke then
  // needs.
  return sim.revoke(sim.store.revokeRiderSessions(which.riderId, sim.now()));
}
