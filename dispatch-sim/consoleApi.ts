/*
 * Builds the JSON the dispatcher console reads and registers its routes: the event stream, a
 * task's history, adding a rider and revoking a device. Current state comes from `sim.store`,
 * while a task's request list is worked out on demand by matching the recorder's entries to the
 * order. The rider view is shared by the full snapshot and the single-rider answer, so both have
 * the same shape. Failures are thrown as `HttpError`, which `jsonRoute` turns into the matching
 * status.
 */
import type { Hono } from 'hono';
import { ADMIN_BODY, adminTaskJson } from './admin.ts';
import type { RecordedRequest } from './controls.ts';
import { positionJson } from './consoleFeed.ts';
import type { Sim, SimEnv } from './context.ts';
import { jsonBody, jsonRoute } from './context.ts';
import { HttpError, optionalText, parseJsonObject, requiredText } from './http.ts';
import { decodeSegments } from './paths.ts';
import type { PositionRow, RiderRow, TaskRow } from './store.ts';
import { proofOrderId } from './uploads.ts';

// What the dispatcher console reads beyond the admin endpoints it shares with the CLI: its own
// event stream, a task's history and proof, riders' devices. All under /__sim, so the admin
// token guards every one of them (the middleware in admin.ts runs first).

const iso = (at: number | null): string | null => (at === null ? null : new Date(at).toISOString());

/** The dispatcher's view of a task, plus when each step happened. */
export function consoleTaskJson(task: TaskRow): Record<string, unknown> {
  return {
    ...adminTaskJson(task),
    fee: task.fee,
    tip: task.tip,
    acceptedAt: iso(task.accepted_at),
    pickedUpAt: iso(task.picked_up_at),
    updatedAt: iso(task.updated_at),
  };
}

/**
 * The caller passes `last` in, because the snapshot fetches all last positions at once while
 * `consoleRider` looks up one. A rider with no open shift or no position gets null there, and
 * devices are those live at the simulator's current time.
 */
export function consoleRiderJson(sim: Sim, rider: RiderRow, last: PositionRow | undefined): Record<string, unknown> {
  const shift = sim.store.openShift(rider.id);
  return {
    id: rider.id,
    name: rider.name,
    phone: rider.phone,
    branchId: rider.branch_id,
    shift: shift ? { openedAt: iso(shift.opened_at) } : null,
    lastPosition: last ? positionJson(last) : null,
    devices: sim.store.liveDevices(rider.id, sim.now()).map((device) => ({
      deviceId: device.device_id,
      label: device.device_label,
      platform: device.platform,
      pairedAt: iso(device.paired_at),
      expiresAt: iso(device.expires_at),
    })),
  };
}

/**
 * An unknown rider gives undefined rather than an error; `ConsoleFeed` sends no event for an
 * undefined value.
 */
export function consoleRider(sim: Sim, riderId: string): Record<string, unknown> | undefined {
  const rider = sim.store.rider(riderId);
  return rider ? consoleRiderJson(sim, rider, sim.store.positions(riderId, 1)[0]) : undefined;
}

/** Everything the console shows, as its stream's first event. */
export function consoleSnapshot(sim: Sim): Record<string, unknown> {
  // Indexed by rider id so each rider's position is a lookup, not a query of its own. A rider who
  // never reported is absent from the map and shows null.
  const last = new Map(sim.store.lastPositions().map((row) => [row.rider_id, row]));
  return {
    testMode: sim.settings.testMode,
    at: iso(sim.now()),
    branches: sim.store.branches().map((branch) => ({
      id: branch.id,
      name: branch.name,
      lat: branch.lat,
      lng: branch.lng,
      currency: branch.currency,
    })),
    riders: sim.store.riders().map((rider) => consoleRiderJson(sim, rider, last.get(rider.id))),
    tasks: sim.store.allTasks().map(consoleTaskJson),
    faults: sim.faults.list(),
  };
}

/**
 * Malformed percent sequences make `decodeURIComponent` throw, so text such as "50%" comes back as
 * it stands, whereas "A%2F1" becomes "A/1".
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Whether a proof object key lies under this order (the app percent-encodes the id in its keys). */
function keyOfOrder(key: unknown, orderId: string): boolean {
  // The key may come from a parsed request body, so it can be of any JSON type or missing.
  if (typeof key !== 'string') return false;
  const segment = proofOrderId(key);
  // The raw comparison is needed too: an order id that itself contains "%2F" would no longer equal
  // its decoded form.
  return segment !== undefined && (segment === orderId || decoded(segment) === orderId);
}

/**
 * The recorder cuts long body text at its limit, so a cut body no longer parses and its fields
 * read as undefined, the same as a body that was never recorded.
 */
function bodyField(request: RecordedRequest, name: string): unknown {
  if (request.body === null) return undefined;
  try {
    return parseJsonObject(request.body)[name];
  } catch {
    return undefined;
  }
}

const TASKS_PREFIX = '/api/driver/tasks/';

/** What a recorded request did for this order, or undefined when it was not about it. */
export function requestAction(request: RecordedRequest, orderId: string): string | undefined {
  const { method, path } = request;
  if (path.startsWith(TASKS_PREFIX)) {
    // For an order "A1", a POST to /api/driver/tasks/A1/accept splits into "A1" and "accept";
    // `pop` takes the action and leaves the id. Any other method has no action segment, so
    // everything after the prefix is the id and counts as "open".
    const segments = path.slice(TASKS_PREFIX.length).split('/');
    const action = method === 'POST' ? segments.pop() : 'open';
    // Joining with "/" again lets an order id that contains slashes still match.
    return decodeSegments(segments.join('/')).join('/') === orderId ? action : undefined;
  }
  if (method === 'POST' && path === '/api/r2/upload-url')
    return keyOfOrder(bodyField(request, 'key'), orderId) ? 'upload URL' : undefined;
  if (method === 'PUT' && path.startsWith('/uploads/'))
    return keyOfOrder(decodeSegments(path.slice('/uploads/'.length)).join('/'), orderId) ? 'upload' : undefined;
  if (method === 'POST' && path === '/api/driver/location')
    return bodyField(request, 'orderId') === orderId ? 'position' : undefined;
  return undefined;
}

/** A proof image the app reported, and where the console can show it from (this server only). */
function proofImage(sim: Sim, url: string | null): Record<string, unknown> | null {
  if (url === null) return null;
  let path: string | null = null;
  try {
    // The base only lets a relative path parse; an absolute URL keeps its own host, which is
    // ignored because just the pathname is used.
    const parsed = new URL(url, 'http://sim.invalid');
    if (parsed.pathname.startsWith('/assets-sim/')) {
      const key = decodeSegments(parsed.pathname.slice('/assets-sim/'.length)).join('/');
      // The path is offered only when the upload exists in the store, so `stored` is false both
      // for a foreign URL and for an image that never arrived.
      if (sim.store.upload(key)) path = parsed.pathname;
    }
  } catch {
    // not a URL: shown as text only
  }
  return { url, path, stored: path !== null };
}

/**
 * The task comes from the database but the requests come from the recorder's bounded memory, so an
 * old task can have an empty or partial list. Requests stay in arrival order.
 */
export function taskHistory(sim: Sim, orderId: string): Record<string, unknown> {
  const task = sim.store.task(orderId);
  if (!task) throw new HttpError(404, `unknown order ${JSON.stringify(orderId)}`);
  const requests = sim.recorder.list().flatMap((request) => {
    const action = requestAction(request, orderId);
    // Tested against undefined rather than for truthiness: a POST ending in "/A1/" yields an empty
    // action and is still listed.
    return action === undefined
      ? []
      : [
          {
            seq: request.seq,
            at: request.at,
            method: request.method,
            path: request.path,
            action,
            riderId: request.riderId,
            idempotencyKey: request.idempotencyKey,
            status: request.status,
            replayed: request.replayed,
            error: request.error,
          },
        ];
  });
  return {
    task: consoleTaskJson(task),
    proof: {
      otp: task.otp,
      codCollected: task.cod_collected,
      currency: task.currency,
      photo: proofImage(sim, task.proof_photo_url),
      signature: proofImage(sim, task.signature_url),
    },
    requests,
  };
}

const RIDER_ID = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * Checks everything before writing, so a rejected body leaves no row and sends no event. The
 * client id is taken from the branch, which keeps the two consistent.
 */
export function addRider(sim: Sim, body: Record<string, unknown>): RiderRow {
  const branchId = optionalText(body, 'branchId', 100) ?? 'B1';
  const branch = sim.store.branch(branchId);
  if (!branch) throw new HttpError(404, `unknown branch ${JSON.stringify(branchId)}`);
  const name = requiredText(body, 'name', 200).trim();
  if (name === '') throw new HttpError(400, '"name" must not be empty');
  const given = optionalText(body, 'id', 40);
  if (given !== undefined && !RIDER_ID.test(given))
    throw new HttpError(400, '"id" must be 1 to 40 letters, digits, "-" or "_"');
  let id = given;
  // Runs only when no id was given. With three riders it tries R4 first, then R5 and so on until
  // one is free.
  for (let n = sim.store.riders().length + 1; id === undefined; n++) if (!sim.store.rider(`R${n}`)) id = `R${n}`;
  // A generated id was just found free, so this rejects only an id chosen by the caller, before
  // the upsert could touch an existing rider.
  if (sim.store.rider(id)) throw new HttpError(409, `rider ${JSON.stringify(id)} already exists`);
  const rider = {
    id,
    client_id: branch.client_id,
    branch_id: branch.id,
    name,
    phone: optionalText(body, 'phone', 50) ?? null,
  };
  sim.store.upsertRider(rider);
  // Must follow the upsert, because the feed builds the rider's JSON during this call.
  sim.feed.rider(id);
  return rider;
}

export function consoleApi(app: Hono<SimEnv>, sim: Sim): void {
  app.get('/__sim/console/events', () => sim.feed.open());

  app.get(
    '/__sim/tasks/:orderId/history',
    jsonRoute((c) => taskHistory(sim, c.req.param('orderId') ?? '')),
  );

  app.post(
    '/__sim/riders',
    jsonRoute(async (c) => {
      const rider = addRider(sim, await jsonBody(c, ADMIN_BODY));
      // Read back through the console view, so the answer also carries shift, position and
      // devices.
      return consoleRider(sim, rider.id);
    }),
  );

  app.post(
    '/__sim/riders/:riderId/devices/revoke',
    jsonRoute(async (c) => {
      const riderId = c.req.param('riderId') ?? '';
      // Checked before the body is read, so an unknown rider gets 404 even when the body is
      // invalid.
      if (!sim.store.rider(riderId)) throw new HttpError(404, `unknown rider ${JSON.stringify(riderId)}`);
      const deviceId = requiredText(await jsonBody(c, ADMIN_BODY), 'deviceId', 200);
      // The store call supplies the token hashes that `sim.revoke` needs to end the matching event
      // streams; the number it returns is the answer.
      return { revoked: sim.revoke(sim.store.revokeDeviceSessions(riderId, deviceId, sim.now())) };
    }),
  );
}
