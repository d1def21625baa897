import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { StorageFailure, UnsupportedFailure } from '../failures.ts';
import { soleOwnership, type SqlDatabase, type SqlDatabaseFactory, type SqlOpenOptions, type SqlRow, type SqlStatement, type SqlValue } from '../sqlDatabase.ts';
import { platformFailure, type PluginSource } from './plugins.ts';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'getNCDatabasePath'
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'getVersion'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/**
 * The plugin's database name for a file in the app's database directory. The plugin addresses
 * databases by name, drops a ".db" ending and stores "<name>SQLite.db": "kestrava_driver.db"
 * is the file kestrava_driverSQLite.db on the device (the backup rules name that file).
 */
export function pluginDatabaseName(directory: string, path: string): string {
  const prefix = `${directory}/`;
  const file = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (file === '' || file.includes('/')) {
    throw new UnsupportedFailure('Android databases live directly in the app database directory');
  }
  return file.endsWith('.db') ? file.slice(0, -3) : file;
}

export class AndroidSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly source: PluginSource<SqlitePlugin>;
  private directory: Promise<string> | null = null;
  private readonly opened = new Map<string, Promise<SqlDatabase>>();
  private staleClosed: Promise<unknown> | null = null;
  // One app process, one web view: nothing else can have the files.
  readonly ownership = soleOwnership;

  constructor(source: PluginSource<SqlitePlugin>) {
    this.source = source;
  }

  databaseDirectory(): Promise<string> {
    this.directory ??= this.findDirectory().catch((error: unknown) => {
      this.directory = null;
      throw error;
    });
    return this.directory;
  }

  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    let db = this.opened.get(path);
    if (!db) {
      db = this.openFile(path, options).catch((error: unknown) => {
        this.opened.delete(path);
        throw error;
      });
      this.opened.set(path, db);
    }
    return db;
  }

  private async findDirectory(): Promise<string> {
    const { plugin } = await this.source();
    // The plugin's "default" folder is the directory it creates its databases in.
    const { path } = await storage('Database directory not found', () =>
      plugin.getNCDatabasePath({ path: 'default', database: '' }),
    );
    const directory = (path ?? '').replace(/\/+$/, '');
    if (directory === '') throw new StorageFailure('Database directory not found');
    return directory;
  }

  private async openFile(path: string, { version, onCreate, onUpgrade }: SqlOpenOptions): Promise<SqlDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new RangeError(`Invalid schema version ${version}`);
    const database = pluginDatabaseName(await this.databaseDirectory(), path);
    const { plugin } = await this.source();
    await storage('Database could not be opened', async () => {
      // Native connections outlive a reload of the web view, and creating one that exists fails.
      // This page holds none yet, so any the plugin still has are stale.
      this.staleClosed ??= plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch((error: unknown) => {
        this.staleClosed = null;
        throw error;
      });
      await this.staleClosed;
      await plugin.createConnection({ database, version, encrypted: false, mode: 'no-encryption', readonly: false });
      await plugin.open({ database, readonly: false });
    });
    const db = new AndroidSqlDatabase(plugin, database);
    const { version: current } = await storage('Database version could not be read', () =>
      plugin.getVersion({ database, readonly: false }),
    );
    // The plugin's own upgrade statements are not used: our steps run in our transaction, with
    // the version stamped in it, so a crash leaves neither.
    const step: ((d: SqlDatabase) => Promise<void>) | null = !current
      ? (d) => onCreate(d, version)
      : current < version && onUpgrade
        ? (d) => onUpgrade(d, current, version)
        : null;
    if (step) {
      await nativeTransaction(plugin, database, async () => {
        await step(db);
        await db.execute(`PRAGMA user_version = ${version}`);
      });
    }
    return db;
  }
}

/** `work` inside one native transaction of the plugin: committed when it ends, rolled back if it fails. */
async function nativeTransaction(plugin: SqlitePlugin, database: string, work: () => Promise<void>): Promise<void> {
  await storage('Database transaction failed', () => plugin.beginTransaction({ database }));
  try {
    await work();
    await storage('Database transaction failed', () => plugin.commitTransaction({ database }));
  } catch (error) {
    await plugin.rollbackTransaction({ database }).catch(() => undefined);
    throw error;
  }
}

class AndroidSqlDatabase implements SqlDatabase {
  private readonly plugin: SqlitePlugin;
  private readonly database: string;
  private transactions: Promise<void> = Promise.resolve();

  constructor(plugin: SqlitePlugin, database: string) {
    this.plugin = plugin;
    this.database = database;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    const values = params.map(bindable);
    // Autocommit: each statement is durable on its own; callers group nothing.
    await storage('Database statement failed', () =>
      this.plugin.run({ database: this.database, statement: sql, values, transaction: false }),
    );
  }

  executeAll(statements: readonly SqlStatement[]): Promise<void> {
    // One native transaction at a time: a second waits for the first to end rather than failing
    // with "cannot start a transaction within a transaction".
    const run = this.transactions.then(() =>
      nativeTransaction(this.plugin, this.database, async () => {
        for (const { sql, params } of statements) await this.execute(sql, params);
      }),
    );
    this.transactions = run.catch(() => undefined);
    return run;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const values = params.map(bindable);
    const { values: rows } = await storage('Database query failed', () =>
      this.plugin.query({ database: this.database, statement: sql, values, readonly: false }),
    );
    return (rows ?? []).map(toRow);
  }
}

/** Parameters cross the bridge as JSON, so each must survive it unchanged. */
function bindable(value: SqlValue): string | number | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('SQL parameters must be finite numbers');
    return value;
  }
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError('SQL integer parameter is beyond what the bridge carries exactly');
    }
    return Number(value);
  }
  throw new UnsupportedFailure('The Android SQLite plugin cannot bind blob parameters');
}

function toRow(row: unknown): SqlRow {
  if (typeof row !== 'object' || row === null) throw new StorageFailure('Database returned a malformed row');
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) out[column] = toValue(value);
  return out;
}

function toValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  // Blobs come back as arrays of byte values.
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new StorageFailure('Database returned a value of an unknown type');
}

async function storage<T>(message: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof StorageFailure) throw error;
    const failure = platformFailure(message, error);
    throw failure instanceof UnsupportedFailure ? failure : new StorageFailure(message, { cause: error });
  }
}
