import type { SqlStatement } from './sqlDatabase.ts';

// What the web's database worker and the memory adapter share: both run SQLite WASM's own
// connections. Types only from the package, so importing this loads no engine.
export type Sqlite3 = Awaited<ReturnType<typeof import('@sqlite.org/sqlite-wasm').default>>;
export type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

/** `executeAll` on the engine's own connection: synchronous, so nothing else can run inside it. */
export function execAllInTransaction(db: Oo1Db, statements: readonly SqlStatement[]): void {
  db.transaction('IMMEDIATE', (d) => {
    for (const { sql, params = [] } of statements) d.exec({ sql, bind: params.length ? [...params] : undefined });
  });
}
