import { mkdir } from 'node:fs/promises';
import { DATA_DIR_MODE } from './modes.js';
import path from 'node:path';
import type { Db } from './db.js';
import { migrate as migrateSchema } from './migrations.js';
import { openPostgres } from './postgres.js';
import { Repo } from './repo.js';
import { openSqlite } from './sqlite.js';

export interface Storage {
  readonly repo: Repo;
  /** One serializable transaction; `work` may be run again after a conflict, so it only queries. */
  transaction<T>(work: (repo: Repo) => Promise<T>): Promise<T>;
  /** One transaction of statements each safe on its own under concurrency; never retried (see Db.atomically). */
  atomically<T>(work: (repo: Repo) => Promise<T>): Promise<T>;
  /** Runs the sweep unless another instance is sweeping; answers whether it ran. */
  sweepAlone(work: () => Promise<void>): Promise<boolean>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** PostgreSQL when set; otherwise SQLite in the data folder. */
  databaseUrl?: string;
  dataDir: string;
  /** Whether to bring the schema up to date; false where another process already did. */
  migrate?: boolean;
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  return storageOn(await openDb(options), options.migrate);
}

/** The connection (pool) to the database the options name, as yet without schema. */
export async function openDb(options: Pick<StorageOptions, 'databaseUrl' | 'dataDir'>): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  await mkdir(options.dataDir, { recursive: true, mode: DATA_DIR_MODE });
  return openSqlite(path.join(options.dataDir, 'lumbra.db'));
}

/** The service's storage over an open database; it closes `db` when it fails to migrate and on close. */
export async function storageOn(db: Db, migrate = true): Promise<Storage> {
  try {
    if (migrate) await migrateSchema(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    repo: new Repo(db, db.dialect),
    transaction: (work) => db.transaction((tx) => work(new Repo(tx, db.dialect))),
    atomically: (work) => db.atomically((tx) => work(new Repo(tx, db.dialect))),
    sweepAlone: (work) => db.alone('sweep', work),
    ping: async () => void (await db.get('SELECT 1 AS ok')),
    close: () => db.close(),
  };
}
