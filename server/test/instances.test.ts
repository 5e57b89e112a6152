/*
 * Runs several instances of the service over one PostgreSQL database and one bucket, and checks
 * that what happens at one holds at the others. One test server and its peer are started once and
 * shared by the tests, together with one signed-in manager and his user. Most steps go through
 * small helpers that take the instance to ask, so a test can upload at one and register, delete or
 * guess at the other. What ended up stored is read from the bucket and the database directly. The
 * clock only moves forward, so later tests run with it already advanced.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pLimit from 'p-limit';
import pg from 'pg';
import { stemOf } from '../src/storage/pictures.js';
import {
  fixture,
  managerWithUser,
  spawnService,
  startTestServer,
  uploadBody,
  type Peer,
  type TestServer,
} from './helpers.js';

const MANAGER = '09120000001';
// Past the longest an upload may take (an hour unless set).
const LONG_AGO = 2 * 60 * 60_000;
/** The status of a GET, its body read to the end, so that no answer is left half sent. */
async function statusOf(url: string): Promise<number> {
  const reply = await fetch(url);
  await reply.arrayBuffer();
  return reply.status;
}
/**
 * Both are needed: without them each instance would keep SQLite and a files/ folder in its own
 * data folder, and nothing would be shared.
 */
const shared = Boolean(process.env.DATABASE_URL && process.env.WITH_RADOSGW_ENDPOINT);

/**
 * The part a TestServer and a Peer have in common, so the helpers below accept either.
 */
type Instance = Pick<Peer, 'base' | 'post' | 'postRaw'>;

describe('two instances sharing PostgreSQL and a bucket', { skip: !shared && 'needs PostgreSQL and a bucket' }, () => {
  let a: TestServer;
  let b: Peer;
  let token: string;
  let modirId: string;
  let userId: string;
  // The sign-in happens at the first instance alone; its token is then used at both. The peer
  // comes after the server, whose code secret it copies.
  before(async () => {
    a = await startTestServer();
    ({ modirId, token, userId } = await managerWithUser(a, MANAGER));
    b = await a.startPeer();
  });
  // The peer goes first, because closing the test server also drops the database and empties the
  // bucket they share. The `?.` covers a `before` that failed halfway.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  async function upload(via: Instance): Promise<string> {
    const reply = await via.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);
    assert.equal(reply.status, 200);
    return reply.body;
  }
  async function register(via: Instance, name: string): Promise<void> {
    const image = `${via.base}files/${name}`;
    const reply = await via.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, token);
    assert.equal(reply.body, 'yes');
  }
  async function shows(via: Instance): Promise<{ id: number; image: string }[]> {
    return JSON.parse((await via.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).body);
  }
  // A picture and its resized variants share a stem, so this finds all its objects, whichever
  // instance stored them.
  const filesOfPicture = async (name: string) =>
    (await a.storedFiles()).filter((file) => stemOf(file) === stemOf(name)).sort();

  it('lists and serves through one instance a picture uploaded through the other', async () => {
    const name = await upload(a);
    await register(b, name);
    assert.ok((await shows(b)).some((show) => show.image === `${b.base}files/${name}`));
    // The picture as uploaded, then its 512 variant; the query doubles as the message of a failed
    // assertion.
    for (const query of ['', '?w=512']) {
      const [fromA, fromB] = await Promise.all([a, b].map((via) => fetch(`${via.base}files/${name}${query}`)));
      assert.deepEqual([fromA!.status, fromB!.status], [200, 200], query);
      assert.equal(fromB!.headers.get('etag'), fromA!.headers.get('etag'), query);
      assert.deepEqual(Buffer.from(await fromB!.arrayBuffer()), Buffer.from(await fromA!.arrayBuffer()), query);
    }
  });

  it('removes every object of a picture deleted through either instance', async () => {
    for (const [from, by] of [
      [a, b],
      [b, a],
    ] as const) {
      const name = await upload(from);
      await register(from, name);
      // At least one variant lies beside the picture, so the empty list after the delete proves
      // more than the loss of one object.
      assert.ok((await filesOfPicture(name)).length >= 2);
      // Matched by its ending, since the address starts with the base of the instance that was
      // asked.
      const show = (await shows(by)).find((entry) => entry.image.endsWith(`/files/${name}`))!;
      assert.equal((await by.post('pnx', { model: 'delete', id: String(show.id) }, token)).body, 'yes');
      assert.deepEqual(await filesOfPicture(name), []);
      // Asked at the instance that did not carry out the delete.
      assert.equal(await statusOf(`${from.base}files/${name}`), 404);
    }
  });

  it('removes, with both sweeping at once, every orphaned object and nothing an upload refers to', async () => {
    const registered = await upload(a);
    await register(a, registered);
    const unregistered = await upload(b);
    // More than one page of the bucket's listing (1,000 objects), so that every page is swept.
    const staging = await mkdtemp(path.join(tmpdir(), 'lumbra-orphans-'));
    const tempPath = path.join(staging, 'left-by-a-crash');
    await writeFile(tempPath, 'left by a crash');
    // Random stems that no row knows: 550 look like pictures and 550, the odd ones, like their
    // variants.
    const orphans = Array.from(
      { length: 1100 },
      (_, i) => `${randomBytes(16).toString('hex')}${i % 2 ? '.w512' : ''}.jpg`,
    );
    const limit = pLimit(32);
    // All puts read the same staged file, so its folder may go only after the last one.
    await Promise.all(orphans.map((name) => limit(() => a.store.put([{ tempPath, name }]))));
    await rm(staging, { recursive: true });
    const kept = [...(await filesOfPicture(registered)), ...(await filesOfPicture(unregistered))];
    // The peer was built with the same `now`, so this moves the clock of both.
    a.advance(LONG_AGO);
    await Promise.all([a.sweep(), b.sweep()]);
    const left = await a.storedFiles();
    assert.deepEqual(
      kept.filter((file) => !left.includes(file)),
      [],
    );
    assert.deepEqual(
      orphans.filter((file) => left.includes(file)),
      [],
    );
  });

  it('checks at one instance a code asked at the other, and counts guesses at both together', async () => {
    const sendCode = (via: Instance, phone: string) => via.post('user', { model: 'sendCode', phone });
    const guess = (via: Instance, phone: string, code: string) =>
      via.post('user', { model: 'verifyCode', phone, code });
    // The next code, wrapping round and keeping four digits: 0041 gives 0042, and 9999 gives 0000.
    const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
    for (const phone of ['09120000002', '09120000003']) {
      await a.addManager(phone);
      assert.equal((await a.post('user', { model: 'login', phone, is_modir: '1' })).status, 200);
    }

    assert.equal((await sendCode(a, '09120000002')).body, 'yes');
    assert.match((await guess(b, '09120000002', a.lastCode('09120000002')!)).body, /token/);

    // Five tries a code: four used at one instance and one at the other leave none for the right one.
    assert.equal((await sendCode(b, '09120000003')).body, 'yes');
    // Both instances send into the same `sms` list, so a code asked at the peer is found here too.
    const code = a.lastCode('09120000003')!;
    for (const via of [a, a, a, a, b]) assert.equal((await guess(via, '09120000003', wrong(code))).body, 'no');
    assert.equal((await guess(b, '09120000003', code)).body, 'no');
  });

  it('leaves no row without its objects when an instance is killed mid-upload', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-killed-'));
    // A process of its own, since SIGKILL on an instance inside this process would end the tests
    // as well.
    const { child, url } = await spawnService({
      LUMBRA_DATA_DIR: dataDir,
      DATABASE_URL: a.databaseUrl,
      LUMBRA_S3_ENDPOINT: a.bucket!.endpoint,
      LUMBRA_S3_BUCKET: a.bucket!.bucket,
      LUMBRA_S3_REGION: a.bucket!.region,
    });
    try {
      // Its files stored, the upload then waits for its manager's row, which this test holds,
      // until it is killed.
      const holder = new pg.Client({ connectionString: a.databaseUrl });
      await holder.connect();
      await holder.query('BEGIN');
      // The row lock lasts until the ROLLBACK below.
      await holder.query('SELECT id FROM managers WHERE id = $1 FOR UPDATE', [Number(modirId)]);
      const before = new Set(await a.storedFiles());
      // The kill breaks this request; catching at once keeps the rejection from going unhandled
      // while the loop polls.
      const answer = fetch(`${url}/lumbra/services/upload.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: uploadBody(await fixture('pano.jpg')),
      }).catch(() => undefined);
      // The picture itself is stored last.
      for (;;) {
        const added = (await a.storedFiles()).filter((file) => !before.has(file));
        if (added.some((file) => !file.includes('.w'))) break;
        // Without this the loop would wait for ever on a process that has died.
        if (child.exitCode !== null) assert.fail('the instance stopped by itself');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Killed before the lock is released: the other way round, the upload could go on and record
      // its row.
      child.kill('SIGKILL');
      await answer;
      await holder.query('ROLLBACK');
      await holder.end();

      // Names of recorded uploads that have no object of the same stem in the bucket.
      const rowsWithout = async () => {
        const stored = new Set((await a.storedFiles()).map(stemOf));
        return [...(await a.storage.repo.uploadNames())].filter((name) => !stored.has(stemOf(name)));
      };
      assert.deepEqual(await rowsWithout(), []);
      const left = (await a.storedFiles()).filter((file) => !before.has(file));
      const recorded = await a.storage.repo.uploadNames();
      const orphaned = left.filter((file) => ![...recorded].some((name) => stemOf(name) === stemOf(file)));
      assert.ok(orphaned.length >= 2, 'the picture and its thumbnail are stored');

      // Once the upload is overdue, a sweep takes its mark and its files.
      a.advance(LONG_AGO);
      await a.sweep();
      assert.deepEqual(
        (await a.storedFiles()).filter((file) => orphaned.includes(file)),
        [],
      );
      // `recorded` was read before the sweep, so equality shows that the mark is gone and no
      // recorded upload was lost.
      assert.deepEqual([...(await a.storage.repo.storedNames())].sort(), [...recorded].sort());
    } finally {
      // For a test that failed before the kill above; the process must be gone before its data
      // folder is removed.
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
