export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One open SQLite connection. Parameters are always bound, never spliced into SQL. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlOpenOptions {
  readonly version: number;
  /** Runs once, when the file is created (its user_version was 0). */
  readonly onCreate: (db: SqlDatabase, version: number) => Promise<void>;
}

export interface SqlDatabaseFactory {
  /** The platform's directory for application databases. */
  databaseDirectory(): Promise<string>;
  /** Opens (creating if needed) the file at `path`; one shared connection per path. */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}
