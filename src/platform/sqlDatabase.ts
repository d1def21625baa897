export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One statement and its parameters, for `executeAll`. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** One open SQLite connection. Parameters are always bound, never spliced into SQL. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order as one transaction: all of them are kept, or none, with one
   * durable commit for all. Adapters hand them to the engine together where they can (one trip
   * to the web's database worker instead of one per statement).
   */
  executeAll(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlOpenOptions {
  readonly version: number;
  /** Runs once, when the file is created (its user_version was 0). */
  readonly onCreate: (db: SqlDatabase, version: number) => Promise<void>;
  /** Runs when an existing file is older than `version`, with the version it has. */
  readonly onUpgrade?: (db: SqlDatabase, from: number, to: number) => Promise<void>;
}

/**
 * Which window has the app's databases, where the app can run in several at once (browser tabs,
 * PWA windows). Only one may use them; the others refuse every statement at once.
 */
export type DatabaseOwnership =
  /** Not known yet: the database has not started. */
  | 'unknown'
  /** This window has them. */
  | 'here'
  /** Another window had them first; this one gets them when that one closes or by takeOver(). */
  | 'elsewhere'
  /** Another window took them from this one with its takeOver(). */
  | 'takenOver';

export interface DatabaseOwnershipSource {
  /**
   * Delivers the current state when the subscription starts, then each change; returns the
   * unsubscribe function. Subscribing starts the database if it has not started, so a second
   * window learns that it is one without waiting for its first statement.
   */
  subscribe(listener: (state: DatabaseOwnership) => void): () => void;
  /**
   * Takes the databases from the window that has them and completes once they are this
   * window's. That window hears 'takenOver' and refuses its statements from then on.
   */
  takeOver(): Promise<void>;
}

export interface SqlDatabaseFactory {
  /** The platform's directory for application databases. */
  databaseDirectory(): Promise<string>;
  /** Opens (creating if needed) the file at `path`; one shared connection per path. */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Whose the databases are; while not this window's, open and every statement fail at once. */
  readonly ownership: DatabaseOwnershipSource;
}

/** For platforms that run the app in one window only: the databases are always its own. */
export const soleOwnership: DatabaseOwnershipSource = {
  subscribe(listener) {
    listener('here');
    return () => {};
  },
  async takeOver() {},
};

/**
 * Brings a just-opened connection to its schema version. A new file (user_version 0) gets its
 * on-create step and its version in one transaction, so a start that dies half-way leaves a
 * file that is created again next time rather than one with a table and no version; an older
 * file gets its upgrade step and its new version the same way. A newer file is left alone.
 */
export async function applySchemaVersion(db: SqlDatabase, options: SqlOpenOptions): Promise<void> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new RangeError(`A schema version is a positive integer, got ${options.version}`);
  }
  const rows = await db.query('PRAGMA user_version');
  const current = Number(rows[0]?.['user_version'] ?? 0);
  if (current !== 0 && (current >= options.version || !options.onUpgrade)) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (current === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade!(db, current, options.version);
    // A pragma takes no bound parameter; the version was checked to be an integer above.
    await db.execute(`PRAGMA user_version = ${options.version}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => {});
    throw e;
  }
}
