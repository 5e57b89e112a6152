/*
 * Checks over HTTP that a manager's token reaches only his own users, shows and pictures. One
 * server serves the whole suite: managers a and b are built before the tests, each with one user,
 * one show and one picture, and the cross-manager tests send a's token with b's ids. The status
 * tells why a request was refused: 401 for the token, 403 for another manager's modir_id, 404 for
 * a record that is not the caller's. Tests leave both sides as they found them, since later ones
 * count b's rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fixture, startTestServer, uploadBody, type TestServer } from './helpers.js';

/**
 * Ids are kept as strings because they go out as form fields; `image` is the full address of the
 * picture, not the bare stored name.
 */
interface Side {
  token: string;
  modirId: string;
  userId: string;
  showId: string;
  image: string;
}

describe('access', () => {
  let server: TestServer;
  let a: Side;
  let b: Side;

  async function side(phone: string, userPhone: string): Promise<Side> {
    const modirId = String(await server.addManager(phone));
    const token = await server.signIn(phone);
    await server.post('user', { model: 'insert', phone: userPhone, name: 'کاربر', modir_id: modirId }, token);
    const users = JSON.parse((await server.post('user', { model: 'users', modir_id: modirId }, token)).body) as {
      user_id: number;
    }[];
    // The manager was added a moment ago, so his list holds this one user and the first entry is
    // the right one.
    const userId = String(users[0]!.user_id);
    const stored = (await server.postRaw('upload', uploadBody(await fixture('pano.png')), token)).body;
    const image = `${server.base}files/${stored}`;
    await server.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, token);
    const shows = JSON.parse(
      (await server.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).body,
    ) as {
      id: number;
    }[];
    return { token, modirId, userId, showId: String(shows[0]!.id), image };
  }

  before(async () => {
    server = await startTestServer();
    a = await side('09120000001', '09350000001');
    b = await side('09120000002', '09350000002');
  });
  after(() => server.close());

  // A function, because `a` is filled by `before`, which runs after this describe body; a plain
  // array would read `a.modirId` while `a` is still undefined. The ids are all a's own, leaving
  // the token as the one thing wrong.
  const protectedRequests = (): [string, string, Record<string, string>][] => [
    ['users', 'user', { model: 'users', modir_id: a.modirId }],
    ['user insert', 'user', { model: 'insert', phone: '09350000009', name: 'x', modir_id: a.modirId }],
    ['user delete', 'user', { model: 'delete', phone: '09350000001' }],
    ['pnx modir', 'pnx', { model: 'modir', user_id: a.userId, modir_id: a.modirId }],
    ['pnx insert', 'pnx', { model: 'insert', user_id: a.userId, modir_id: a.modirId, image: a.image }],
    ['pnx delete', 'pnx', { model: 'delete', id: a.showId }],
  ];

  it('refuses every manager request without a valid token with 401', async () => {
    // No token, an unknown one of 43 characters, and a's live token with one character added,
    // which must not pass as a prefix match.
    const tokens = [undefined, 'x'.repeat(43), `${a.token}x`];
    for (const [what, script, fields] of protectedRequests()) {
      for (const token of tokens) {
        const reply = await server.post(script, fields, token);
        assert.deepEqual([reply.status, reply.body], [401, 'no'], `${what} with token ${token}`);
      }
    }
    const basic = await fetch(`${server.base}user.php`, {
      method: 'POST',
      headers: { authorization: `Basic ${a.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: `model=users&modir_id=${a.modirId}`,
    });
    assert.equal(basic.status, 401);
  });

  it('refuses an upload with a missing, unknown or revoked token with 401 and stores nothing', async () => {
    const phone = '09120000003';
    const id = await server.addManager(phone);
    const revoked = await server.signIn(phone);
    await server.storage.repo.deleteSessions(id);
    // Pictures of a and b are already stored, so the test compares counts before and after instead
    // of expecting none.
    const files = (await server.storedFiles()).length;
    const picture = uploadBody(await fixture('pano.jpg'));
    for (const token of [undefined, 'x'.repeat(43), revoked]) {
      const reply = await server.postRaw('upload', picture, token);
      assert.deepEqual([reply.status, reply.body], [401, 'no'], `token ${token}`);
    }
    assert.equal((await server.storedFiles()).length, files);
  });

  // b's ids are real and fit together, so the 403 comes down to the modir_id not being a's.
  it('refuses a modir_id naming another manager', async () => {
    const requests: [string, Record<string, string>][] = [
      ['user', { model: 'users', modir_id: b.modirId }],
      ['user', { model: 'insert', phone: '09350000009', name: 'x', modir_id: b.modirId }],
      ['pnx', { model: 'modir', user_id: b.userId, modir_id: b.modirId }],
      ['pnx', { model: 'insert', user_id: b.userId, modir_id: b.modirId, image: b.image }],
    ];
    for (const [script, fields] of requests) {
      const reply = await server.post(script, fields, a.token);
      assert.deepEqual([reply.status, reply.body], [403, 'no'], JSON.stringify(fields));
    }
    const users = JSON.parse(
      (await server.post('user', { model: 'users', modir_id: b.modirId }, b.token)).body,
    ) as unknown[];
    assert.equal(users.length, 1);
  });

  // Where a modir_id is sent it is a's own, which gets past the 403 check; each request then names
  // one thing of b's: his user, his picture, his show or his user's phone.
  it("cannot list, register, change or delete another manager's user or show", async () => {
    const requests: [string, Record<string, string>][] = [
      ['pnx', { model: 'modir', user_id: b.userId, modir_id: a.modirId }],
      ['pnx', { model: 'insert', user_id: b.userId, modir_id: a.modirId, image: a.image }],
      ['pnx', { model: 'insert', user_id: a.userId, modir_id: a.modirId, image: b.image }],
      ['pnx', { model: 'delete', id: b.showId }],
      ['user', { model: 'delete', phone: '09350000002' }],
    ];
    for (const [script, fields] of requests) {
      const reply = await server.post(script, fields, a.token);
      assert.deepEqual([reply.status, reply.body], [404, 'no'], JSON.stringify(fields));
    }
    const shows = await server.post('pnx', { model: 'modir', user_id: b.userId, modir_id: b.modirId }, b.token);
    assert.equal((JSON.parse(shows.body) as unknown[]).length, 1);
    assert.equal((await fetch(b.image)).status, 200);
  });

  it('lets two managers have a user with the same phone', async () => {
    const reply = await server.post(
      'user',
      { model: 'insert', phone: '09350000002', name: 'هم‌نام', modir_id: a.modirId },
      a.token,
    );
    assert.equal(reply.body, 'yes');
    // The delete names only a phone, so the token decides whose user goes: b's must survive. It
    // also puts a back to one user.
    assert.equal((await server.post('user', { model: 'delete', phone: '09350000002' }, a.token)).body, 'yes');
    const users = JSON.parse(
      (await server.post('user', { model: 'users', modir_id: b.modirId }, b.token)).body,
    ) as unknown[];
    assert.equal(users.length, 1);
  });
});
