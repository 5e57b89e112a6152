import type { Db } from './db.js';

interface Migration {
  /**
   * Must be unique: it is the primary key in schema_migrations, so a second entry with the same
   * number is either skipped or fails on insert.
   */
  version: number;
  sqlite: string[];
  /**
   * These statements pass through the same placeholder rewriting as queries, so a literal "?" in
   * one would become "$1".
   */
  postgres: string[];
}

/**
 * Shared by both dialects, as part of version 1. A database that already has version 1 never reads
 * this list again, so an index added here would exist in new databases only. The two on attempts
 * go away with their table in version 3.
 */
const indexes = [
  'CREATE INDEX users_manager ON users (manager_id)',
  'CREATE INDEX uploads_manager ON uploads (manager_id)',
  'CREATE INDEX uploads_created ON uploads (created_at)',
  'CREATE INDEX shows_user ON shows (user_id)',
  'CREATE INDEX shows_upload ON shows (upload_name)',
  'CREATE INDEX sessions_manager ON sessions (manager_id)',
  'CREATE INDEX sessions_expiry ON sessions (expires_at)',
  'CREATE INDEX attempts_lookup ON attempts (kind, subject, at)',
  'CREATE INDEX attempts_age ON attempts (at)',
];

/**
 * Part of version 3. The primary key of limits starts with kind, so it does not help a search by
 * phone alone; codes needs no such index, as its key starts with phone.
 */
const limitIndexes = [
  'CREATE INDEX codes_expiry ON codes (expires_at)',
  'CREATE INDEX limits_phone ON limits (phone)',
  'CREATE INDEX limits_full ON limits (full_at)',
];

/**
 * Times are milliseconds since the epoch. Rows are removed explicitly, children first,
 * so no foreign key cascades. Append new migrations; never edit an applied one.
 */
const migrations: Migration[] = [
  {
    version: 1,
    sqlite: [
      `CREATE TABLE managers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL)`,
      `CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        manager_id INTEGER NOT NULL REFERENCES managers (id),
        phone TEXT NOT NULL,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (manager_id, phone))`,
      `CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        manager_id INTEGER NOT NULL REFERENCES managers (id),
        created_at INTEGER NOT NULL)`,
      `CREATE TABLE shows (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        upload_name TEXT NOT NULL REFERENCES uploads (name),
        created_at INTEGER NOT NULL)`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        manager_id INTEGER NOT NULL REFERENCES managers (id),
        expires_at INTEGER NOT NULL)`,
      `CREATE TABLE codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL)`,
      `CREATE TABLE attempts (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL)`,
      ...indexes,
    ],
    postgres: [
      `CREATE TABLE managers (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL)`,
      `CREATE TABLE users (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        manager_id BIGINT NOT NULL REFERENCES managers (id),
        phone TEXT NOT NULL,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        UNIQUE (manager_id, phone))`,
      `CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        manager_id BIGINT NOT NULL REFERENCES managers (id),
        created_at BIGINT NOT NULL)`,
      `CREATE TABLE shows (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        upload_name TEXT NOT NULL REFERENCES uploads (name),
        created_at BIGINT NOT NULL)`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        manager_id BIGINT NOT NULL REFERENCES managers (id),
        expires_at BIGINT NOT NULL)`,
      `CREATE TABLE codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        wrong_tries INTEGER NOT NULL)`,
      `CREATE TABLE attempts (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at BIGINT NOT NULL)`,
      ...indexes,
    ],
  },
  {
    // Each upload's size in bytes, so that what a manager holds unregistered can be capped.
    version: 2,
    sqlite: ['ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0'],
    postgres: ['ALTER TABLE uploads ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0'],
  },
  {
    // Codes are bound to the address that asked for them, and each limit becomes one row
    // that one statement checks and takes from, so that concurrent requests need no retries.
    version: 3,
    sqlite: [
      'DROP TABLE attempts',
      'DROP TABLE codes',
      `CREATE TABLE codes (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL,
        PRIMARY KEY (phone, address))`,
      `CREATE TABLE limits (
        kind TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        full_at INTEGER NOT NULL,
        PRIMARY KEY (kind, phone, address))`,
      ...limitIndexes,
    ],
    postgres: [
      'DROP TABLE attempts',
      'DROP TABLE codes',
      `CREATE TABLE codes (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        tries INTEGER NOT NULL,
        PRIMARY KEY (phone, address))`,
      `CREATE TABLE limits (
        kind TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        full_at BIGINT NOT NULL,
        PRIMARY KEY (kind, phone, address))`,
      ...limitIndexes,
    ],
  },
  {
    // When each session began, so that a session ends however often it is used. A session
    // from before counts as begun at its last use (30 days before its expiry).
    version: 4,
    sqlite: [
      'ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0',
      'UPDATE sessions SET created_at = expires_at - 2592000000',
    ],
    postgres: [
      'ALTER TABLE sessions ADD COLUMN created_at BIGINT NOT NULL DEFAULT 0',
      'UPDATE sessions SET created_at = expires_at - 2592000000',
    ],
  },
  {
    // Uploads whose files are being stored, before their row is recorded: the sweeps spare
    // their files, and take them once the upload is older than its deadline (a crash).
    version: 5,
    sqlite: ['CREATE TABLE storing (name TEXT PRIMARY KEY, started_at INTEGER NOT NULL)'],
    postgres: ['CREATE TABLE storing (name TEXT PRIMARY KEY, started_at BIGINT NOT NULL)'],
  },
  {
    // The devices a manager signed in from, by the hash of the key each keeps; and limits
    // counted per phone with shares per address prefix, so the old per-address rows go.
    version: 6,
    sqlite: [
      `CREATE TABLE devices (
        key_hash TEXT NOT NULL,
        manager_id INTEGER NOT NULL REFERENCES managers (id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (key_hash, manager_id))`,
      'CREATE INDEX devices_manager ON devices (manager_id)',
      'DELETE FROM limits',
    ],
    postgres: [
      `CREATE TABLE devices (
        key_hash TEXT NOT NULL,
        manager_id BIGINT NOT NULL REFERENCES managers (id),
        created_at BIGINT NOT NULL,
        PRIMARY KEY (key_hash, manager_id))`,
      'CREATE INDEX devices_manager ON devices (manager_id)',
      'DELETE FROM limits',
    ],
  },
];

export async function migrate(db: Db): Promise<void> {
  // The applied versions are read inside the exclusive section: an instance that waited for
  // another sees the versions that one committed and skips them.
  await db.exclusive(async (tx) => {
    // One text serves both dialects, since SQLite treats BIGINT as an integer type. PostgreSQL
    // needs it for applied_at, because milliseconds since the epoch overflow its 32-bit INTEGER.
    await tx.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version),
    );
    // Runs in array order, without sorting by version. A database holding 1 and 2 gets only 3; an
    // empty one gets all three, so it creates codes in version 1, then drops and recreates it in
    // version 3.
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      // One at a time, because later statements build on earlier ones: a table must exist before
      // another references it or an index covers it.
      for (const statement of migration[db.dialect]) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        migration.version,
        Date.now(),
      ]);
    }
  });
}
