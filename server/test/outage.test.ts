import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fixture, gateway, managerWithUser, startTestServer, uploadBody, type TestServer } from './helpers.js';

// It stops the store that every other suite uses too: run it alone.
const MANAGER = '09120000001';

/** The status of a GET, its body read to the end, so that no answer is left half sent. */
async function statusOf(url: string): Promise<number> {
  const reply = await fetch(url);
  await reply.arrayBuffer();
  return reply.status;
}

describe('a picture store that goes away', { skip: !gateway.available && 'needs a bucket' }, () => {
  let server: TestServer;
  let token: string;
  let modirId: string;
  let userId: string;
  before(async () => {
    server = await startTestServer();
    ({ modirId, token, userId } = await managerWithUser(server, MANAGER));
  });
  after(() => server?.close());

  const upload = async () => server.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);

  it('refuses uploads with 403 and pictures with 503 meanwhile, keeps lists and sign-in, and recovers', async () => {
    const name = (await upload()).body;
    const image = `${server.base}files/${name}`;
    await gateway.stop();
    try {
      assert.deepEqual([(await upload()).status, (await upload()).body], [403, 'no']);
      for (const query of ['', '?w=512']) assert.equal(await statusOf(`${image}${query}`), 503, query);
      assert.equal((await server.post('user', { model: 'users', modir_id: modirId }, token)).status, 200);
      assert.equal(
        (await server.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, token)).body,
        'yes',
      );
      assert.equal(
        (await server.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).status,
        200,
      );
      // The show goes; its objects wait for a sweep.
      const [show] = JSON.parse(
        (await server.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, token)).body,
      ) as { id: number }[];
      assert.equal((await server.post('pnx', { model: 'delete', id: String(show!.id) }, token)).body, 'yes');
      await server.addManager('09120000003');
      assert.ok(await server.signIn('09120000003'));
    } finally {
      await gateway.start();
    }
    const recovered = await upload();
    assert.equal(recovered.status, 200);
    const again = recovered.body;
    assert.equal(await statusOf(`${server.base}files/${again}`), 200);
    assert.equal(await statusOf(`${server.base}files/${again}?w=512`), 200);
    // What the deleted show left in the store goes with the first sweep past the upload limit.
    server.advance(2 * 60 * 60_000);
    await server.sweep();
    assert.deepEqual(
      (await server.storedFiles()).filter((file) => file.startsWith(name.split('.')[0]!)),
      [],
    );
    assert.equal(await statusOf(`${server.base}files/${again}`), 200);
  });
});
