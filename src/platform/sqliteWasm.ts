import type { SqlStatement } from './sqlDatabase.ts';

// What the web's database worker and the memory adapter share: both run SQLite WASM's own
// connections. Types only from the package, so importing this loads no engine.
export type Sqlite3 = Awaited<ReturnType<typeof import('@sqlite.org/sqlite-wasm').default>>;
export type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;
type Oo1Stmt = ReturnType<Oo1Db['prepare']>;

/** More distinct statements than the app writes in transactions: beyond it, each is prepared afresh. */
const PREPARED_LIMIT = 32;
/** Per connection; closing the connection finalizes them. */
const prepared = new WeakMap<Oo1Db, Map<string, Oo1Stmt>>();

/**
 * `executeAll` on the engine's own connection: synchronous, so nothing else can run inside it.
 * Its statements are kept prepared: an outbox row and its rider are written by every enqueue,
 * and compiling them (and the transaction's own two) each time was a fair share of its commit.
 */
export function execAllInTransaction(db: Oo1Db, statements: readonly SqlStatement[]): void {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  run(db, cache, 'BEGIN IMMEDIATE', []);
  try {
    for (const { sql, params = [] } of statements) run(db, cache, sql, params);
    run(db, cache, 'COMMIT', []);
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // A failed commit may have ended the transaction itself; the first failure is the one to tell.
    }
    throw e;
  }
}

/** One statement (the first in `sql`) run to its end. */
function run(db: Oo1Db, cache: Map<string, Oo1Stmt>, sql: string, params: SqlStatement['params'] = []): void {
  let stmt = cache.get(sql);
  const kept = stmt !== undefined || cache.size < PREPARED_LIMIT;
  stmt ??= db.prepare(sql);
  if (kept) cache.set(sql, stmt);
  try {
    if (params.length) stmt.bind([...params] as never);
    while (stmt.step());
  } finally {
    if (kept) stmt.reset(true);
    else stmt.finalize();
  }
}
