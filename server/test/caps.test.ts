/*
 * Checks the limits that keep one manager from taking more than his share of the service: users,
 * pictures, uploads under way and the bytes they hold, then the pace of his requests. The first
 * suite sets the caps very low, goes one step past each, reads both the answer and the logged
 * reason, and shows that room comes back when something is removed or finished. Its tests share
 * one server and build on each other's users, so their order matters. The second suite measures
 * elapsed time against the configured rates, so its assertions are lower bounds with a little
 * slack.
 */
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import {
  bigPng,
  eventually,
  fixture,
  halfSentUpload,
  managerWithUser,
  startTestServer,
  uploadBody,
  type TestServer,
} from './helpers.js';

const MANAGER = '09120000001';
const OTHER = '09120000002';

describe('what one manager may make the service hold', () => {
  let server: TestServer;
  let token: string;
  let modirId: string;
  let userId: string;
  let otherId: string;
  let otherToken: string;
  // Filled by the logger for the whole suite; `refusal` empties it before each request that it
  // watches.
  const logs: { msg: string; reason?: string }[] = [];
  before(async () => {
    // Each cap is small enough to be reached in two or three requests. The 600,000 bytes leave
    // room for one large picture but not for a second beside it.
    server = await startTestServer({
      maxUsers: 3,
      maxPicturesPerUser: 2,
      maxUploadsInFlight: 2,
      maxUploadBytesInFlight: 600_000,
      logger: pino({ level: 'info' }, { write: (line: string) => void logs.push(JSON.parse(line)) }),
    });
    ({ modirId, token, userId } = await managerWithUser(server, MANAGER));
    otherId = String(await server.addManager(OTHER));
    otherToken = await server.signIn(OTHER);
  });
  after(() => server.close());

  // The defaults are read at each call, not when the function is made, so they see what `before`
  // assigned.
  const addUser = (phone: string, bearer = token, id = modirId) =>
    server.post('user', { model: 'insert', phone, name: 'کاربر', modir_id: id }, bearer);
  const upload = async (bearer = token) => server.postRaw('upload', uploadBody(await fixture('small.png')), bearer);
  const register = (name: string, user = userId) =>
    server.post(
      'pnx',
      { model: 'insert', user_id: user, modir_id: modirId, image: `${server.base}files/${name}` },
      token,
    );
  const answer = (reply: { status: number; body: string }) => [reply.status, reply.body];
  /** The refusal's answer and what the log says of it. */
  async function refusal(request: () => Promise<{ status: number; body: string }>) {
    // Drops the lines of earlier requests, so that what is left belongs to this one.
    logs.splice(0);
    const reply = await request();
    // Some refusals say why in `reason`, others only in the message, so the reason is taken first
    // and the message stands in for it. The expected lists below therefore hold whichever of the
    // two was logged, and a second refusal line would fail the comparison.
    return [...answer(reply), logs.filter((line) => / refused/.test(line.msg)).map((line) => line.reason ?? line.msg)];
  }

  it('refuses a user past the users a manager may have, until one goes', async () => {
    // managerWithUser made the first.
    assert.deepEqual(answer(await addUser('09350000002')), [200, 'yes']);
    assert.deepEqual(answer(await addUser('09350000003')), [200, 'yes']);
    assert.deepEqual(await refusal(() => addUser('09350000004')), [
      403,
      'no',
      ['user refused: the manager has as many as he may'],
    ]);
    // The number just refused is accepted for the other manager, so the count is kept for each
    // manager and not for the service.
    assert.deepEqual(answer(await addUser('09350000004', otherToken, otherId)), [200, 'yes']);
    // Three users less one leaves room for one, and the number refused above now fits.
    assert.deepEqual(answer(await server.post('user', { model: 'delete', phone: '09350000003' }, token)), [200, 'yes']);
    assert.deepEqual(answer(await addUser('09350000004')), [200, 'yes']);
  });

  it('refuses a picture past the pictures a user may have, until one goes', async () => {
    const names: string[] = [];
    // All three uploads may succeed, since a picture counts towards the user only when it is
    // registered.
    for (let i = 0; i < 3; i++) names.push((await upload()).body);
    assert.deepEqual(answer(await register(names[0]!)), [200, 'yes']);
    assert.deepEqual(answer(await register(names[1]!)), [200, 'yes']);
    assert.deepEqual(await refusal(() => register(names[2]!)), [
      403,
      'no',
      ['picture refused: the user has as many as he may'],
    ]);
    const users = JSON.parse((await server.post('user', { model: 'users', modir_id: modirId }, token)).body) as {
      user_id: number;
    }[];
    // Needs a second user, which the test before this one left behind. The same picture is taken
    // for him, so the refusal was about the first user's count.
    assert.deepEqual(answer(await register(names[2]!, String(users[1]!.user_id))), [200, 'yes']);
    const shows = JSON.parse(
      (await server.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).body,
    ) as { id: number }[];
    // The refused picture left no entry: two were accepted and two are listed.
    assert.equal(shows.length, 2);
    assert.deepEqual(answer(await server.post('pnx', { model: 'delete', id: String(shows[0]!.id) }, token)), [
      200,
      'yes',
    ]);
    assert.deepEqual(answer(await register(names[2]!)), [200, 'yes']);
  });

  it('refuses an upload past the uploads a manager may have under way, and only his', async () => {
    const picture = Buffer.from(uploadBody(await bigPng(100_000)));
    // Neither upload ends before `sendRest`, so both places stay taken while the third is tried.
    // The logged reason tells this cap apart from the one on bytes.
    const first = await halfSentUpload(server, picture, token);
    const second = await halfSentUpload(server, picture, token);
    assert.deepEqual(await refusal(() => upload()), [
      403,
      'no',
      ['the manager has as many uploads under way as he may'],
    ]);
    assert.equal((await upload(otherToken)).status, 200);
    first.sendRest();
    second.sendRest();
    assert.equal((await first.answer).status, 200);
    assert.equal((await second.answer).status, 200);
    // Both places are free again once the held uploads have been answered.
    assert.equal((await upload()).status, 200);
  });

  it('refuses an upload past the bytes that a manager’s uploads under way may hold in tmp/', async () => {
    // Stays open through the next request, so its bytes still count against the manager.
    const held = await halfSentUpload(server, Buffer.from(uploadBody(await bigPng(400_000))), token);
    const tmp = path.join(server.dataDir, 'tmp');
    // Wait until the held upload has written most of what was sent (3 bytes for 4 of Base64).
    await eventually(async () => {
      const [file] = await server.tempFiles();
      return file !== undefined && (await stat(path.join(tmp, file))).size >= 100_000;
    });
    const over = uploadBody(await bigPng(500_000));
    assert.deepEqual(await refusal(() => server.postRaw('upload', over, token)), [
      403,
      'no',
      ["past the bytes that the manager's uploads under way may hold"],
    ]);
    held.sendRest();
    assert.equal((await held.answer).status, 200);
    // A picture of the same size passes when nothing else is held, so it was the sum that was
    // refused.
    assert.equal((await server.postRaw('upload', uploadBody(await bigPng(500_000)), token)).status, 200);
  });
});

describe("one manager's requests beside another's", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      // One request at a time and two a second once the first is spent: his fifth waits two seconds at least.
      managerRequestsAtOnce: 1,
      managerRequestsPerSecond: 2,
      managerRequestBurst: 1,
      managerUploadBytesPerSecond: 512 * 1024,
    });
  });
  after(() => server.close());

  it("serves a manager's burst in turn and in full, while another manager's request goes ahead of it", async () => {
    const busy = await managerWithUser(server, MANAGER);
    const other = await managerWithUser(server, OTHER);
    const answered: string[] = [];
    // Notes each name as its answer arrives, so `answered` holds the order of answers and not of
    // requests.
    const list = (who: string, { modirId, token }: { modirId: string; token: string }) =>
      server.post('user', { model: 'users', modir_id: modirId }, token).then((reply) => {
        answered.push(who);
        return reply;
      });
    const started = performance.now();
    // All five are started without waiting, and the other manager's request goes out after them.
    // Sent earlier, its early answer would prove nothing.
    const burst = Array.from({ length: 5 }, () => list('busy', busy));
    const aside = await list('other', other);
    const replies = await Promise.all(burst);
    const took = performance.now() - started;

    assert.equal(aside.status, 200);
    for (const reply of replies) assert.deepEqual([reply.status, JSON.parse(reply.body).length], [200, 1]);
    // After the first, four requests at two a second take 4 × 0.5 = 2 seconds; 50 ms are allowed
    // for timer inaccuracy.
    assert.ok(took >= 2000 - 50, `the five were answered within ${took} ms`);
    // Index 4 is the last of six answers but one, so at least one of the burst must come after the
    // other manager's.
    assert.ok(answered.indexOf('other') < 4, `answered in the order ${answered.join(', ')}`);
  });

  it("reads all of a manager's upload bodies at his pace together, and stores them whole", async () => {
    const { token } = await managerWithUser(server, '09120000003');
    const body = uploadBody(await bigPng(400_000));
    const started = performance.now();
    const replies = await Promise.all([1, 2].map(() => server.postRaw('upload', body, token)));
    const took = performance.now() - started;
    for (const reply of replies) assert.equal(reply.status, 200);
    // The seconds that both bodies need at one common rate. Base64 turns 400,000 bytes into about
    // 533,000 characters, so two bodies take about two seconds at 524,288 a second.
    const paced = (2 * body.length) / (512 * 1024);
    assert.ok(took >= 1000 * paced - 50, `${2 * body.length} bytes read in ${took} ms`);
  });
});
