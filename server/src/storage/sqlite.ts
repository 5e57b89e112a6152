import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Db, Queryable, SqlValue } from './db.js';
import { FILE_MODE } from './modes.js';

/**
 * better-sqlite3 is synchronous, but a transaction's work is async: while it awaits,
 * other requests must not slip their statements into it. Every use of the connection
 * therefore waits its turn in one queue.
 */
export function openSqlite(file: string): Db {
  // SQLite gives the -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', FILE_MODE));
  chmodSync(file, FILE_MODE);
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = connection.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const direct: Queryable = {
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).all(...params) as Row[];
    },
    async get<Row>(sql: string, params: readonly SqlValue[] = []) {
      const statement = prepare(sql);
      // A write (INSERT … RETURNING) must run to its end: `.get()` stops after the first row
      // and the commit that follows it may fail (a full disk) without a word.
      if (!statement.readonly) return statement.all(...params)[0] as Row | undefined;
      return statement.get(...params) as Row | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      const statement = prepare(sql);
      if (statement.reader) return statement.all(...params).length;
      return statement.run(...params).changes;
    },
  };

  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  // BEGIN IMMEDIATE takes the write lock at once, which also keeps other processes out.
  const transaction = <T>(work: (tx: Queryable) => Promise<T>): Promise<T> =>
    inTurn(async () => {
      connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(direct);
        connection.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite has already rolled back after some errors (SQLITE_FULL among them); a
        // second rollback would fail and hide the cause.
        if (connection.inTransaction) connection.exec('ROLLBACK');
        throw error;
      }
    });

  return {
    dialect: 'sqlite',
    all: <Row>(sql: string, params?: readonly SqlValue[]) => inTurn(() => direct.all<Row>(sql, params)),
    get: <Row>(sql: string, params?: readonly SqlValue[]) => inTurn(() => direct.get<Row>(sql, params)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    transaction,
    atomically: transaction,
    exclusive: transaction,
    // Only the processes of one machine share the file, and only one of them sweeps.
    alone: async (_kind, work) => {
      await work();
      return true;
    },
    close: () => inTurn(async () => void connection.close()),
  };
}
