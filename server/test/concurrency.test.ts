/*
 * Sends hundreds of requests of one manager at the same moment and checks that none is lost and no
 * cap is passed. The two tests of the first group run in order on one server, and the second
 * counts on the users the first has added. The last group delays the storage of an upload beyond
 * the idle time of a connection and expects the upload to be answered all the same.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fixture, managerWithUser, startTestServer, uploadBody, type TestServer } from './helpers.js';

const MANAGER = '09120000001';
const UPLOADS = 300;
const USERS = 100;

describe("one manager's writes all at once", () => {
  let server: TestServer;
  let token: string;
  let modirId: string;
  let userId: string;
  before(async () => {
    // The upload limits are raised to 300 so that none of the burst is refused by them. The user
    // cap is 1 + 100 + 50 = 151: the first user, the 100 of the first test, and room for half of
    // the second test's 100.
    server = await startTestServer({
      maxUnregisteredUploads: UPLOADS,
      maxUploadsInFlight: UPLOADS,
      maxUsers: 1 + USERS + USERS / 2,
    });
    ({ modirId, token, userId } = await managerWithUser(server, MANAGER));
  });
  after(() => server.close());

  // 09350000001 is the first user's.
  const phone = (i: number) => `0935${String(i + 1).padStart(7, '0')}`;
  // Index 0 would give the first user's number, so callers start from 1.
  const addUser = (i: number) =>
    server.post('user', { model: 'insert', phone: phone(i), name: 'کاربر', modir_id: modirId }, token);
  const users = async () =>
    JSON.parse((await server.post('user', { model: 'users', modir_id: modirId }, token)).body) as { tedad: number }[];

  it('stores every valid upload and registers each, beside new users', async () => {
    const picture = uploadBody(await fixture('small.png'));
    const uploadAndRegister = async () => {
      const uploaded = await server.postRaw('upload', picture, token);
      assert.equal(uploaded.status, 200, uploaded.body);
      const image = `${server.base}files/${uploaded.body}`;
      const registered = await server.post(
        'pnx',
        { model: 'insert', user_id: userId, modir_id: modirId, image },
        token,
      );
      // Failures become short texts rather than exceptions, so the comparison of sets below shows
      // each kind of failure that occurred.
      return registered.status === 200 ? registered.body : `register ${registered.status}`;
    };
    const answers = await Promise.all([
      ...Array.from({ length: UPLOADS }, uploadAndRegister),
      ...Array.from({ length: USERS }, (_, i) =>
        addUser(i + 1).then((reply) => (reply.status === 200 ? reply.body : `user ${reply.status}`)),
      ),
    ]);
    assert.deepEqual(new Set(answers), new Set(['yes']));
    const listed = await users();
    assert.equal(listed.length, 1 + USERS);
    assert.equal(listed[0]!.tedad, UPLOADS);
    // All uploads carry the same bytes, so 300 names mean that each got a name of its own and none
    // replaced another.
    assert.equal((await server.storage.repo.uploadNames()).size, UPLOADS);
  });

  it('lets exactly as many users in as the cap allows, however many ask at once', async () => {
    // Indexes 101 to 200, clear of the 1 to 100 used before; a number already taken would blur
    // what the cap does.
    const replies = await Promise.all(Array.from({ length: USERS }, (_, i) => addUser(USERS + 1 + i)));
    const statuses = replies.map((reply) => reply.status);
    assert.equal(statuses.filter((status) => status === 200).length, USERS / 2);
    assert.equal(statuses.filter((status) => status === 403).length, USERS / 2);
    assert.equal((await users()).length, 1 + USERS + USERS / 2);
  });
});

describe('an upload that waits its turn longer than a connection may stay silent', () => {
  // Long enough that a busy machine cannot stall the test itself past it while it sends.
  const IDLE_MS = 1000;
  let server: TestServer;
  let token: string;
  // Stays false during setup, so that only the upload under test is held back.
  let holdRecords = false;
  before(async () => {
    server = await startTestServer({
      idleSocketTimeoutMs: IDLE_MS,
      // The uploads' records wait well past the idle time, as behind a long picture queue.
      wrapStorage: (storage) => ({
        ...storage,
        atomically: async (work) => {
          // Three seconds of waiting against an idle limit of one.
          if (holdRecords) await sleep(3 * IDLE_MS);
          return storage.atomically(work);
        },
      }),
    });
    ({ token } = await managerWithUser(server, MANAGER));
    holdRecords = true;
  });
  after(() => server.close());

  it('is answered with its stored name', async () => {
    const reply = await server.postRaw('upload', uploadBody(await fixture('small.png')), token);
    assert.equal(reply.status, 200);
    assert.match(reply.body, /^[0-9a-f]{32}\.png$/);
  });
});
