import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { OfflineDatabase } from '../../core/offline/offlineDatabase.ts';
import { OutboxItem } from '../../core/offline/outboxItem.ts';
import { StorageFailure, UnsupportedFailure } from '../failures.ts';
import type { SqlDatabase } from '../sqlDatabase.ts';
import { AndroidSqlDatabaseFactory, pluginDatabaseName, type SqlitePlugin } from './androidSqlDatabase.ts';

const DIRECTORY = '/data/user/0/com.kestrava.driver/databases';

/** The device: database files survive a new plugin or page, as they do on a phone. */
class Device {
  /**
   * Keyed by the native file name, suffix included. The databases live in memory, so this map is
   * what keeps their content alive.
   */
  readonly files = new Map<string, DatabaseSync>();
}

/**
 * The plugin's native side over a real SQLite: names map to "<name>SQLite.db" files, and its
 * connections outlive the web page that made them unless closed.
 */
class NativeSqlite implements SqlitePlugin {
  readonly connections = new Set<string>();
  readonly device: Device;
  constructor(device: Device) {
    this.device = device;
  }
  /**
   * Needs both an opened file and a live connection, so a call made before createConnection and
   * open, or after the connection was dropped, throws.
   */
  private file(database: string | undefined): DatabaseSync {
    const db = this.device.files.get(`${database}SQLite.db`);
    if (!db || !this.connections.has(database ?? '')) throw new Error(`No available connection for database ${database}`);
    return db;
  }
  async getNCDatabasePath({ path, database }: { path?: string; database?: string }) {
    if (path !== 'default') throw new Error(`Folder ${path} not allowed`);
    return { path: `${DIRECTORY}/${database}` };
  }
  async checkConnectionsConsistency({ dbNames }: { dbNames?: string[] }) {
    // The only way a connection goes away here. Without it, a second start that creates
    // "kestrava_driver" again would run into "already exists".
    if (dbNames?.length === 0) this.connections.clear();
    return { result: false };
  }
  async createConnection({ database }: { database?: string }) {
    if (this.connections.has(database ?? '')) throw new Error(`Connection ${database} already exists`);
    this.connections.add(database ?? '');
  }
  async open({ database }: { database?: string }) {
    if (!this.connections.has(database ?? '')) throw new Error('No available connection');
    const name = `${database}SQLite.db`;
    // An existing file is reused with its rows and its version; only an unknown name starts an
    // empty database.
    if (!this.device.files.has(name)) this.device.files.set(name, new DatabaseSync(':memory:'));
  }
  async getVersion({ database }: { database?: string }) {
    // SQLite reports 0 for a new database until a version is set, which is how a file that still
    // needs creating can be told from a finished one.
    const row = this.file(database).prepare('PRAGMA user_version').get() as { user_version: number };
    return { version: row.user_version };
  }
  async run({ database, statement, values }: { database?: string; statement?: string; values?: unknown[] }) {
    const result = this.file(database).prepare(statement ?? '').run(...((values ?? []) as SQLInputValue[]));
    return { changes: { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) } };
  }
  async query({ database, statement, values }: { database?: string; statement?: string; values?: unknown[] }) {
    return { values: this.file(database).prepare(statement ?? '').all(...((values ?? []) as SQLInputValue[])) };
  }
  async beginTransaction({ database }: { database?: string }) {
    // SQLite refuses a BEGIN inside an open transaction, so two transactions overlapping on this
    // connection fail instead of mixing.
    this.file(database).exec('BEGIN');
    return {};
  }
  async commitTransaction({ database }: { database?: string }) {
    this.file(database).exec('COMMIT');
    return {};
  }
  async rollbackTransaction({ database }: { database?: string }) {
    this.file(database).exec('ROLLBACK');
    return {};
  }
}

/**
 * Deliberately without IF NOT EXISTS: running it on a file that already has the table is an error.
 */
const CREATE = 'CREATE TABLE outbox (id TEXT PRIMARY KEY, path TEXT NOT NULL, orderId TEXT, attempts INTEGER NOT NULL DEFAULT 0)';

/**
 * Each call makes its own factory, so nothing cached in JavaScript carries over; what a second
 * call finds comes from `native` alone. The returned counter tells how often onCreate ran in this
 * call.
 */
async function openOutbox(native: SqlitePlugin, onCreate = async (db: SqlDatabase) => db.execute(CREATE)) {
  const factory = new AndroidSqlDatabaseFactory(async () => ({ plugin: native }));
  const directory = await factory.databaseDirectory();
  let creations = 0;
  const db = await factory.open(`${directory}/kestrava_driver.db`, {
    version: 1,
    onCreate: async (d) => {
      creations += 1;
      await onCreate(d);
    },
  });
  return { factory, directory, db, creations: () => creations };
}

describe('pluginDatabaseName', () => {
  it.each([
    [`${DIRECTORY}/kestrava_driver.db`, 'kestrava_driver'],
    [`${DIRECTORY}/cache`, 'cache'],
  ])('%s is the plugin database %s', (path, name) => {
    expect(pluginDatabaseName(DIRECTORY, path)).toBe(name);
  });

  // The three cases are a path outside the directory, one in a subfolder of it, and an empty name.
  it.each([`/sdcard/kestrava_driver.db`, `${DIRECTORY}/nested/kestrava_driver.db`, `${DIRECTORY}/`])(
    'refuses %s, which the plugin cannot create',
    (path) => {
      expect(() => pluginDatabaseName(DIRECTORY, path)).toThrow(UnsupportedFailure);
    },
  );
});

describe('AndroidSqlDatabaseFactory', () => {
  it('creates the file once, and a later start (with the old native connection still open) reuses it', async () => {
    const device = new Device();
    const native = new NativeSqlite(device);
    const first = await openOutbox(native);
    expect(first.directory).toBe(DIRECTORY);
    expect([...device.files.keys()]).toEqual(['kestrava_driverSQLite.db']);
    expect(first.creations()).toBe(1);
    await first.db.execute('INSERT INTO outbox (id, path) VALUES (?, ?)', ['a', '/p']);

    // A reload of the web view: new JS objects, same native plugin and connection.
    const second = await openOutbox(native);
    // The first start left a version behind, so the second goes straight to the existing table and
    // row "a".
    expect(second.creations()).toBe(0);
    expect(await second.db.query('SELECT id FROM outbox')).toEqual([{ id: 'a' }]);
  });

  it('binds parameters and maps values both ways', async () => {
    const { db } = await openOutbox(new NativeSqlite(new Device()));
    // Covers null and a bigint. The next statement has the same primary key, so it replaces this
    // row and the query finds one row, with 3 attempts.
    await db.execute('INSERT OR REPLACE INTO outbox (id, path, orderId, attempts) VALUES (?, ?, ?, ?)', ['a', '/p', null, 1n]);
    await db.execute('INSERT OR REPLACE INTO outbox (id, path, orderId, attempts) VALUES (?, ?, ?, ?)', ['a', '/q', 'O-1', 3]);
    expect(await db.query('SELECT * FROM outbox WHERE id = ?', ['a'])).toEqual([
      { id: 'a', path: '/q', orderId: 'O-1', attempts: 3 },
    ]);
    await db.execute('UPDATE outbox SET orderId = ? WHERE id = ?', [null, 'a']);
    expect(await db.query('SELECT orderId FROM outbox')).toEqual([{ orderId: null }]);
  });

  it('rolls a failed creation back, so the next start runs it again', async () => {
    const native = new NativeSqlite(new Device());
    // Fails after the table was made. If that table survived, the retry's CREATE would throw; if
    // the version had been stored, onCreate would not run again and the counter would be 0.
    const failing = async (db: SqlDatabase) => {
      await db.execute(CREATE);
      throw new Error('creation step failed');
    };
    await expect(openOutbox(native, failing)).rejects.toThrow('creation step failed');
    const retried = await openOutbox(native);
    expect(retried.creations()).toBe(1);
    expect(await retried.db.query('SELECT count(*) AS n FROM outbox')).toEqual([{ n: 0 }]);
  });

  it('gives one connection per path to concurrent opens', async () => {
    const native = new NativeSqlite(new Device());
    const factory = new AndroidSqlDatabaseFactory(async () => ({ plugin: native }));
    const options = { version: 1, onCreate: async (db: SqlDatabase) => db.execute(CREATE) };
    const [a, b] = await Promise.all([
      factory.open(`${DIRECTORY}/kestrava_driver.db`, options),
      factory.open(`${DIRECTORY}/kestrava_driver.db`, options),
    ]);
    // Both callers must get the same object: a second connection of that name would be refused by
    // the plugin.
    expect(a).toBe(b);
  });

  it('lists the outbox in storage order through the plugin, as on the other platforms', async () => {
    const native = new NativeSqlite(new Device());
    const outbox = new OfflineDatabase(new AndroidSqlDatabaseFactory(async () => ({ plugin: native })));
    // Chosen so that insertion order differs from any sorting by createdAt. By time the order is
    // id-2, id-1, id-0; as text it is id-2, id-0, id-1, because "5" sorts before "Z". Only storage
    // order gives id-0, id-1, id-2.
    const times = ['2026-03-05T14:07:12.120500Z', '2026-03-05T14:07:12.120Z', '2026-03-05T14:05:00.000000Z'];
    for (const [i, createdAt] of times.entries()) {
      const fields = { id: `id-${i}`, action: 'accept', idempotencyKey: `k-${i}`, path: '/p', payload: {} } as const;
      await outbox.insertOutbox(new OutboxItem({ ...fields, createdAt, orderId: null, attempts: 0 }));
    }
    // The update must leave the row where it is; deleting and inserting it again would move id-0
    // to the end of the list.
    await outbox.markAttempt('id-0', 2);
    expect((await outbox.listOutbox()).map((i) => [i.id, i.attempts])).toEqual([
      ['id-0', 2],
      ['id-1', 0],
      ['id-2', 0],
    ]);
  });

  it('runs an executeAll as one native transaction: all or none, and a second waits for the first', async () => {
    const { db } = await openOutbox(new NativeSqlite(new Device()));
    const insert = (id: string) => ({ sql: 'INSERT INTO outbox (id, path) VALUES (?, ?)', params: [id, '/p'] });
    // The second insert breaks the primary key, so the first must be undone as well: "half" is
    // missing from the final list.
    await expect(db.executeAll([insert('half'), insert('half')])).rejects.toBeInstanceOf(StorageFailure);
    // Started together on one connection. If the second did not wait, its BEGIN would fail inside
    // the first transaction; waiting also gives the row order a, b, c.
    await Promise.all([db.executeAll([insert('a'), insert('b')]), db.executeAll([insert('c')])]);
    expect(await db.query('SELECT id FROM outbox ORDER BY rowid')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  it('refuses blob parameters, which the plugin cannot bind, and reports plugin errors as storage failures', async () => {
    const { db } = await openOutbox(new NativeSqlite(new Device()));
    // The blob is turned down as unsupported, a different failure from the one for SQL the engine
    // itself rejects, such as the missing table below.
    await expect(db.execute('INSERT INTO outbox (id, path) VALUES (?, ?)', ['a', new Uint8Array([1])])).rejects.toBeInstanceOf(
      UnsupportedFailure,
    );
    await expect(db.query('SELECT * FROM missing')).rejects.toBeInstanceOf(StorageFailure);
  });
});
