/*
 * Starts the real server as a child process with two workers, then judges it from outside: by HTTP
 * replies, by the log lines it prints and by the process table. The tests share one group and one
 * growing log, so their order matters. The first signs in and creates a user, the second kills a
 * worker and waits for its replacement, and the last ends the group.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { formBody, startTestServer, type TestServer } from './helpers.js';

const SERVER_DIR = path.join(import.meta.dirname, '..');
const PHONE = '09127770000';
const START_TIMEOUT_MS = 30_000;
const HOUR = 60 * 60 * 1000;

/** A POST on a connection of its own, so that the group hands each one to the next worker. */
function post(url: string, fields: Record<string, string>, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character, such as a Persian letter, whole
        // when it is split between two chunks.
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject).end(formBody(fields));
  });
}

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // An empty list needs its own case: ''.split(' ') gives [''], which Number would turn into a
  // child with pid 0.
  return list ? list.split(' ').map(Number) : [];
}

/** Waits, a bounded number of times, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // 600 rounds of 50 ms give about 30 seconds. The assertion calls `check` once more, so it must
  // be repeatable.
  for (let i = 0; i < 600 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(check(), 'condition never held');
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process can't be signalled, as when it no
    // longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('LUMBRA_WORKERS', () => {
  let database: TestServer;
  let group: ChildProcess;
  // Never reset, so searches also see lines logged during earlier tests.
  let output = '';
  let base = '';

  before(async () => {
    // Only for its fresh data folder or PostgreSQL database, which the group shares.
    database = await startTestServer();
    await database.addManager(PHONE);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      LUMBRA_WORKERS: '2',
      LUMBRA_PORT: '0',
      LUMBRA_DATA_DIR: database.dataDir,
      LUMBRA_SMS: 'console',
      LOG_LEVEL: 'info',
    };
    // The copied environment may already hold a DATABASE_URL, which would point the group at
    // another database than the one prepared here.
    if (database.databaseUrl) env.DATABASE_URL = database.databaseUrl;
    else delete env.DATABASE_URL;
    group = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    group.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const started = Date.now();
    // Port 0 lets the system pick a free port, so the address is known only from this log line.
    while (!/listening on (http:\S+)/.test(output)) {
      if (group.exitCode !== null) throw new Error(`the group exited (${group.exitCode}):\n${output}`);
      if (Date.now() - started > START_TIMEOUT_MS) throw new Error(`the group did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    base = `${/listening on (http:\S+)/.exec(output)![1]}/lumbra/services/user.php`;
  });

  after(async () => {
    if (group.exitCode === null && group.signalCode === null) group.kill('SIGKILL');
    await database.close();
  });

  it('signs in and lists users across its workers, which share the database', async () => {
    const login = await post(base, { model: 'login', phone: PHONE, is_modir: '1' });
    assert.equal(login.status, 200);
    const modirId = String((JSON.parse(login.body) as { modir_id: number }).modir_id);
    assert.equal((await post(base, { model: 'sendCode', phone: PHONE })).body, 'yes');
    // With the `m` flag, `$` matches at a line's end, so a line ending in 4821 yields 4821.
    const code = new RegExp(`SMS to ${PHONE}: .*(\\d{4})$`, 'm').exec(output)?.[1];
    assert.ok(code, output);
    const verified = await post(base, { model: 'verifyCode', phone: PHONE, code });
    assert.equal(verified.status, 200, verified.body);
    const { token } = JSON.parse(verified.body) as { token: string };

    assert.equal(
      (await post(base, { model: 'insert', modir_id: modirId, phone: '09121111111', name: 'علی' }, token)).body,
      'yes',
    );
    // Each round must return the inserted row, whichever worker answers.
    for (let i = 0; i < 4; i++) {
      const users = await post(base, { model: 'users', modir_id: modirId }, token);
      assert.equal(users.status, 200);
      assert.deepEqual(
        (JSON.parse(users.body) as { phone: string; name: string }[]).map(({ phone, name }) => [phone, name]),
        [['09121111111', 'علی']],
      );
    }
    // `[^\n]*` keeps the pid and the message on the same log line; the set reduces repeated pids
    // to one.
    const servedBy = new Set([...output.matchAll(/"pid":(\d+),[^\n]*"msg":"request"/g)].map((match) => match[1]));
    assert.equal(servedBy.size, 2, 'both workers served requests');
  });

  it('replaces a worker that stops, and the first worker alive takes over the sweeps', async () => {
    const sweeping = () =>
      [...output.matchAll(/"pid":(\d+),[^\n]*"msg":"sweeping every hour"/g)].map((match) => Number(match[1]));
    const workers = childrenOf(group.pid!);
    const [housekeeper] = sweeping();
    assert.ok(housekeeper && workers.includes(housekeeper), output);
    // A picture that no row records, written long ago: the next sweep removes it.
    const leftover = path.join(database.dataDir, 'files', `${'e'.repeat(32)}.jpg`);
    await writeFile(leftover, 'left by a crash');
    const longAgo = new Date(Date.now() - 2 * HOUR);
    await utimes(leftover, longAgo, longAgo);

    process.kill(housekeeper, 'SIGTERM');
    // The count alone would already hold before the signal takes effect, so the old pid must be
    // gone too.
    await until(() => !isAlive(housekeeper) && childrenOf(group.pid!).length === 2);
    await until(() => sweeping().length === 2);
    // `workers` was read before the kill, so the expected successor is the survivor; a takeover by
    // the replacement would fail here.
    assert.deepEqual(sweeping(), [housekeeper, workers.find((pid) => pid !== housekeeper)]);
    await until(() => !existsSync(leftover));
    assert.equal((await post(base, { model: 'login', phone: PHONE, is_modir: '1' })).status, 200);
  });

  it('stops every worker on SIGTERM', async () => {
    // Read before the signal, because the list disappears with the parent.
    const workers = childrenOf(group.pid!);
    assert.ok(workers.length >= 2, `workers: ${workers.join(', ')}`);
    group.kill('SIGTERM');
    const [code] = await once(group, 'exit');
    // A group killed by the signal itself would report null, so 0 means it exited by itself.
    assert.equal(code, 0);
    assert.deepEqual(workers.filter(isAlive), []);
  });
});
