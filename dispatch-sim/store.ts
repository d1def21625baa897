/*
 * Keeps the simulator's state in SQLite behind small synchronous methods, most of which bind
 * values to one fixed statement. Reads and writes go through `run`, `get` and `all`, which share a
 * cache of prepared statements; `transaction` and `rollbackTo` control what lasts. Task lists
 * leave here in two forms, objects from `taskJson` and text assembled from a per-task cache, and
 * the two must stay equal. Times are passed in by the caller, so one request can use a single
 * `now` throughout. Most methods write without judging whether a step is allowed: the caller reads
 * the row, decides, then writes.
 */
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

export interface TaskItem {
  name: string;
  quantity: number;
  notes: string | null;
}

/**
 * Field names are the column names, because rows are cast to this type without conversion. A
 * renamed column compiles but reads as undefined.
 */
export interface TaskRow {
  order_id: string;
  seq: number;
  client_id: string;
  branch_id: string;
  rider_id: string | null;
  order_number: string;
  status: string;
  customer_name: string;
  customer_phone: string | null;
  address: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  cod_amount: number | null;
  currency: string | null;
  promised_at: string | null;
  /**
   * JSON text in the column: `insertTask` stringifies the array and `taskJson` parses it back.
   */
  items: string;
  fee: number;
  tip: number;
  accepted_at: number | null;
  picked_up_at: number | null;
  delivered_at: number | null;
  proof_photo_url: string | null;
  signature_url: string | null;
  otp: string | null;
  cod_collected: number | null;
  updated_at: number;
}

/**
 * Has no client or sequence number, because `insertTask` takes the first from the branch and works
 * out the second.
 */
export interface NewTask {
  orderId: string;
  branchId: string;
  riderId: string | null;
  orderNumber: string;
  status: string;
  customerName: string;
  customerPhone: string | null;
  address: string | null;
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  codAmount: number | null;
  currency: string | null;
  promisedAt: string | null;
  items: TaskItem[];
  fee: number;
  tip: number;
  /**
   * These two may be left out; undefined is then stored as NULL. A collected amount of 0 stays 0.
   */
  deliveredAt?: number | null;
  codCollected?: number | null;
}

export interface ClientRow {
  id: string;
  name: string;
}

export interface BranchRow {
  id: string;
  client_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  currency: string;
}

export interface RiderRow {
  id: string;
  client_id: string;
  branch_id: string;
  name: string;
  phone: string | null;
}

export interface SessionRow {
  token_hash: string;
  rider_id: string;
  client_id: string;
  branch_id: string;
  device_id: string;
  device_label: string | null;
  platform: string | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/**
 * One row per device, not per session: `sessions` counts the live sessions that `liveDevices`
 * folded into it.
 */
export interface DeviceRow {
  device_id: string;
  device_label: string | null;
  platform: string | null;
  paired_at: number;
  expires_at: number;
  sessions: number;
}

export interface PairingCodeRow {
  code_hash: string;
  rider_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PositionRow {
  id: number;
  rider_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  order_id: string | null;
  received_at: number;
}

export interface ShiftRow {
  id: number;
  rider_id: string;
  opened_at: number;
  open_lat: number | null;
  open_lng: number | null;
  closed_at: number | null;
}

export interface IdempotencyRow {
  fingerprint: string;
  status: number;
  body: string;
  created_at: number;
}

export interface UploadRow {
  key: string;
  blob_name: string;
  content_type: string;
  size: number;
  stored_at: number;
}

/** The task in the app's JSON form: the fourteen keys in their fixed order, absent values as null. */
export function taskJson(row: TaskRow): Record<string, unknown> {
  // `JSON.stringify` follows this key order, so reordering the keys changes the streamed text.
  // Rider, fee, tip and the step times are left out, which makes the text the same for whichever
  // rider receives it.
  return {
    orderId: row.order_id,
    status: row.status,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    address: row.address,
    branchId: row.branch_id,
    pickupLat: row.pickup_lat,
    pickupLng: row.pickup_lng,
    dropoffLat: row.dropoff_lat,
    dropoffLng: row.dropoff_lng,
    codAmount: row.cod_amount,
    currency: row.currency,
    promisedAt: row.promised_at,
    items: JSON.parse(row.items) as TaskItem[],
  };
}

/** Lower-cased status groups, compared the way the app compares them. */
export const ACCEPTED = 'accepted';
/**
 * Lower-case a status before testing it: `markPickedUp` stores 'pickedUp', which matches only as
 * 'pickedup'.
 */
export const PICKED_UP = new Set(['pickedup', 'picked_up', 'picked-up']);
export const FINISHED = new Set(['completed', 'delivered']);
/** Called off by dispatch: no step of the driver's brings it back. */
export const CANCELLED = new Set(['cancelled', 'canceled']);

/**
 * node:sqlite refuses to bind undefined, so it becomes NULL. Zero and the empty string pass
 * through unchanged.
 */
const nil = (value: SQLInputValue | undefined): SQLInputValue => (value === undefined ? null : value);

/** All reads and writes of the simulator's data; synchronous, so a handler's check and change never interleave. */
export class SimStore {
  readonly db: DatabaseSync;
  /**
   * Keyed by the exact SQL text. Values belong in parameters: pasted into the SQL, each new value
   * would add another prepared statement that is never dropped.
   */
  private readonly statements = new Map<string, StatementSync>();
  /**
   * Is 1 while `transaction` runs and 0 otherwise, since nested calls return before raising it.
   * Savepoints opened directly on `db` are not counted.
   */
  private depth = 0;
  // Each task's JSON text until it changes: every change sends whole lists to the event streams,
  // and building 1,000 tasks' JSON from their rows each time was most of a broadcast's cost.
  // Every write to a task forgets its text; a rollback forgets them all.
  private readonly taskTexts = new Map<string, string>();

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  private stmt(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The counts may come back as bigint, and `1n === 1` is false, so callers convert them with
   * `Number` before comparing or returning them.
   */
  private run(
    sql: string,
    ...params: (SQLInputValue | undefined)[]
  ): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.stmt(sql).run(...params.map(nil));
  }

  /**
   * `T` is a cast that nothing checks at run time: the selected columns and aliases must match its
   * fields. Undefined means that no row matched.
   */
  private get<T>(sql: string, ...params: (SQLInputValue | undefined)[]): T | undefined {
    return this.stmt(sql).get(...params.map(nil)) as T | undefined;
  }

  private all<T>(sql: string, ...params: (SQLInputValue | undefined)[]): T[] {
    return this.stmt(sql).all(...params.map(nil)) as T[];
  }

  /** Runs `fn` in one transaction: all of its writes land, or none. Nested calls join the outer one. */
  transaction<T>(fn: () => T): T {
    // A nested call has no rollback of its own. If the outer function catches its error and goes
    // on, the nested writes made so far are committed with the rest.
    if (this.depth > 0) return fn();
    // IMMEDIATE takes the write lock up front, so a lock conflict shows before `fn` has done
    // anything. It stands outside the try because a failed BEGIN leaves nothing to roll back and
    // must not touch `depth`.
    this.db.exec('BEGIN IMMEDIATE');
    this.depth++;
    try {
      // `fn` must be synchronous. An async one would return its promise at the first await, and
      // the commit would run before its later writes.
      const result = fn();
      // Inside the try, so a commit that fails is also rolled back.
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      // Texts built during the transaction may describe rows that no longer exist in that form.
      // Nothing records which ones those are, so all go, at the cost of one rebuild each.
      this.taskTexts.clear();
      throw error;
    } finally {
      this.depth--;
    }
  }

  /** Undoes the writes since the named savepoint and ends it. */
  rollbackTo(savepoint: string): void {
    // ROLLBACK TO undoes the writes but leaves the savepoint open, hence the RELEASE. A savepoint
    // name cannot be a bound parameter, so it goes into the SQL as written and must be a plain
    // identifier.
    this.db.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    this.taskTexts.clear();
  }

  // meta

  meta(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  // clients, branches, riders

  upsertClient(client: ClientRow): void {
    this.run(
      'INSERT INTO clients (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
      client.id,
      client.name,
    );
  }

  upsertBranch(branch: BranchRow): void {
    // An existing branch is updated in place. Its tasks hold their own copy of `client_id`, taken
    // at insertion, which this statement does not change.
    this.run(
      `INSERT INTO branches (id, client_id, name, address, lat, lng, currency) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET client_id = excluded.client_id, name = excluded.name, address = excluded.address,
         lat = excluded.lat, lng = excluded.lng, currency = excluded.currency`,
      branch.id,
      branch.client_id,
      branch.name,
      branch.address,
      branch.lat,
      branch.lng,
      branch.currency,
    );
  }

  upsertRider(rider: RiderRow): void {
    this.run(
      `INSERT INTO riders (id, client_id, branch_id, name, phone) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET client_id = excluded.client_id, branch_id = excluded.branch_id,
         name = excluded.name, phone = excluded.phone`,
      rider.id,
      rider.client_id,
      rider.branch_id,
      rider.name,
      rider.phone,
    );
  }

  branch(id: string): BranchRow | undefined {
    return this.get<BranchRow>('SELECT * FROM branches WHERE id = ?', id);
  }

  branches(): BranchRow[] {
    return this.all<BranchRow>('SELECT * FROM branches ORDER BY id');
  }

  rider(id: string): RiderRow | undefined {
    return this.get<RiderRow>('SELECT * FROM riders WHERE id = ?', id);
  }

  riders(): RiderRow[] {
    return this.all<RiderRow>('SELECT * FROM riders ORDER BY id');
  }

  // tasks

  insertTask(task: NewTask, now: number): void {
    // Looked up before anything is written, both to reject an unknown branch and to supply the
    // task's `client_id`.
    const branch = this.branch(task.branchId);
    if (!branch) throw new Error(`unknown branch ${task.branchId}`);
    // Dropping a text is harmless even if the write then fails: the next list builds it again from
    // the row.
    this.taskTexts.delete(task.orderId);
    // MAX over an empty table gives one row holding null, so the first task gets 0 + 1 = 1. The
    // sequence runs across all branches: after a task with 7 in one branch, the next in another
    // gets 8.
    const next = this.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM tasks')?.seq ?? 0;
    this.run(
      `INSERT INTO tasks (order_id, seq, client_id, branch_id, rider_id, order_number, status, customer_name, customer_phone,
         address, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, cod_amount, currency, promised_at, items, fee, tip,
         delivered_at, cod_collected, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      task.orderId,
      next + 1,
      branch.client_id,
      task.branchId,
      task.riderId,
      task.orderNumber,
      task.status,
      task.customerName,
      task.customerPhone,
      task.address,
      task.pickupLat,
      task.pickupLng,
      task.dropoffLat,
      task.dropoffLng,
      task.codAmount,
      task.currency,
      task.promisedAt,
      JSON.stringify(task.items),
      task.fee,
      task.tip,
      task.deliveredAt,
      task.codCollected,
      now,
    );
  }

  task(orderId: string): TaskRow | undefined {
    return this.get<TaskRow>('SELECT * FROM tasks WHERE order_id = ?', orderId);
  }

  /** The tasks a rider sees in a branch: open ones and its own, in dispatch order. */
  tasksFor(branchId: string, riderId: string): TaskRow[] {
    // Status is not filtered, so finished and cancelled tasks stay in the list. The condition and
    // order must match those in `tasksTextFor`, or the two forms of the list would differ.
    return this.all<TaskRow>(
      'SELECT * FROM tasks WHERE branch_id = ? AND (rider_id IS NULL OR rider_id = ?) ORDER BY seq',
      branchId,
      riderId,
    );
  }

  /** The same list in the app's JSON form, as the task list sends it. */
  tasksJsonFor(branchId: string, riderId: string): Record<string, unknown>[] {
    return this.tasksFor(branchId, riderId).map(taskJson);
  }

  /** The same list as JSON text, as the event streams send it; built from each task's kept text. */
  tasksTextFor(branchId: string, riderId: string): string {
    // Fetches only the ids, so a task whose text is kept costs no row read and no serialization.
    // Membership and order still come from the database on each call, so a reassigned task leaves
    // the other riders' lists at once.
    const ids = this.all<{ order_id: string }>(
      'SELECT order_id FROM tasks WHERE branch_id = ? AND (rider_id IS NULL OR rider_id = ?) ORDER BY seq',
      branchId,
      riderId,
    );
    const texts = ids.map(({ order_id: orderId }) => {
      let text = this.taskTexts.get(orderId);
      if (text === undefined) {
        // The row is there: its id came from the query just above, and no other code in this
        // process can run in between.
        text = JSON.stringify(taskJson(this.task(orderId)!));
        this.taskTexts.set(orderId, text);
      }
      return text;
    });
    // Gives what `JSON.stringify` would for the whole array, down to `[]` for an empty list.
    return `[${texts.join(',')}]`;
  }

  allTasks(branchId?: string): TaskRow[] {
    // Only undefined means all branches; an empty string is looked up as a branch id.
    return branchId === undefined
      ? this.all<TaskRow>('SELECT * FROM tasks ORDER BY branch_id, seq')
      : this.all<TaskRow>('SELECT * FROM tasks WHERE branch_id = ? ORDER BY seq', branchId);
  }

  nextOrderNumber(branchId: string): number {
    // Compared as numbers because as text '999' sorts above '1000'. With 1007 and 1012 in the
    // branch the result is 1013; a branch without tasks starts at 1001. The number is not
    // reserved: until a task is inserted, a second call returns the same one.
    const row = this.get<{ n: number | null }>(
      'SELECT MAX(CAST(order_number AS INTEGER)) AS n FROM tasks WHERE branch_id = ?',
      branchId,
    );
    return (row?.n ?? 1000) + 1;
  }

  /**
   * Overwrites the rider and status whatever they were, and an unknown id changes nothing without
   * an error. The caller checks that the task is still free before calling, with no await in
   * between.
   */
  markAccepted(orderId: string, riderId: string, now: number): void {
    this.taskTexts.delete(orderId);
    this.run(
      "UPDATE tasks SET status = 'accepted', rider_id = ?, accepted_at = ?, updated_at = ? WHERE order_id = ?",
      riderId,
      now,
      now,
      orderId,
    );
  }

  markPickedUp(orderId: string, now: number): void {
    this.taskTexts.delete(orderId);
    // The rider and the acceptance time stay as they are.
    this.run(
      "UPDATE tasks SET status = 'pickedUp', picked_up_at = ?, updated_at = ? WHERE order_id = ?",
      now,
      now,
      orderId,
    );
  }

  markDelivered(
    orderId: string,
    proof: { proofPhotoUrl?: string; otp?: string; signatureUrl?: string; codCollected?: number },
    now: number,
  ): void {
    this.taskTexts.delete(orderId);
    // Every proof field is replaced, and one that is missing becomes NULL. A repeated call also
    // moves `delivered_at` to the new time, whereas `setStatus` keeps the first.
    this.run(
      `UPDATE tasks SET status = 'delivered', delivered_at = ?, proof_photo_url = ?, otp = ?, signature_url = ?,
         cod_collected = ?, updated_at = ? WHERE order_id = ?`,
      now,
      proof.proofPhotoUrl,
      proof.otp,
      proof.signatureUrl,
      proof.codCollected,
      now,
      orderId,
    );
  }

  /** Dispatcher's change of status; finishing a task stamps its delivery time so it counts in earnings. */
  setStatus(orderId: string, status: string, now: number): void {
    // Only the comparison is lower-cased; the status is stored as given.
    const finished = FINISHED.has(status.toLowerCase());
    this.taskTexts.delete(orderId);
    // Finishing a task delivered at 100 again at 200 keeps 100. Setting it to 'ready' clears the
    // time, and finishing it at 300 then stores 300. The flag is passed as 1 or 0 because
    // node:sqlite does not bind booleans.
    this.run(
      'UPDATE tasks SET status = ?, delivered_at = CASE WHEN ? THEN COALESCE(delivered_at, ?) ELSE NULL END, updated_at = ? WHERE order_id = ?',
      status,
      finished ? 1 : 0,
      now,
      now,
      orderId,
    );
  }

  /**
   * Null puts the task back in front of every rider of the branch as 'available'; an id makes it
   * 'assigned' and visible in that rider's list alone.
   */
  assign(orderId: string, riderId: string | null, now: number): void {
    this.taskTexts.delete(orderId);
    this.run(
      'UPDATE tasks SET rider_id = ?, status = ?, updated_at = ? WHERE order_id = ?',
      riderId,
      riderId === null ? 'available' : 'assigned',
      now,
      orderId,
    );
  }

  // pairing codes and sessions

  insertPairingCode(codeHash: string, riderId: string, now: number, expiresAt: number): void {
    this.run(
      'INSERT INTO pairing_codes (code_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      codeHash,
      riderId,
      now,
      expiresAt,
    );
  }

  /**
   * Used and expired codes are returned too, so the caller has to look at `used_at` and
   * `expires_at`.
   */
  pairingCode(codeHash: string): PairingCodeRow | undefined {
    return this.get<PairingCodeRow>('SELECT * FROM pairing_codes WHERE code_hash = ?', codeHash);
  }

  /** Marks the code used; false when another request used it first. */
  consumePairingCode(codeHash: string, now: number): boolean {
    // Test and change are one statement, so only the first use changes a row; a second finds
    // `used_at` set and gets false. An unknown code also gives false, and expiry is not tested
    // here.
    return (
      Number(
        this.run('UPDATE pairing_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL', now, codeHash).changes,
      ) === 1
    );
  }

  /**
   * `revoked_at` is not written, whatever the given row holds.
   */
  insertSession(session: SessionRow): void {
    this.run(
      `INSERT INTO sessions (token_hash, rider_id, client_id, branch_id, device_id, device_label, platform, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      session.token_hash,
      session.rider_id,
      session.client_id,
      session.branch_id,
      session.device_id,
      session.device_label,
      session.platform,
      session.created_at,
      session.expires_at,
    );
  }

  /**
   * Returns revoked and expired sessions as well; the caller decides whether one still counts.
   */
  session(tokenHash: string): SessionRow | undefined {
    return this.get<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?', tokenHash);
  }

  /**
   * The first revocation time is kept: a repeated call, or an unknown hash, changes nothing and
   * returns false.
   */
  revokeSession(tokenHash: string, now: number): boolean {
    return (
      Number(
        this.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', now, tokenHash)
          .changes,
      ) === 1
    );
  }

  /** Revokes every live session of a rider and returns their hashes. */
  revokeRiderSessions(riderId: string, now: number): string[] {
    // Read before the update, which makes these rows stop matching the condition. Only
    // `revoked_at` is tested, so sessions that expired without being revoked are included.
    const rows = this.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE rider_id = ? AND revoked_at IS NULL',
      riderId,
    );
    this.run('UPDATE sessions SET revoked_at = ? WHERE rider_id = ? AND revoked_at IS NULL', now, riderId);
    return rows.map((row) => row.token_hash);
  }

  /**
   * The live (not revoked, not expired) sessions of a rider, one row per device. With a single
   * MAX, SQLite takes the other columns from that row: the device's latest pairing.
   */
  liveDevices(riderId: string, now: number): DeviceRow[] {
    // A device paired at 100 and again at 200, both live, gives one row with `paired_at` 200,
    // `sessions` 2, and the label and expiry of the later pairing. Adding a MIN or a second MAX
    // would leave it unclear which row those columns come from. A session expiring exactly at
    // `now` no longer counts.
    return this.all<DeviceRow>(
      `SELECT device_id, device_label, platform, MAX(created_at) AS paired_at, expires_at,
         COUNT(*) AS sessions
       FROM sessions WHERE rider_id = ? AND revoked_at IS NULL AND expires_at > ?
       GROUP BY device_id ORDER BY paired_at DESC`,
      riderId,
      now,
    );
  }

  /** Revokes every live session of one device of a rider and returns their hashes. */
  revokeDeviceSessions(riderId: string, deviceId: string, now: number): string[] {
    // Matched on rider and device together, so another rider's sessions on the same device stay
    // live.
    const rows = this.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE rider_id = ? AND device_id = ? AND revoked_at IS NULL',
      riderId,
      deviceId,
    );
    this.run(
      'UPDATE sessions SET revoked_at = ? WHERE rider_id = ? AND device_id = ? AND revoked_at IS NULL',
      now,
      riderId,
      deviceId,
    );
    return rows.map((row) => row.token_hash);
  }

  // positions, push tokens, shifts

  insertPosition(position: Omit<PositionRow, 'id'>): void {
    this.run(
      'INSERT INTO positions (rider_id, lat, lng, accuracy, heading, speed, order_id, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      position.rider_id,
      position.lat,
      position.lng,
      position.accuracy,
      position.heading,
      position.speed,
      position.order_id,
      position.received_at,
    );
  }

  /** The rider's latest positions, newest first. */
  positions(riderId: string, limit: number): PositionRow[] {
    // Newest by id, that is by order of arrival in the table, not by `received_at`.
    return this.all<PositionRow>('SELECT * FROM positions WHERE rider_id = ? ORDER BY id DESC LIMIT ?', riderId, limit);
  }

  /** Every rider's latest position, in one pass. */
  lastPositions(): PositionRow[] {
    // Riders without a position are absent, and the rows come in no guaranteed order.
    return this.all<PositionRow>(
      'SELECT p.* FROM positions p JOIN (SELECT MAX(id) AS id FROM positions GROUP BY rider_id) latest ON p.id = latest.id',
    );
  }

  positionCount(riderId: string): number {
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM positions WHERE rider_id = ?', riderId)?.n ?? 0;
  }

  upsertPushToken(riderId: string, token: string, now: number): void {
    // A token sent again only refreshes its time, which moves it to the front of `pushTokens`. The
    // same token may be stored for several riders.
    this.run(
      'INSERT INTO push_tokens (rider_id, token, updated_at) VALUES (?, ?, ?) ON CONFLICT(rider_id, token) DO UPDATE SET updated_at = excluded.updated_at',
      riderId,
      token,
      now,
    );
  }

  pushTokens(riderId: string): { token: string; updated_at: number }[] {
    return this.all('SELECT token, updated_at FROM push_tokens WHERE rider_id = ? ORDER BY updated_at DESC', riderId);
  }

  openShift(riderId: string): ShiftRow | undefined {
    // If several shifts are open, the one inserted last wins.
    return this.get<ShiftRow>(
      'SELECT * FROM shifts WHERE rider_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1',
      riderId,
    );
  }

  /**
   * Leaving out `closedAt` opens a shift; passing it records one that is already over. Returns the
   * new id, which `closeShift` takes.
   */
  insertShift(
    riderId: string,
    openedAt: number,
    lat: number | null,
    lng: number | null,
    closedAt: number | null = null,
  ): number {
    return Number(
      this.run(
        'INSERT INTO shifts (rider_id, opened_at, open_lat, open_lng, closed_at) VALUES (?, ?, ?, ?, ?)',
        riderId,
        openedAt,
        lat,
        lng,
        closedAt,
      ).lastInsertRowid,
    );
  }

  closeShift(id: number, now: number): void {
    this.run('UPDATE shifts SET closed_at = ? WHERE id = ?', now, id);
  }

  shiftsOverlapping(riderId: string, from: number, to: number): ShiftRow[] {
    // Both ends are exclusive. For 100 to 200, a shift from 50 to 100 is out, 50 to 101 is in, one
    // opened at 200 is out, and one opened at 150 and still open is in. Shifts are returned whole,
    // not cut to the range.
    return this.all<ShiftRow>(
      'SELECT * FROM shifts WHERE rider_id = ? AND opened_at < ? AND (closed_at IS NULL OR closed_at > ?) ORDER BY opened_at',
      riderId,
      to,
      from,
    );
  }

  // idempotency keys

  idempotent(riderId: string, method: string, path: string, key: string): IdempotencyRow | undefined {
    // The same key under another rider, method or path is a separate entry. The fingerprint is
    // returned for the caller to compare; it plays no part in the lookup.
    return this.get<IdempotencyRow>(
      'SELECT fingerprint, status, body, created_at FROM idempotency WHERE rider_id = ? AND method = ? AND path = ? AND key = ?',
      riderId,
      method,
      path,
      key,
    );
  }

  /**
   * Called in the same transaction as the change it answers, the stored answer and the change are
   * kept or undone together.
   */
  storeIdempotent(
    riderId: string,
    method: string,
    path: string,
    key: string,
    fingerprint: string,
    status: number,
    body: string,
    now: number,
  ): void {
    this.run(
      'INSERT INTO idempotency (rider_id, method, path, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      riderId,
      method,
      path,
      key,
      fingerprint,
      status,
      body,
      now,
    );
  }

  /**
   * Strictly older: with 1000, an entry from 999 goes and one from 1000 stays.
   */
  purgeIdempotent(before: number): void {
    this.run('DELETE FROM idempotency WHERE created_at < ?', before);
  }

  // uploads

  upload(key: string): UploadRow | undefined {
    return this.get<UploadRow>('SELECT * FROM uploads WHERE key = ?', key);
  }

  putUpload(row: UploadRow): void {
    // A repeated key replaces the row, and the previous `blob_name` is lost with it. Code that
    // still needs the old name must read it through `upload` first.
    this.run(
      `INSERT INTO uploads (key, blob_name, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET blob_name = excluded.blob_name, content_type = excluded.content_type,
         size = excluded.size, stored_at = excluded.stored_at`,
      row.key,
      row.blob_name,
      row.content_type,
      row.size,
      row.stored_at,
    );
  }

  /** Clears the working data (tasks, positions, shifts, idempotency keys); sessions and uploads stay. */
  clearDemoData(): void {
    this.taskTexts.clear();
    // The four deletes run one after another, so a caller that needs all or none wraps this in
    // `transaction`. With no tasks left, `insertTask` starts again at sequence 1.
    this.db.exec('DELETE FROM tasks; DELETE FROM positions; DELETE FROM shifts; DELETE FROM idempotency;');
  }
}
