/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../sqlDatabase.ts';
import { DATABASE_LOCK, type WorkerAnswer, type WorkerRequest } from './webSqliteProtocol.ts';

// The one owner of the app's SQLite files: SQLite WASM on the opfs-sahpool VFS, which needs no
// cross-origin isolation headers (those would block the map's tiles from other hosts).

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let pool: Promise<Pool> | null = null;
const databases = new Map<string, Promise<Db>>();

/**
 * Waits for the origin-wide lock and then holds it for the life of this worker. Exclusive
 * locking mode allows one connection only, and the pool's access handles are exclusive too, so
 * a second tab waits here until the first one closes.
 */
function holdDatabaseLock(): Promise<void> {
  return new Promise((granted, refused) => {
    scope.navigator.locks
      .request(DATABASE_LOCK, { mode: 'exclusive' }, () => {
        granted();
        return new Promise<never>(() => {});
      })
      .catch(refused);
  });
}

function openPool(): Promise<Pool> {
  pool ??= (async () => {
    await holdDatabaseLock();
    const sqlite3 = await sqlite3InitModule();
    if (!sqlite3.installOpfsSAHPoolVfs) throw new Error('This browser has no OPFS access handles for SQLite');
    return sqlite3.installOpfsSAHPoolVfs({});
  })();
  return pool;
}

function openDatabase(path: string): Promise<Db> {
  let db = databases.get(path);
  if (!db) {
    db = (async () => {
      const opened = new (await openPool()).OpfsSAHPoolDb(path);
      // Exclusive locking first, so WAL keeps its index in memory (the VFS has no shared memory);
      // each commit is then one WAL append instead of a journal file created and deleted.
      opened.exec('PRAGMA locking_mode = EXCLUSIVE');
      opened.exec('PRAGMA journal_mode = WAL');
      opened.exec('PRAGMA synchronous = FULL');
      return opened;
    })();
    databases.set(path, db);
    db.catch(() => databases.delete(path));
  }
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  const db = await openDatabase(request.path);
  if (request.op === 'open') return { id: request.id, ok: true };
  const bind = request.params.length > 0 ? [...request.params] : undefined;
  if (request.op === 'execute') {
    db.exec({ sql: request.sql, bind });
    return { id: request.id, ok: true };
  }
  const rows = db.exec({ sql: request.sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  return { id: request.id, ok: true, rows };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (answer) => scope.postMessage(answer),
    (e: unknown) => {
      const answer: WorkerAnswer = { id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) };
      scope.postMessage(answer);
    },
  );
};
