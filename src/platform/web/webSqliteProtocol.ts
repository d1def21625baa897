import type { SqlRow, SqlValue } from '../sqlDatabase.ts';

// Messages between the page and the SQLite worker. One request, one answer, matched by id.

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'execute' | 'query'; readonly path: string; readonly sql: string; readonly params: readonly SqlValue[] };

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly rows?: SqlRow[] }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** One lock for the whole origin: the database has one connection, held by one tab's worker. */
export const DATABASE_LOCK = 'kestrava-driver-sqlite';
