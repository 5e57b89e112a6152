/*
 * Checks what the service still does when it has no space left: reads and deletes go on, writes
 * are refused without leaving anything half done, and the cause is logged. The first group
 * simulates this, with triggers that make database writes fail and a file writer that can be
 * switched to fail. The second fills a small file system for real and is skipped where none can be
 * mounted. In both groups the tests build on each other: setup comes while there is room, then the
 * refusals, and the return of space last.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, request } from 'node:http';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';
import pino from 'pino';
import type { Queryable } from '../src/storage/db.js';
import { fixture, formBody, startTestServer, uploadBody, type TestServer } from './helpers.js';

const MANAGER = '09120000001';
const MINUTE = 60_000;
/**
 * Both fillDatabase and freeDatabase walk this list, so a table left out would go on taking writes
 * in the simulation.
 */
const TABLES = ['managers', 'users', 'uploads', 'shows', 'sessions', 'codes', 'limits'];

/** Every insert and update fails as on a full disk; deletes, which free space, still work. */
async function fillDatabase(db: Queryable, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect === 'postgres') {
    // Raises the error under PostgreSQL's own condition name, so the server receives SQLSTATE
    // 53100 as from a real full disk.
    await db.run(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
    for (const table of TABLES) {
      // There is no trigger for DELETE, which is why deletes still pass.
      await db.run(`CREATE TRIGGER full_${table} BEFORE INSERT OR UPDATE ON ${table} EXECUTE FUNCTION disk_full()`);
    }
    return;
  }
  // Every write also needs new pages, and the file may not grow: SQLITE_FULL.
  await db.run('CREATE TABLE ballast (bytes BLOB)');
  for (const table of TABLES) {
    // A SQLite trigger handles one kind of event, so each table gets two.
    for (const event of ['INSERT', 'UPDATE']) {
      await db.run(`CREATE TRIGGER full_${table}_${event} BEFORE ${event} ON ${table}
        BEGIN INSERT INTO ballast VALUES (zeroblob(65536)); END`);
    }
  }
  // The cap is set last and to the present size: the ballast table and the triggers need pages
  // themselves and could not be created under it.
  const size = await db.get<{ pages: number }>('SELECT page_count AS pages FROM pragma_page_count()');
  await db.run(`PRAGMA max_page_count = ${size!.pages}`);
}

async function freeDatabase(db: Queryable, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect === 'postgres') {
    // CASCADE takes along the triggers that depend on the function.
    await db.run('DROP FUNCTION disk_full CASCADE');
    return;
  }
  // The triggers go before the table they write to; one left behind would make each later insert
  // fail for want of it.
  for (const table of TABLES) {
    for (const event of ['INSERT', 'UPDATE']) await db.run(`DROP TRIGGER full_${table}_${event}`);
  }
  await db.run('DROP TABLE ballast');
  await db.run('PRAGMA max_page_count = 4294967294');
}

/**
 * Carries the code and syscall fields that Node sets on its own file errors, since the log checks
 * look for the code.
 */
const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });

describe('a full disk', () => {
  let server: TestServer;
  let dialect: 'sqlite' | 'postgres';
  let token: string;
  let modirId: string;
  let userId: string;
  let unregistered: string;
  // Read anew for each file opened, so a test can switch the failure on and off while the server
  // runs.
  let picturesFull = false;
  const logs: { msg: string; err?: { code?: string; message?: string } }[] = [];

  before(async () => {
    // Each log line arrives as one JSON text and is kept as an object for the checks on causes.
    // The failing stream reports its error on the first chunk, after opening went well. The flag
    // wx on the normal one refuses to overwrite an existing file.
    server = await startTestServer({
      logger: pino({ level: 'warn' }, { write: (line: string) => void logs.push(JSON.parse(line)) }),
      // The pictures' disk: a file can be opened, but the first write finds no space.
      fileWriter: (file) =>
        picturesFull
          ? new Writable({ write: (_chunk, _encoding, done) => done(noSpace()) })
          : createWriteStream(file, { flags: 'wx' }),
    });
    dialect = server.databaseUrl ? 'postgres' : 'sqlite';
    modirId = String(await server.addManager(MANAGER));
    token = await server.signIn(MANAGER);
    await server.post('user', { model: 'insert', phone: '09350000001', name: 'کاربر', modir_id: modirId }, token);
    userId = String(JSON.parse((await users()).body)[0].user_id);
    // Two pictures are registered for the reads and the delete. A third stays unregistered, so
    // that registering it can be refused while the disk is full and succeed afterwards.
    for (const file of ['pano.jpg', 'pano.png']) assert.equal((await register(await upload(file))).body, 'yes');
    unregistered = await upload('pano.webp');
    // A minute on: a code may be sent again, and the session's expiry is due to move.
    server.advance(MINUTE);
    // Puts a code in place while there is still room. It lives two minutes, so it is still valid
    // one minute later, when a code is tried on the full disk.
    assert.equal((await server.post('user', { model: 'sendCode', phone: MANAGER })).body, 'yes');
  });
  after(() => server.close());
  // Empties the array in place, because the logger keeps pushing to this same one.
  beforeEach(() => void logs.splice(0));

  const users = () => server.post('user', { model: 'users', modir_id: modirId }, token);
  const shows = async () =>
    JSON.parse((await server.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).body) as {
      id: number;
      image: string;
    }[];
  async function upload(file: string): Promise<string> {
    const reply = await server.postRaw('upload', uploadBody(await fixture(file)), token);
    assert.equal(reply.status, 200);
    return reply.body;
  }
  const register = (name: string) =>
    server.post(
      'pnx',
      { model: 'insert', user_id: userId, modir_id: modirId, image: `${server.base}files/${name}` },
      token,
    );
  // Falls back to the message for errors without a code, so these can be matched as well.
  const causes = () => logs.map((line) => line.err?.code ?? line.err?.message);

  it('keeps answering reads while the database and the pictures are full', async () => {
    // Not undone at the end: the tests that follow rely on both being full until space is freed in
    // the last one.
    await fillDatabase(server.serverDb, dialect);
    picturesFull = true;
    const listed = await users();
    assert.equal(listed.status, 200);
    assert.equal(JSON.parse(listed.body)[0].tedad, 2);
    const [first] = await shows();
    // Opens the picture itself, so reading stored files is covered along with the database.
    assert.equal((await fetch(first!.image)).status, 200);
    const login = await server.post('user', { model: 'login', phone: MANAGER, is_modir: '1' });
    assert.equal(login.status, 200);
    assert.equal(JSON.parse(login.body).modir_id, Number(modirId));
  });

  const writes: [string, () => Promise<{ status: number; body: string }>][] = [
    [
      'a new user',
      () => server.post('user', { model: 'insert', phone: '09350000002', name: 'دوم', modir_id: modirId }, token),
    ],
    ['a picture registered', () => register(unregistered)],
    [
      'a code sent',
      () => {
        server.advance(MINUTE); // past the resend wait
        return server.post('user', { model: 'sendCode', phone: MANAGER });
      },
    ],
    ['a code tried', () => server.post('user', { model: 'verifyCode', phone: MANAGER, code: '0000' })],
  ];
  for (const [what, write] of writes) {
    it(`refuses ${what} as "no", stores nothing and logs the cause`, async () => {
      // Taken through the same requests before and after the write, so anything kept in part would
      // show up as a difference.
      const before = [(await users()).body, await shows()];
      const reply = await write();
      // 507 is the HTTP status for insufficient storage; uploads answer 403 instead, as tested
      // below.
      assert.deepEqual([reply.status, reply.body], [507, 'no']);
      assert.deepEqual([(await users()).body, await shows()], before);
      // SQLITE_FULL comes from SQLite and 53100 from PostgreSQL; which one appears depends on the
      // database in use.
      assert.ok(
        causes().some((cause) => ['SQLITE_FULL', '53100'].includes(cause!)),
        JSON.stringify(logs),
      );
    });
  }

  const uploads: [string, boolean, string[]][] = [
    ['its file cannot be written', true, ['ENOSPC']],
    ['its record cannot be written', false, ['SQLITE_FULL', '53100']],
  ];
  for (const [what, full, expected] of uploads) {
    it(`refuses an upload with 403 "no" when ${what}, keeping nothing`, async () => {
      // With false the picture can be written and only its record fails, so the finished file has
      // to be removed again. With true the failure comes earlier, while writing the file.
      picturesFull = full;
      const files = await server.storedFiles();
      const reply = await server.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);
      assert.deepEqual([reply.status, reply.body], [403, 'no']);
      assert.deepEqual(await server.storedFiles(), files);
      assert.deepEqual(await server.tempFiles(), []);
      assert.ok(
        causes().some((cause) => expected.includes(cause!)),
        JSON.stringify(logs),
      );
      // SQLite may end a transaction by itself when it runs full, and a ROLLBACK sent after that
      // fails with an error of its own. Such an error must not turn up in the log beside the real
      // cause.
      assert.ok(!causes().some((cause) => /rollback/.test(cause!)), JSON.stringify(logs));
      picturesFull = true;
    });
  }

  it(
    'closes the connection after refusing an upload whose body is still arriving, and the next request answers',
    { timeout: 30_000 },
    async () => {
      // With one kept-alive socket at most, the second request would have to reuse the connection
      // of the first unless that one is closed.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const send = (path: string, body: string) =>
        new Promise<{ status: number; connection: string | undefined; closed: Promise<void> }>((resolve, reject) => {
          const req = request(`${server.base}${path}`, {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          });
          // The close listener is added as soon as the socket is known; added after the response,
          // it could miss the event and wait forever.
          req.on('socket', (socket) => {
            const closed = new Promise<void>((done) => socket.once('close', () => done()));
            req.on('response', (res) => {
              // Without reading the body, the end event would not come and the promise would stay
              // open.
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, closed }));
            });
          });
          // A write error that arrives after the response has no effect, since the promise is
          // already settled.
          req.on('error', reject).end(body);
        });
      // Far more than the socket buffers hold, so the refusal comes while the body still arrives.
      const big = uploadBody(Buffer.concat([await fixture('pano.png'), Buffer.alloc(8 * 1024 * 1024)]));
      const refused = await send('upload.php', big);
      assert.deepEqual([refused.status, refused.connection], [403, 'close']);
      // If the server left the connection open, this would wait until the timeout fails the test.
      await refused.closed;
      const listed = await send('user.php', formBody({ model: 'users', modir_id: modirId }));
      // The next request is served on a new connection, which is kept open as usual.
      assert.deepEqual([listed.status, listed.connection], [200, 'keep-alive']);
      agent.destroy();
    },
  );

  it('lets a manager delete a picture while the disk is full', async () => {
    const [first] = await shows();
    const name = first!.image.split('/').at(-1)!;
    // Works because deletes are spared by the triggers, so a manager can make room even now.
    assert.equal((await server.post('pnx', { model: 'delete', id: String(first!.id) }, token)).body, 'yes');
    assert.equal((await fetch(first!.image)).status, 404);
    assert.ok(!(await server.storedFiles()).includes(name));
  });

  it('takes writes again once space is freed, without a restart', async () => {
    await freeDatabase(server.serverDb, dialect);
    picturesFull = false;
    assert.equal(
      (await server.post('user', { model: 'insert', phone: '09350000002', name: 'دوم', modir_id: modirId }, token))
        .body,
      'yes',
    );
    assert.equal((await register(await upload('pano.jpg'))).body, 'yes');
    assert.equal((await register(unregistered)).body, 'yes');
    // Two pictures at the start, one deleted, two registered here.
    assert.equal((await shows()).length, 3);
  });
});

/** A small file system of the test's own (a tmpfs), or why there is none: mounting needs root. */
async function smallFileSystem(megabytes: number): Promise<{ dir: string; unmount(): Promise<void> } | string> {
  // getuid does not exist on Windows, where the call gives undefined and ends here too. A text
  // returned from this function is the reason for skipping.
  if (process.getuid?.() !== 0) return 'a real full disk needs root, to mount a small file system';
  const dir = await mkdtemp(path.join(tmpdir(), 'lumbra-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    await rm(dir, { recursive: true });
    return `could not mount a small file system: ${String(error)}`;
  }
  return {
    dir,
    async unmount() {
      // Unmounted first: a folder with a file system on it cannot be removed.
      execFileSync('umount', [dir]);
      await rm(dir, { recursive: true });
    },
  };
}

/** Writes `file` until the disk refuses a single byte more; answers that refusal. */
async function fillDisk(file: string): Promise<NodeJS.ErrnoException> {
  const handle = await open(file, 'w');
  try {
    // A refused large block does not mean the disk is full, so ever smaller ones follow. When a
    // single byte is refused, nothing is left.
    for (const chunk of [1024 * 1024, 4096, 1]) {
      const bytes = Buffer.alloc(chunk, 1);
      for (;;) {
        // Turns a rejected write into a value, so the loop can go on with the next size instead of
        // throwing.
        const refusal = await handle.write(bytes).then(
          () => undefined,
          (error: NodeJS.ErrnoException) => error,
        );
        if (refusal && chunk === 1) return refusal;
        if (refusal) break;
      }
    }
    throw new Error('unreachable');
  } finally {
    await handle.close();
  }
}

/**
 * Awaited at the top level because the skip option below must be known when the group is declared.
 */
const smallDisk = await smallFileSystem(24);
const RESERVE = 1024 * 1024;

// Gives the reason text when mounting failed and false when there is a disk.
describe('a really full disk', { skip: typeof smallDisk === 'string' && smallDisk }, () => {
  const disk = smallDisk as Exclude<typeof smallDisk, string>;
  const filler = () => path.join(disk.dir, 'filler');
  const dataDir = () => path.join(disk.dir, 'data');
  let server: TestServer;
  let token: string;
  let modirId: string;
  let userId: string;
  const logs: { msg: string; err?: { code?: string } }[] = [];

  before(async () => {
    await mkdir(dataDir());
    // The database, the pictures and the reserve of 1 MiB all lie on the 24 MiB disk.
    server = await startTestServer({
      dataDir: dataDir(),
      diskReserveBytes: RESERVE,
      logger: pino({ level: 'warn' }, { write: (line: string) => void logs.push(JSON.parse(line)) }),
    });
    modirId = String(await server.addManager(MANAGER));
    token = await server.signIn(MANAGER);
    await server.post('user', { model: 'insert', phone: '09350000001', name: 'کاربر', modir_id: modirId }, token);
    userId = String(JSON.parse((await users()).body)[0].user_id);
    for (const file of ['pano.jpg', 'pano.png']) {
      const uploaded = await server.postRaw('upload', uploadBody(await fixture(file)), token);
      const image = `${server.base}files/${uploaded.body}`;
      await server.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, token);
    }
    // SQLite removes its journal at every clean close; a restart leaves a delete no room to write in.
    if (!server.databaseUrl) await server.serverDb.run('PRAGMA wal_checkpoint(TRUNCATE)');
    // Filled only after setup has finished its writes. The reserve is already set aside by then,
    // so the filler cannot take that space.
    assert.equal((await fillDisk(filler())).code, 'ENOSPC');
  });
  after(async () => {
    // The server has to let go of its files first, as a file system in use cannot be unmounted.
    await server.close();
    await disk.unmount();
  });

  const users = () => server.post('user', { model: 'users', modir_id: modirId }, token);
  const shows = async () =>
    JSON.parse((await server.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).body) as {
      id: number;
      image: string;
    }[];

  it('refuses an upload with 403 "no" and logs the full disk as its cause', async () => {
    logs.splice(0);
    const reply = await server.postRaw('upload', uploadBody(await fixture('pano.webp')), token);
    assert.deepEqual([reply.status, reply.body], [403, 'no']);
    const refusals = logs.filter((line) => line.msg === 'upload refused: out of space');
    // Exactly one refusal, so the log does not repeat the same cause.
    assert.deepEqual(
      refusals.map((line) => line.err?.code),
      ['ENOSPC'],
      JSON.stringify(logs),
    );
    assert.deepEqual(await server.tempFiles(), []);
  });

  it('lets a manager delete a picture and a user', async () => {
    const [first] = await shows();
    assert.equal((await server.post('pnx', { model: 'delete', id: String(first!.id) }, token)).body, 'yes');
    assert.equal((await fetch(first!.image)).status, 404);
    assert.equal((await shows()).length, 1);
    // The user still has one picture at this point, so deleting them on a full disk also has to
    // deal with that.
    assert.equal((await server.post('user', { model: 'delete', phone: '09350000001' }, token)).body, 'yes');
    assert.deepEqual(JSON.parse((await users()).body), []);
  });

  it('takes writes again once space is freed, and sets its reserve aside again at the next sweep', async () => {
    await rm(filler());
    assert.equal(
      (await server.post('user', { model: 'insert', phone: '09350000002', name: 'دوم', modir_id: modirId }, token))
        .body,
      'yes',
    );
    // The reserve does not return by itself when the filler goes; the sweep is what creates it
    // again.
    await server.sweep();
    // A missing file gives undefined, which is the expected result with a database URL, where no
    // reserve is kept in the data folder. With SQLite it must have its full 1,048,576 bytes.
    const reserve = await stat(path.join(dataDir(), 'space-reserve')).catch(() => undefined);
    assert.equal(reserve?.size, server.databaseUrl ? undefined : RESERVE);
  });
});
