/*
 * Checks that a write is reported as failed when its commit fails, whichever way it is sent, and
 * that a transaction ended by the database itself still rejects with the cause. Both are tried on
 * one real database, opened once and closed before it is dropped. The tests share its two tables
 * and rely on failed writes leaving them empty.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Db, Queryable } from '../src/storage/db.js';
import { openDb } from '../src/storage/storage.js';
import { createDatabase } from './helpers.js';

describe('database layer', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let db: Db;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-db-'));
    database = await createDatabase();
    db = await openDb({ dataDir, databaseUrl: database.url });
    await db.run('CREATE TABLE parents (id INTEGER PRIMARY KEY)');
    // A deferred key is checked only at commit: the statement runs, then its commit fails, as on a full disk.
    await db.run('CREATE TABLE children (parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)');
  });
  after(async () => {
    await db.close();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // No row with id 7 is ever put in parents, so the statement itself runs, and it is the commit
  // that fails on the foreign key.
  const INSERT = 'INSERT INTO children (parent_id) VALUES (7) RETURNING parent_id';
  const ways: [string, (sql: string) => Promise<unknown>][] = [
    ['get', (sql) => db.get(sql)],
    ['all', (sql) => db.all(sql)],
    ['run', (sql) => db.run(sql)],
    ['get in a transaction', (sql) => db.transaction((tx: Queryable) => tx.get(sql))],
  ];
  for (const [way, write] of ways) {
    it(`reports a write whose commit fails as failed, through ${way}`, async () => {
      await assert.rejects(write(INSERT), /foreign key/i);
      assert.deepEqual(await db.all('SELECT parent_id FROM children'), []);
    });
  }

  it('answers the cause when the database itself already ended the transaction', async (t) => {
    if (db.dialect !== 'sqlite') return t.skip('a SQLite behaviour');
    await db.run(`CREATE TRIGGER no_thirteen BEFORE INSERT ON parents WHEN NEW.id = 13
      BEGIN SELECT RAISE(ROLLBACK, 'thirteen refused'); END`);
    await assert.rejects(
      db.transaction(async (tx) => {
        // Row 12 is accepted first, so that the empty table below proves the rollback undid it
        // too, and not just that row 13 was refused.
        await tx.run('INSERT INTO parents (id) VALUES (12)');
        await tx.run('INSERT INTO parents (id) VALUES (13)');
      }),
      /thirteen refused/,
    );
    assert.deepEqual(await db.all('SELECT id FROM parents'), []);
    // A further write must go through and answer 1, the one row added: the ended transaction may
    // not leave the connection stuck.
    assert.equal(await db.run('INSERT INTO parents (id) VALUES (14)'), 1);
  });
});
