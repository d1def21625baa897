import { OwnedElsewhereFailure, StorageFailure } from '../failures.ts';
import {
  applySchemaVersion,
  type DatabaseOwnership,
  type DatabaseOwnershipSource,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlOpenOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sqlDatabase.ts';
import { execAllInTransaction, type Oo1Db, type Sqlite3 } from '../sqliteWasm.ts';

// The same SQLite WASM engine as the browser, kept in memory. Loaded on first open only, so a
// bundle that never opens a memory database never loads the engine.
let engine: Promise<Sqlite3> | null = null;
function loadEngine(): Promise<Sqlite3> {
  engine ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  return engine;
}

/** What survives a "restart": the bytes of each database file written at close(). */
export class MemorySqliteDisk {
  readonly files = new Map<string, Uint8Array>();
}

/**
 * Whose the databases are, set by the test that plays the other window. Until a test says
 * otherwise they are this one's; while they are not, every operation is refused as on the web.
 */
export class MemoryDatabaseOwnership implements DatabaseOwnershipSource {
  private state: DatabaseOwnership = 'here';
  private readonly listeners = new Set<(state: DatabaseOwnership) => void>();
  takeOvers = 0;

  subscribe(listener: (state: DatabaseOwnership) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }
  /** How many listen now (for tests). */
  get listenerCount(): number {
    return this.listeners.size;
  }
  async takeOver(): Promise<void> {
    this.takeOvers += 1;
    this.set('here');
  }
  /** What another window did: had them first ('elsewhere'), took them ('takenOver'), closed ('here'). */
  set(state: DatabaseOwnership): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
  /** @internal */
  refuseUnlessHere(): void {
    if (this.state === 'elsewhere' || this.state === 'takenOver') {
      throw new OwnedElsewhereFailure('Another window of the app has the databases');
    }
  }
}

class MemoryConnection implements SqlDatabase {
  readonly db: Oo1Db;
  private readonly ownership: MemoryDatabaseOwnership;
  constructor(db: Oo1Db, ownership: MemoryDatabaseOwnership) {
    this.db = db;
    this.ownership = ownership;
  }
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.ownership.refuseUnlessHere();
    run(() => this.db.exec({ sql, bind: params.length ? [...params] : undefined }));
  }
  async executeAll(statements: readonly SqlStatement[]): Promise<void> {
    this.ownership.refuseUnlessHere();
    run(() => execAllInTransaction(this.db, statements));
  }
  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.ownership.refuseUnlessHere();
    return run(
      () =>
        this.db.exec({
          sql,
          bind: params.length ? [...params] : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as SqlRow[],
    );
  }
}

function run<T>(op: () => T): T {
  try {
    return op();
  } catch (e) {
    throw new StorageFailure(e instanceof Error ? e.message : 'SQLite statement failed', { cause: e });
  }
}

/**
 * In-memory SQLite behind the database port, for tests and for platforms without storage.
 * Databases live as long as this factory; close() writes them to the disk, and a new factory
 * over the same disk opens them again, which is how tests see a restart.
 */
export class MemorySqliteFactory implements SqlDatabaseFactory {
  readonly disk: MemorySqliteDisk;
  private readonly directory: string;
  private readonly open_ = new Map<string, Promise<MemoryConnection>>();
  readonly ownership = new MemoryDatabaseOwnership();

  constructor(options: { disk?: MemorySqliteDisk; directory?: string } = {}) {
    this.disk = options.disk ?? new MemorySqliteDisk();
    this.directory = options.directory ?? '/memory/databases';
  }

  async databaseDirectory(): Promise<string> {
    return this.directory;
  }

  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    try {
      this.ownership.refuseUnlessHere();
    } catch (e) {
      return Promise.reject(e);
    }
    let connection = this.open_.get(path);
    if (!connection) {
      connection = this.connect(path, options);
      this.open_.set(path, connection);
      connection.catch(() => this.open_.delete(path));
    }
    return connection;
  }

  /** Ends this "process": every open database is written to the disk and closed. */
  async close(): Promise<void> {
    const sqlite3 = await loadEngine();
    for (const [path, pending] of this.open_) {
      const connection = await pending.catch(() => null);
      if (!connection) continue;
      this.disk.files.set(path, sqlite3.capi.sqlite3_js_db_export(connection.db));
      connection.db.close();
    }
    this.open_.clear();
  }

  private async connect(path: string, options: SqlOpenOptions): Promise<MemoryConnection> {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const bytes = this.disk.files.get(path);
    if (bytes) {
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = sqlite3.capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        pointer,
        bytes.byteLength,
        bytes.byteLength,
        flags,
      );
      if (rc !== 0) {
        db.close();
        throw new StorageFailure(`Could not open ${path} (SQLite code ${rc})`);
      }
    }
    const connection = new MemoryConnection(db, this.ownership);
    await applySchemaVersion(connection, options);
    return connection;
  }
}
