import pg from 'pg';
import type { Db, Queryable, SqlValue } from './db.js';

const INT8 = 20;
const SERIALIZATION_FAILURE = '40001';
const DEADLOCK_DETECTED = '40P01';
const MAX_ATTEMPTS = 8;
// Any constant will do: it keeps instances that start together from migrating at once.
const EXCLUSIVE_LOCK = 4_715_031;
const ALONE_LOCKS = { sweep: 4_715_032 } as const;

// Ids and millisecond timestamps stay far below 2^53, so bigint columns and counts read as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text') =>
    oid === INT8
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders become `$1`, `$2`, …; no statement of ours has a `?` elsewhere. */
function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

function over(client: pg.Pool | pg.PoolClient): Queryable {
  const query = (sql: string, params: readonly SqlValue[]) =>
    client.query({ text: numbered(sql), values: [...params], types });
  return {
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows as Row[];
    },
    async get<Row>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows[0] as Row | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rowCount ?? 0;
    },
  };
}

/**
 * A random pause, longer with each try (up to 2, 4, 8 … ms): transactions retried at once
 * meet the same rivals again, and under load some would lose every try.
 */
function pauseBeforeRetry(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** attempt));
}

function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === SERIALIZATION_FAILURE || code === DEADLOCK_DETECTED;
}

export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const direct = over(pool);

  const withClient = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      return await work(client);
    } finally {
      client.release();
    }
  };

  const once = async <T>(client: pg.PoolClient, begin: string, work: (tx: Queryable) => Promise<T>) => {
    await client.query(begin);
    try {
      const result = await work(over(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  };

  /** One serializable transaction, run again after a conflict. */
  const serializable = <T>(work: (tx: Queryable) => Promise<T>) =>
    withClient(async (client) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(client, 'BEGIN ISOLATION LEVEL SERIALIZABLE', work);
        } catch (error) {
          if (!isConflict(error) || attempt === MAX_ATTEMPTS) throw error;
        }
        await pauseBeforeRetry(attempt);
      }
    });

  return {
    dialect: 'postgres',
    all: direct.all,
    get: direct.get,
    run: direct.run,
    transaction: (work) => serializable(work),
    atomically: (work) => withClient((client) => once(client, 'BEGIN ISOLATION LEVEL READ COMMITTED', work)),
    // The session lock is taken before the transaction starts, so the work sees what the
    // previous holder committed.
    exclusive: (work) =>
      withClient(async (client) => {
        await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
        try {
          return await once(client, 'BEGIN', work);
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [EXCLUSIVE_LOCK]);
        }
      }),
    // A session lock, held on its own connection for as long as the work runs.
    alone: (kind, work) =>
      withClient(async (client) => {
        const key = ALONE_LOCKS[kind];
        const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [key]);
        if (!rows[0]?.taken) return false;
        try {
          await work();
          return true;
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [key]);
        }
      }),
    close: () => pool.end(),
  };
}
