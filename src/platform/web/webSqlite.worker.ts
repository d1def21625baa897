/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OwnedElsewhereFailure } from '../failures.ts';
import type { SqlRow } from '../sqlDatabase.ts';
import { execAllInTransaction } from '../sqliteWasm.ts';
import { DatabaseOwner } from './databaseOwner.ts';
import { DATABASE_LOCK, type WorkerAnswer, type WorkerMessage, type WorkerRequest } from './webSqliteProtocol.ts';

// The app's SQLite files: SQLite WASM on the opfs-sahpool VFS, which needs no cross-origin
// isolation headers (those would block the map's tiles from other hosts). One window of the
// origin has them at a time (DatabaseOwner); this worker refuses every statement while another has.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<NonNullable<Sqlite3['installOpfsSAHPoolVfs']>>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Right after a takeover the other window may still have the handles open: that attempt fails
// and is tried again (the option the typings leave out), and a failed attempt must never remove
// the pool's files, which is what it does by default.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
let sqlite3: Promise<Sqlite3> | null = null;
let pool: Pool | null = null;
const databases = new Map<string, Db>();

const owner = new DatabaseOwner({
  locks: scope.navigator.locks,
  name: DATABASE_LOCK,
  onChange: (state) => scope.postMessage({ event: 'ownership', state } satisfies WorkerMessage),
  files: {
    async acquire() {
      if (pool) {
        // Closed when another window took the files; the same handles are opened again.
        if (pool.isPaused()) await pool.unpauseVfs();
        return;
      }
      const engine = await (sqlite3 ??= sqlite3InitModule().catch((e: unknown) => {
        sqlite3 = null;
        throw e;
      }));
      if (!engine.installOpfsSAHPoolVfs) throw new Error('This browser has no OPFS access handles for SQLite');
      pool = await engine.installOpfsSAHPoolVfs(POOL_OPTIONS);
    },
    release() {
      for (const db of databases.values()) db.close();
      databases.clear();
      pool?.pauseVfs();
    },
  },
});
// Known as soon as the worker runs, so a second window says so before its first statement.
owner.start().catch(() => {});

function databaseAt(path: string): Db {
  let db = databases.get(path);
  if (!db) {
    const opened = new pool!.OpfsSAHPoolDb(path);
    try {
      // Exclusive locking first, so WAL keeps its index in memory (the VFS has no shared memory);
      // each commit is then one WAL append instead of a journal file created and deleted.
      opened.exec('PRAGMA locking_mode = EXCLUSIVE');
      opened.exec('PRAGMA journal_mode = WAL');
      opened.exec('PRAGMA synchronous = FULL');
    } catch (e) {
      opened.close();
      throw e;
    }
    databases.set(path, (db = opened));
  }
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  if (request.op === 'takeOver') {
    await owner.takeOver();
    return { id: request.id, ok: true };
  }
  return owner.run(() => {
    const db = databaseAt(request.path);
    if (request.op === 'open') return { id: request.id, ok: true };
    if (request.op === 'executeAll') {
      execAllInTransaction(db, request.statements);
      return { id: request.id, ok: true };
    }
    const bind = request.params.length > 0 ? [...request.params] : undefined;
    if (request.op === 'execute') {
      db.exec({ sql: request.sql, bind });
      return { id: request.id, ok: true };
    }
    const rows = db.exec({ sql: request.sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    return { id: request.id, ok: true, rows };
  });
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (answer) => scope.postMessage(answer),
    (e: unknown) => {
      const answer: WorkerAnswer = {
        id: request.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
        elsewhere: e instanceof OwnedElsewhereFailure,
      };
      scope.postMessage(answer);
    },
  );
};
