/*
 * Runs the command-line side of the service as real child processes and checks exit codes, printed
 * text and the effect on stored data. The admin tests start a server inside the test process and
 * point each command at the same data, so a change made by the command must show in the running
 * server's answers. The later suites check that a demo manager survives a restart, and that the
 * service started directly or through npm answers, stops on a signal and reports a port in use.
 * Children are killed in `finally`, so a failed test leaves none running.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { fixture, plainPicture, spawnService, startTestServer, uploadBody, type TestServer } from './helpers.js';

const SERVER_DIR = path.join(import.meta.dirname, '..');
const run = promisify(execFile);

/**
 * Starts from the test's own environment and overrides each setting that says where data lives, so
 * that the command works on this server's data.
 */
function environment(server: TestServer): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, LUMBRA_DATA_DIR: server.dataDir };
  // Without a database URL the variable is deleted, or a value inherited from the shell would send
  // the command to another database.
  if (server.databaseUrl) env.DATABASE_URL = server.databaseUrl;
  else delete env.DATABASE_URL;
  // Assigned even when the server has no bucket, so that inherited bucket settings do not reach
  // the command.
  env.LUMBRA_S3_ENDPOINT = server.bucket?.endpoint ?? '';
  env.LUMBRA_S3_BUCKET = server.bucket?.bucket ?? '';
  env.LUMBRA_S3_REGION = server.bucket?.region ?? '';
  return env;
}

describe('admin command', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Gives back the exit code instead of throwing, so that tests can compare expected failures like
  // any other result.
  async function admin(...args: string[]): Promise<{ code: number; out: string }> {
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env: environment(server),
      });
      return { code: 0, out: stdout };
    } catch (error) {
      // The promisified `execFile` rejects on a non-zero exit, and its error carries the code and
      // both outputs. They are joined because a test may look for text from either.
      const failure = error as { code: number; stdout: string; stderr: string };
      return { code: failure.code, out: failure.stdout + failure.stderr };
    }
  }

  it('adds, lists, revokes and removes managers', async () => {
    const added = await admin('manager', 'add', '--phone', '09121234567', '--name', 'مدیر اول');
    assert.equal(added.code, 0, added.out);
    // The same number again, a number that is too short and a missing name each end with exit code
    // 2.
    assert.equal((await admin('manager', 'add', '--phone', '09121234567', '--name', 'دوباره')).code, 2);
    assert.equal((await admin('manager', 'add', '--phone', '0912', '--name', 'کوتاه')).code, 2);
    assert.equal((await admin('manager', 'add', '--phone', '09121234568')).code, 2);
    // The columns are separated by tabs; both counts are 0 for a manager who has just been added.
    assert.match((await admin('manager', 'list')).out, /09121234567\t0\t0\tمدیر اول/);

    const token = await server.signIn('09121234567');
    const { id } = (await server.storage.repo.managerByPhone('09121234567'))!;
    // A request that needs the session, used before and after the revoke to see the same token
    // change from 200 to 401.
    const users = () => server.post('user', { model: 'users', modir_id: String(id) }, token);
    assert.equal((await users()).status, 200);
    assert.match(
      (await admin('manager', 'revoke', '--phone', '09121234567')).out,
      /ended 1 sessions of 09121234567 and forgot 1 devices/,
    );
    assert.equal((await users()).status, 401);

    server.advance(60_000); // the next code may be sent a minute later
    const again = await server.signIn('09121234567');
    const stored = (await server.postRaw('upload', uploadBody(await fixture('pano.jpg')), again)).body;
    // Sorting puts the original before its copy, as `.jpg` comes before `.w512.jpg`.
    assert.deepEqual((await server.storedFiles()).sort(), [stored, stored.replace('.jpg', '.w512.jpg')]);
    assert.equal((await admin('manager', 'remove', '--phone', '09121234567')).code, 0);
    // The picture was uploaded but never registered to a user, and removing the manager must
    // delete it and its copy all the same.
    assert.deepEqual(await server.storedFiles(), []);
    const login = await server.post('user', { model: 'login', phone: '09121234567', is_modir: '1' });
    assert.equal(login.status, 404);
    assert.equal((await admin('manager', 'remove', '--phone', '09121234567')).code, 2);
    assert.equal((await admin('manager', 'fly')).code, 2);
  });

  it('makes the copies that stored pictures lack, and on a second run only what is still missing', async () => {
    await server.addManager('09121234569');
    const token = await server.signIn('09121234569');
    const upload = async (bytes: Buffer) => (await server.postRaw('upload', uploadBody(bytes), token)).body;
    const complete = await upload(await plainPicture(600, 300).png().toBuffer());
    const bare = await upload(await plainPicture(2100, 1050).jpeg().toBuffer());
    const lost = await upload(await plainPicture(64, 32).jpeg().toBuffer());
    // Kept from before the 1024 copy was made: the other copies are there.
    const older = await upload(await plainPicture(4200, 2100).jpeg().toBuffer());
    // The part before the first dot, which an original shares with its copies: `abc` for both
    // `abc.jpg` and `abc.w512.jpg`.
    const stem = (name: string) => name.split('.')[0]!;
    // Sets up three kinds of gap: `bare` loses all its copies but keeps its original, `lost` loses
    // every file, and `older` loses just the 1024 copy. `complete` is left alone as the one with
    // nothing to do.
    await server.store.remove([
      ...(await server.storedFiles()).filter(
        (file) => file.startsWith(`${stem(bare)}.w`) || file.startsWith(stem(lost)),
      ),
      `${stem(older)}.w1024.jpg`,
    ]);
    const copy = (name: string, w: string) => fetch(`${server.base}files/${name}?w=${w}`);
    const widthOf = async (reply: Response) => (await sharp(Buffer.from(await reply.arrayBuffer())).metadata()).width;
    // Until the copy exists the answer must not be cached for good, or browsers would keep the
    // substitute after the real copy is made.
    assert.equal((await copy(bare, '512')).headers.get('cache-control'), 'no-cache');
    const stopGap = await copy(older, '1024');
    // The 2048 copy is sent in place of the missing 1024 one.
    assert.deepEqual([stopGap.headers.get('cache-control'), await widthOf(stopGap)], ['no-cache', 2048]);

    const first = await admin('pictures', 'variants');
    // The picture that cannot be repaired makes the exit code 1, although the other two were
    // completed.
    assert.equal(first.code, 1);
    assert.match(
      first.out,
      new RegExp(`made copies of 2 pictures; 1 had them already; 1 missing or not decodable: ${lost}`),
    );
    // A copy is never wider than its original here: `bare` is 2,100 wide, so asking for 4096 gives
    // 2,100.
    for (const [name, w, width] of [
      [bare, '512', 512],
      [bare, '1024', 1024],
      [bare, '2048', 2048],
      [bare, '4096', 2100],
      [older, '1024', 1024],
      [older, '4096', 4096],
    ] as const) {
      const reply = await copy(name, w);
      assert.equal(await widthOf(reply), width, `${name} w=${w}`);
      // The answer may now be cached for good, which tells a real copy from the substitute seen
      // before.
      assert.match(reply.headers.get('cache-control') ?? '', /immutable/);
    }
    assert.equal((await copy(complete, '512')).status, 200);

    const second = await admin('pictures', 'variants');
    // The two repaired pictures join `complete`, which makes three, and the lost one is reported
    // again.
    assert.match(second.out, /made copies of 0 pictures; 3 had them already; 1 missing/);
  });

  it('unlocks a number whose guesses are spent', async () => {
    const phone = '09121234570';
    await server.addManager(phone);
    const verify = (code: string) => server.post('user', { model: 'verifyCode', phone, code });
    // Five wrong guesses spend this address's share of the number's guesses.
    await server.post('user', { model: 'sendCode', phone });
    // Steps aside to 0001 in the case where the code sent happens to be 0000, so the guess is sure
    // to be wrong.
    const wrong = server.lastCode(phone) === '0000' ? '0001' : '0000';
    for (let i = 0; i < 5; i++) await verify(wrong);
    server.advance(60_000);
    await server.post('user', { model: 'sendCode', phone });
    // The code is right, yet the answer is 429: with the guesses spent, even a correct code is
    // turned away.
    assert.equal((await verify(server.lastCode(phone)!)).status, 429);
    const unlocked = await admin('manager', 'unlock', '--phone', phone);
    // At least one limit must have been cleared; a count of 0 does not match.
    assert.match(unlocked.out, /^cleared [1-9]\d* sign-in limits of 09121234570$/m);
    // No new code was sent in between, so the code refused above is still good after the unlock.
    assert.equal((await verify(server.lastCode(phone)!)).status, 200);
    assert.equal((await admin('manager', 'unlock', '--phone', '09121234560')).code, 2);
  });
});

describe('demo manager', () => {
  it('is created on the first start and kept, with his data, on the next', async () => {
    const demoManager = { phone: '09120000000', name: 'مدیر نمونه' };
    const server = await startTestServer({ demoManager });
    try {
      const token = await server.signIn(demoManager.phone);
      const { id } = (await server.storage.repo.managerByPhone(demoManager.phone))!;
      // Gives the demo manager something to lose, so that the restart can show his data was kept.
      await server.post('user', { model: 'insert', phone: '09350000001', name: 'کاربر', modir_id: String(id) }, token);
      await server.restart();
      const managers = await server.storage.repo.listManagers();
      // Comparing the whole list also shows that the second start did not add him twice.
      assert.deepEqual(
        managers.map(({ phone, name, users }) => ({ phone, name, users })),
        [{ ...demoManager, users: 1 }],
      );
    } finally {
      await server.close();
    }
  });
});

describe('serve command', () => {
  it('prints its address, answers, and stops cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-serve-'));
    const { child, url } = await spawnService({ LUMBRA_DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      assert.equal(await (await fetch(`${url}/healthz`)).text(), 'ok');
      // The listener is in place before the signal goes out, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process ended by the signal itself would report `null`; 0 means that the service handled
      // it and finished by its own exit.
      assert.equal(await exited, 0);
    } finally {
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Ends npm and whatever it started. A negative pid addresses a process group, and npm leads one
 * because it is spawned with `detached`, so its pid is also the group's number.
 */
function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended already.
  }
}

describe('npm start', () => {
  const ROOT = path.join(SERVER_DIR, '..');
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-start-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  // Its own export folder, empty, so that nothing is built; a group of its own, so that a
  // failed test can still end whatever npm started.
  const npmStart = (port: number) =>
    spawn('npm', ['start'], {
      detached: true,
      cwd: ROOT,
      env: {
        ...process.env,
        LUMBRA_DATA_DIR: dataDir,
        LUMBRA_WEB_DIR: dataDir,
        LUMBRA_PORT: String(port),
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('stops the service when npm itself gets SIGTERM, leaving the port free', async () => {
    // Port 0 lets the system choose a free port, so the real address has to be read from the
    // output.
    const npm = npmStart(0);
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        npm.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of the line, so the text is collected and searched again
          // as it grows. The pattern asks for a slash and white space after the address, so a
          // half-printed one does not match.
          out += String(chunk);
          const match = /running at (http:\/\/\S+?)\/\s/.exec(out);
          if (match) resolve(match[1]!);
        });
        // Fails the wait at once if npm ends before printing an address. Once the promise is
        // resolved, a later exit changes nothing here.
        npm.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      assert.equal(await (await fetch(`${url}/healthz`)).text(), 'ok');
      const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
      // Goes to npm alone and not to its group, so the service stops only if npm passes the signal
      // on or the service notices its end.
      npm.kill('SIGTERM');
      await exited;
      await assert.rejects(fetch(`${url}/healthz`), /fetch failed/);
    } finally {
      killGroup(npm.pid!);
    }
  });

  it('names the setting that moves it off a port in use', async () => {
    // A plain listener holds a port that the system picked, and npm is then told to use that same
    // port.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const npm = npmStart(port);
    try {
      let err = '';
      npm.stderr.on('data', (chunk: Buffer) => (err += String(chunk)));
      const code = await new Promise<number | null>((resolve) => npm.once('exit', resolve));
      assert.equal(code, 1);
      assert.match(err, new RegExp(`port ${port} on 127.0.0.1 is already in use; set LUMBRA_PORT`));
      // The raw system error must not be shown beside the readable message.
      assert.doesNotMatch(err, /EADDRINUSE/);
    } finally {
      killGroup(npm.pid!);
      taken.close();
    }
  });
});
