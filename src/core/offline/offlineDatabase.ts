import { type SqlDatabase, type SqlDatabaseFactory, type SqlRow } from '../../platform/sqlDatabase.ts';
import type { JsonMap } from '../json/jsonValues.ts';
import { OutboxItem, outboxActionFromName } from './outboxItem.ts';

export const DATABASE_FILE = '/kestrava_driver.db';
/** 1: the outbox; 2: the task read model beside it. */
export const SCHEMA_VERSION = 2;

/** The only statement the file's creation runs; its text, blanks included, is fixed. */
export const CREATE_OUTBOX_TABLE = [
  `${' '.repeat(10)}CREATE TABLE outbox (`,
  ...[
    'id TEXT PRIMARY KEY,',
    'action TEXT NOT NULL,',
    'idempotencyKey TEXT NOT NULL,',
    'path TEXT NOT NULL,',
    'payload TEXT NOT NULL,',
    'createdAt TEXT NOT NULL,',
    'orderId TEXT,',
    'attempts INTEGER NOT NULL DEFAULT 0',
  ].map((column) => `${' '.repeat(12)}${column}`),
  `${' '.repeat(10)})`,
  ' '.repeat(8),
].join('\n');

/**
 * What each version adds to the one before it. A new file runs the outbox statement (version
 * 1) and then every later step, so new and upgraded files end up the same.
 */
export const SCHEMA_STEPS: Readonly<Record<number, readonly string[]>> = {
  2: [
    // The last task list received for a rider, as the JSON list of its tasks.
    'CREATE TABLE task_list (rider_id TEXT PRIMARY KEY, received_at TEXT NOT NULL, tasks TEXT NOT NULL)',
    // Every task detail loaded, one JSON task per rider and order.
    'CREATE TABLE task_detail (rider_id TEXT NOT NULL, order_id TEXT NOT NULL, received_at TEXT NOT NULL, ' +
      'task TEXT NOT NULL, PRIMARY KEY (rider_id, order_id))',
    // Which rider made each queued request, beside the outbox so that its table stays as it is.
    'CREATE TABLE outbox_rider (item_id TEXT PRIMARY KEY, rider_id TEXT NOT NULL)',
    // Queued requests the driver chose not to send, kept so that nothing goes without a trace.
    'CREATE TABLE outbox_removed (item_id TEXT PRIMARY KEY, rider_id TEXT, description TEXT NOT NULL, ' +
      'created_at TEXT NOT NULL, removed_at TEXT NOT NULL)',
  ],
};

async function runSteps(db: SqlDatabase, from: number, to: number): Promise<void> {
  for (let version = from + 1; version <= to; version++) {
    for (const statement of SCHEMA_STEPS[version] ?? []) await db.execute(statement);
  }
}

const INSERT =
  'INSERT OR REPLACE INTO outbox (id, action, idempotencyKey, path, payload, createdAt, orderId, attempts) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** The item as its row, values in the column order of INSERT. */
function toRow(item: OutboxItem): [string, string, string, string, string, string, string | null, number] {
  return [
    item.id,
    item.action,
    item.idempotencyKey,
    item.path,
    JSON.stringify(item.payload),
    item.createdAt,
    item.orderId,
    item.attempts,
  ];
}

/** A stored row back to an item; any column of the wrong kind is a fault, never repaired. */
function fromRow(row: SqlRow): OutboxItem {
  const text = (column: string): string => {
    const v = row[column];
    if (typeof v !== 'string') throw new TypeError(`outbox.${column} must be text`);
    return v;
  };
  let payload: unknown;
  try {
    payload = JSON.parse(text('payload'));
  } catch (e) {
    if (e instanceof TypeError) throw e;
    throw new TypeError('outbox.payload is not JSON', { cause: e });
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new TypeError('outbox.payload must be a JSON object');
  }
  const orderId = row['orderId'];
  if (orderId !== null && typeof orderId !== 'string') throw new TypeError('outbox.orderId must be text or NULL');
  const attempts = row['attempts'];
  if (!(typeof attempts === 'bigint' || (typeof attempts === 'number' && Number.isInteger(attempts)))) {
    throw new TypeError('outbox.attempts must be an integer');
  }
  return new OutboxItem({
    id: text('id'),
    action: outboxActionFromName(text('action')),
    idempotencyKey: text('idempotencyKey'),
    path: text('path'),
    payload: payload as JsonMap,
    createdAt: text('createdAt'),
    orderId,
    attempts: Number(attempts),
  });
}

/** A queued request the driver removed, as the log keeps it. */
export interface RemovedOutboxItem {
  readonly itemId: string;
  readonly riderId: string | null;
  /** What it was, in words ("Accept order A-1006"). */
  readonly description: string;
  readonly createdAt: string;
  readonly removedAt: string;
}

/**
 * Owns the device's database handle (the outbox, and the task read model's tables beside it);
 * opens the file on the first operation, never closes it.
 */
export class OfflineDatabase {
  private readonly factory: SqlDatabaseFactory;
  private handle: SqlDatabase | null = null;

  constructor(factory: SqlDatabaseFactory) {
    this.factory = factory;
  }

  get database(): Promise<SqlDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    return this.openFile();
  }

  /** Stores the row, and with it (in the same commit) the rider who made it, when given. */
  async insertOutbox(item: OutboxItem, riderId: string | null = null): Promise<void> {
    const db = await this.database;
    if (riderId === null) {
      await db.execute(INSERT, toRow(item));
      return;
    }
    await db.executeAll([
      { sql: 'INSERT OR REPLACE INTO outbox_rider (item_id, rider_id) VALUES (?, ?)', params: [item.id, riderId] },
      { sql: INSERT, params: toRow(item) },
    ]);
  }

  /**
   * In the order the rows were stored, whatever their time stamps say (a clock stepped back must
   * not reorder the driver's actions). A row keeps its rowid while only its attempts change; a new
   * row gets one above every row present. One unreadable row fails the whole list.
   */
  async listOutbox(): Promise<OutboxItem[]> {
    const rows = await (await this.database).query('SELECT * FROM outbox ORDER BY rowid ASC');
    return rows.map(fromRow);
  }

  async removeOutbox(id: string): Promise<void> {
    // One commit, not two: the row and its rider go together, and a replay pass waits for it.
    await (
      await this.database
    ).executeAll([
      { sql: 'DELETE FROM outbox WHERE id = ?', params: [id] },
      { sql: 'DELETE FROM outbox_rider WHERE item_id = ?', params: [id] },
    ]);
  }

  /** Sets the rider a stored request belongs to; null leaves it bound to none. */
  async rebindOutbox(itemId: string, riderId: string | null): Promise<void> {
    const db = await this.database;
    if (riderId === null) await db.execute('DELETE FROM outbox_rider WHERE item_id = ?', [itemId]);
    else await db.execute('INSERT OR REPLACE INTO outbox_rider (item_id, rider_id) VALUES (?, ?)', [itemId, riderId]);
  }

  /** The rider of every bound request, by item id; rows that do not read are left out. */
  async outboxRiders(): Promise<Map<string, string>> {
    const rows = await (await this.database).query('SELECT item_id, rider_id FROM outbox_rider');
    const riders = new Map<string, string>();
    for (const row of rows) {
      const item = row['item_id'];
      const rider = row['rider_id'];
      if (typeof item === 'string' && typeof rider === 'string') riders.set(item, rider);
    }
    return riders;
  }

  /** Deletes a queued request the driver chose not to send, and logs it, in one transaction. */
  async removeByDriver(entry: RemovedOutboxItem): Promise<void> {
    const db = await this.database;
    await db.executeAll([
      {
        sql: 'INSERT OR REPLACE INTO outbox_removed (item_id, rider_id, description, created_at, removed_at) VALUES (?, ?, ?, ?, ?)',
        params: [entry.itemId, entry.riderId, entry.description, entry.createdAt, entry.removedAt],
      },
      { sql: 'DELETE FROM outbox WHERE id = ?', params: [entry.itemId] },
      { sql: 'DELETE FROM outbox_rider WHERE item_id = ?', params: [entry.itemId] },
    ]);
  }

  /** The log of removed requests, newest first; rows that do not read are left out. */
  async listRemoved(): Promise<RemovedOutboxItem[]> {
    const rows = await (await this.database).query('SELECT * FROM outbox_removed ORDER BY rowid DESC');
    const log: RemovedOutboxItem[] = [];
    for (const row of rows) {
      const [itemId, riderId, description, createdAt, removedAt] = [
        row['item_id'],
        row['rider_id'],
        row['description'],
        row['created_at'],
        row['removed_at'],
      ];
      if (typeof itemId !== 'string' || typeof description !== 'string') continue;
      if (typeof createdAt !== 'string' || typeof removedAt !== 'string') continue;
      log.push({ itemId, riderId: typeof riderId === 'string' ? riderId : null, description, createdAt, removedAt });
    }
    return log;
  }

  /** Stores the count given; it does not add to the stored one. */
  async markAttempt(id: string, attempts: number): Promise<void> {
    await (await this.database).execute('UPDATE outbox SET attempts = ? WHERE id = ?', [attempts, id]);
  }

  private async openFile(): Promise<SqlDatabase> {
    const directory = await this.factory.databaseDirectory();
    // Appended as it stands: the file name carries its own slash.
    const db = await this.factory.open(directory + DATABASE_FILE, {
      version: SCHEMA_VERSION,
      onCreate: async (created) => {
        await created.execute(CREATE_OUTBOX_TABLE);
        await runSteps(created, 1, SCHEMA_VERSION);
      },
      onUpgrade: (upgraded, from, to) => runSteps(upgraded, from, to),
    });
    this.handle = db;
    return db;
  }
}
