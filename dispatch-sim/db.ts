/*
 * Opens the simulator's SQLite database and makes sure its tables match the version this code
 * expects. Connection settings are applied first, then `user_version` decides: zero means a new
 * database and creates the schema, the expected number passes, and anything else is refused. There
 * is no migration step between versions.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

/**
 * Raise this whenever `SCHEMA` changes; otherwise an existing file still passes the check and is
 * used with its old tables.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs once per database, and the plain CREATE statements would fail on a second run. The
 * idempotency key is unique per rider, method and path, so the same key sent to another path
 * counts as a new request.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE branches (
  id TEXT PRIMARY KEY, client_id TEXT NOT NULL REFERENCES clients(id), name TEXT NOT NULL,
  address TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, currency TEXT NOT NULL
);
CREATE TABLE riders (
  id TEXT PRIMARY KEY, client_id TEXT NOT NULL REFERENCES clients(id),
  branch_id TEXT NOT NULL REFERENCES branches(id), name TEXT NOT NULL, phone TEXT
);
CREATE TABLE tasks (
  order_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  client_id TEXT NOT NULL,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  rider_id TEXT REFERENCES riders(id),
  order_number TEXT NOT NULL,
  status TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  customer_phone TEXT,
  address TEXT,
  pickup_lat REAL, pickup_lng REAL, dropoff_lat REAL, dropoff_lng REAL,
  cod_amount REAL,
  currency TEXT,
  promised_at TEXT,
  items TEXT NOT NULL DEFAULT '[]',
  fee REAL NOT NULL DEFAULT 0,
  tip REAL NOT NULL DEFAULT 0,
  accepted_at INTEGER, picked_up_at INTEGER, delivered_at INTEGER,
  proof_photo_url TEXT, signature_url TEXT, otp TEXT, cod_collected REAL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX tasks_branch ON tasks(branch_id, seq);
CREATE TABLE pairing_codes (
  code_hash TEXT PRIMARY KEY, rider_id TEXT NOT NULL REFERENCES riders(id),
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY, rider_id TEXT NOT NULL REFERENCES riders(id),
  client_id TEXT NOT NULL, branch_id TEXT NOT NULL,
  device_id TEXT NOT NULL, device_label TEXT, platform TEXT,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked_at INTEGER
);
CREATE INDEX sessions_rider ON sessions(rider_id);
CREATE TABLE positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, rider_id TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL, accuracy REAL, heading REAL, speed REAL,
  order_id TEXT, received_at INTEGER NOT NULL
);
CREATE INDEX positions_rider ON positions(rider_id, id);
CREATE TABLE push_tokens (
  rider_id TEXT NOT NULL, token TEXT NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, token)
);
CREATE TABLE shifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, rider_id TEXT NOT NULL,
  opened_at INTEGER NOT NULL, open_lat REAL, open_lng REAL, closed_at INTEGER
);
CREATE INDEX shifts_rider ON shifts(rider_id, opened_at);
CREATE TABLE idempotency (
  rider_id TEXT NOT NULL, method TEXT NOT NULL, path TEXT NOT NULL, key TEXT NOT NULL,
  fingerprint TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, method, path, key)
);
CREATE INDEX idempotency_created ON idempotency(created_at);
CREATE TABLE uploads (
  key TEXT PRIMARY KEY, blob_name TEXT NOT NULL, content_type TEXT NOT NULL,
  size INTEGER NOT NULL, stored_at INTEGER NOT NULL
);
`;

/** Opens (creating when new) the simulator's database: a file in `dataDir`, or memory. */
export function openDatabase(dataDir: string): DatabaseSync {
  let db: DatabaseSync;
  if (dataDir === ':memory:') {
    // A memory database starts empty on each open, so it always takes the schema creation branch
    // below.
    db = new DatabaseSync(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new DatabaseSync(join(dataDir, 'sim.db'));
    // Every answered success must survive a restart (or a crash): WAL with full syncs.
    db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  }
  // These settings belong to the connection, not the file, so they are applied on every open.
  // SQLite ignores a `foreign_keys` change inside a transaction, so this has to come before BEGIN.
  // A locked database is retried for up to 5000 ms before failing.
  db.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  // SQLite reports 0 for a database whose version was never set, which is how a new file is
  // recognised.
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  if (row.user_version === 0) {
    // Tables and version number commit together: a crash halfway leaves version 0 and no tables,
    // so the next open simply starts again.
    db.exec('BEGIN');
    db.exec(SCHEMA);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
  } else if (row.user_version !== SCHEMA_VERSION) {
    // The caller never receives this handle when the error is thrown, so it is closed here to
    // release the file.
    db.close();
    throw new Error(
      `simulator data in ${dataDir} has schema version ${row.user_version}; expected ${SCHEMA_VERSION} (delete the folder to start afresh)`,
    );
  }
  return db;
}
