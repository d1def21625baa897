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
import type { WorkerAnswer, WorkerMessage, WorkerRequest } from './webSqliteProtocol.ts';
import { createSqliteWorker, takeEarlyWorker } from './sqliteWorker.ts';
import { afterFirstContentfulPaint, afterFirstPaint } from '../paintTiming.ts';

type Pending = { resolve: (answer: WorkerAnswer & { ok: true }) => void; reject: (e: unknown) => void };
type Payload = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements SqlDatabase {
  private readonly factory: WebSqliteFactory;
  private readonly path: string;
  constructor(factory: WebSqliteFactory, path: string) {
    this.factory = factory;
    this.path = path;
  }
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.factory.call({ op: 'execute', path: this.path, sql, params });
  }
  async executeAll(statements: readonly SqlStatement[]): Promise<void> {
    await this.factory.call({ op: 'executeAll', path: this.path, statements });
  }
  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.factory.call({ op: 'query', path: this.path, sql, params })).rows ?? [];
  }
}

/** What the worker last said about whose the databases are. */
class WorkerOwnership implements DatabaseOwnershipSource {
  private state: DatabaseOwnership = 'unknown';
  private readonly listeners = new Set<(state: DatabaseOwnership) => void>();
  private readonly factory: WebSqliteFactory;
  constructor(factory: WebSqliteFactory) {
    this.factory = factory;
  }

  subscribe(listener: (state: DatabaseOwnership) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    // Only watched, the databases wait until the first screen shows: the pairing screen has no
    // use for them, and the WASM would share the network with its code. A statement starts the
    // worker at once (a stored list is the orders tab's first card). A worker that fails to load
    // is tried again by the next statement.
    this.factory.startWhenWatched().catch(() => {});
    return () => this.listeners.delete(listener);
  }

  async takeOver(): Promise<void> {
    await this.factory.call({ op: 'takeOver' });
  }

  /** @internal */
  set(state: DatabaseOwnership): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * SQLite WASM persisted in the origin private file system, run in a dedicated worker. One
 * window of the origin has the files at a time (the worker's Web Lock): in any other, open and
 * every statement fail at once with OwnedElsewhereFailure until it takes them over. Paths are
 * names inside the VFS, not real directories.
 */
export class WebSqliteFactory implements SqlDatabaseFactory {
  private starting: Promise<Worker> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new Map<string, Promise<SqlDatabase>>();
  private readonly whenReady: () => Promise<void>;
  private readonly whenWatched: () => Promise<void>;
  readonly ownership = new WorkerOwnership(this);

  constructor(options: { whenReady?: () => Promise<void>; whenWatched?: () => Promise<void> } = {}) {
    this.whenReady = options.whenReady ?? afterFirstPaint;
    this.whenWatched = options.whenWatched ?? afterFirstContentfulPaint;
  }

  async databaseDirectory(): Promise<string> {
    return '/databases';
  }

  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    let connection = this.connections.get(path);
    if (!connection) {
      connection = (async () => {
        await this.call({ op: 'open', path });
        const db = new WorkerConnection(this, path);
        await applySchemaVersion(db, options);
        return db;
      })();
      this.connections.set(path, connection);
      connection.catch(() => this.connections.delete(path));
    }
    return connection;
  }

  /** @internal one round trip to the worker. */
  async call(payload: Payload): Promise<WorkerAnswer & { ok: true }> {
    const worker = await this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...payload, id } as WorkerRequest);
    });
  }

  /** @internal starts the worker for a watcher of ownership alone, once the first screen shows. */
  startWhenWatched(): Promise<Worker> {
    return this.starting ?? this.adoptEarlyWorker() ?? this.whenWatched().then(() => this.start());
  }

  /**
   * @internal starts the worker once the page has painted (at once if the page's entry made it
   * already); it decides ownership as it loads.
   */
  start(): Promise<Worker> {
    this.starting ??= this.adoptEarlyWorker() ?? this.whenReady().then(() => this.listenTo(createSqliteWorker()));
    return this.starting;
  }

  private adoptEarlyWorker(): Promise<Worker> | null {
    const early = takeEarlyWorker();
    if (!early) return null;
    const worker = this.listenTo(early.worker);
    // Only its ownership can have been said: nothing was asked of it before now. Told after this
    // call, as an answer from the worker would be, and before anything the worker says next.
    queueMicrotask(() => {
      for (const event of early.said) worker.onmessage?.(event);
    });
    this.starting = Promise.resolve(worker);
    return this.starting;
  }

  private listenTo(worker: Worker): Worker {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('event' in message) this.ownership.set(message.state);
      else this.answer(message);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed to load answers nothing: drop it, so the next call starts afresh.
      worker.terminate();
      this.starting = null;
      this.ownership.set('unknown');
      this.failAll(new StorageFailure(`The database worker failed: ${event.message || 'it did not load'}`));
    };
    return worker;
  }

  private answer(answer: WorkerAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer);
    else
      waiting.reject(answer.elsewhere ? new OwnedElsewhereFailure(answer.message) : new StorageFailure(answer.message));
  }

  private failAll(error: StorageFailure): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
