import type { DatabaseOwnership, SqlRow, SqlStatement, SqlValue } from '../sqlDatabase.ts';

// Messages between the page and the SQLite worker. One request, one answer, matched by id; and
// the worker's own word whenever this window gains or loses the databases.

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'execute' | 'query';
      readonly path: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  /** The statements as one transaction, in one trip. */
  | {
      readonly id: number;
      readonly op: 'executeAll';
      readonly path: string;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly op: 'takeOver' };

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly rows?: SqlRow[] }
  /** `elsewhere`: refused because another window has the databases. */
  | { readonly id: number; readonly ok: false; readonly message: string; readonly elsewhere?: boolean };

export type WorkerMessage = WorkerAnswer | { readonly event: 'ownership'; readonly state: DatabaseOwnership };

/** One lock for the whole origin: the window whose worker holds it has the databases. */
export const DATABASE_LOCK = 'kestrava-driver-sqlite';
