/*
 * Drives the upload endpoint of a running test server from end to end: a form body goes in, and
 * the tests look at the reply, the stored and temporary files, the recorded upload names and the
 * log. Each block starts a server of its own, with the limits its tests need. Tests within a block
 * share that server, its clock and its files, so where earlier uploads may remain, a test compares
 * what is there before and after. In the block on unregistered uploads, the second test builds on
 * what the first left behind.
 */
import assert from 'node:assert/strict';
import { get, request, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import {
  bigPng,
  eventually,
  fixture,
  formBody,
  halfSentUpload,
  managerWithUser,
  startTestServer,
  uploadBody,
  type TestServer,
} from './helpers.js';

const MANAGER = '09120000001';
/**
 * Anchored at both ends, so a reply with a path, a second ending or a piece of the client's own
 * file name does not match.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const DAY = 24 * 60 * 60 * 1000;

/** A plain GET, without the cache headers that fetch adds to a conditional request. */
function plainGet(address: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(address, { headers }, (res) => {
      // The body is drained because an unread response would keep its socket busy; the status is
      // already known from the headers.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('uploads', () => {
  let server: TestServer;
  let token: string;
  let modirId: string;
  let userId: string;
  // One parsed record for each log line. The refusal tests empty it just before they upload, so
  // that what they find belongs to their own request.
  const logs: { msg: string; reason?: string }[] = [];
  before(async () => {
    // pino hands `write` one complete JSON line at a time, which is why each call can be parsed by
    // itself.
    server = await startTestServer({
      logger: pino({ level: 'info' }, { write: (line: string) => void logs.push(JSON.parse(line)) }),
    });
    // The parentheses make this an assignment to the outer variables; a statement beginning with a
    // brace would be read as a block.
    ({ modirId, token, userId } = await managerWithUser(server, MANAGER));
  });
  after(() => server.close());

  const upload = (body: string | Buffer) => server.postRaw('upload', body, token);
  // An upload counts as registered once an entry is inserted whose image address ends in its
  // stored name.
  const register = (name: string) =>
    server.post(
      'pnx',
      { model: 'insert', user_id: userId, modir_id: modirId, image: `${server.base}files/${name}` },
      token,
    );
  // Counts the names recorded in the repository, apart from the files on disk, because a refused
  // upload must leave neither.
  const uploadCount = async () => (await server.storage.repo.uploadNames()).size;

  for (const [file, type] of [
    ['pano.jpg', 'image/jpeg'],
    ['pano.png', 'image/png'],
    ['pano.webp', 'image/webp'],
  ] as const) {
    it(`stores ${file} under a random name and serves it as ${type}`, async () => {
      const bytes = await fixture(file);
      // The path passed here has no picture ending, so the ending checked below cannot have been
      // taken from it.
      const reply = await upload(uploadBody(bytes, '../../etc/passwd'));
      assert.equal(reply.status, 200);
      assert.equal(reply.contentType, 'text/plain; charset=utf-8');
      assert.match(reply.body, STORED_NAME);
      assert.equal(reply.body.split('.')[1], file.split('.')[1]);
      const served = await fetch(`${server.base}files/${reply.body}`);
      assert.equal(served.headers.get('content-type'), type);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(served.headers.get('access-control-allow-origin'), '*');
      assert.match(served.headers.get('cache-control') ?? '', /immutable/);
      // Equal bytes show that the original is kept as it came and not encoded again.
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
    });
  }

  it('serves byte ranges and answers 304 to a known ETag', async () => {
    const bytes = await fixture('pano.jpg');
    const name = (await upload(uploadBody(bytes))).body;
    const address = `${server.base}files/${name}`;
    // A range includes its last byte, so 2-9 asks for eight bytes, while `subarray` leaves its end
    // out and needs 2 and 10 for the same piece.
    const part = await fetch(address, { headers: { range: 'bytes=2-9' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 2-9/${bytes.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(2, 10));
    const etag = (await fetch(address, { method: 'HEAD' })).headers.get('etag');
    assert.ok(etag);
    assert.equal(await plainGet(address, { 'if-none-match': etag }), 304);
    // Starts ten bytes past the end, for a picture of 312 bytes at 322, so no byte can be served
    // and the answer is 416 instead of a partial one.
    const beyond = await fetch(address, { headers: { range: `bytes=${bytes.length + 10}-` } });
    assert.equal(beyond.status, 416);
  });

  it('answers 404 to names it never stored and to names that are no stored name', async () => {
    // The slash is sent as %2F so that `fetch` does not resolve the `..` itself; the path reaches
    // the server as written.
    for (const path of [`files/${'a'.repeat(32)}.jpg`, 'files/..%2Flumbra.db', 'files/code-secret', 'files/']) {
      const reply = await fetch(`${server.base}${path}`);
      assert.equal(reply.status, 404, path);
    }
  });

  it('streams a large upload to disk', async () => {
    // Base64 turns these 6 MiB into at least 8 MiB of body, which arrives in many chunks, so the
    // comparison below also covers how they are joined.
    const bytes = await bigPng(6 * 1024 * 1024);
    const reply = await upload(uploadBody(bytes));
    assert.equal(reply.status, 200);
    const served = await fetch(`${server.base}files/${reply.body}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
  });

  const NOT_A_PICTURE = /no JPEG, PNG or WebP header within the pixel limits/;
  // Expected for forty valid characters followed by an asterisk, and for pano.png without its last
  // character: 106 bytes make 144 characters, and the 143 left are no whole number of groups of
  // four.
  const BAD_BASE64 = /^malformed body: .*Base64/;
  // Each row holds a title, a function that makes the body, and the reason expected in the log.
  // The functions are async and run inside the test, since fixtures cannot be awaited while the
  // tests are being declared. In the flood no field is long by itself; 500 of them with their
  // separators come to about 3,400 bytes.
  const badUploads: [string, () => Promise<string | Buffer>, RegExp][] = [
    ['a text file', async () => uploadBody(Buffer.from('just some text, not a picture at all')), NOT_A_PICTURE],
    ['a GIF', async () => uploadBody(await fixture('tiny.gif')), NOT_A_PICTURE],
    // A JPEG's end is told by following its scans.
    ['a truncated JPEG', async () => uploadBody((await fixture('pano.jpg')).subarray(0, 200)), /damaged structure/],
    ['a truncated PNG', async () => uploadBody((await fixture('pano.png')).subarray(0, 90)), NOT_A_PICTURE],
    ['a truncated WebP', async () => uploadBody((await fixture('pano.webp')).subarray(0, 40)), NOT_A_PICTURE],
    ['a JPEG header alone', async () => uploadBody(Buffer.from([0xff, 0xd8, 0xff, 0xd9])), NOT_A_PICTURE],
    ['an empty file', async () => uploadBody(Buffer.alloc(0)), NOT_A_PICTURE],
    ['broken Base64', async () => `file=${'QUJD'.repeat(10)}*&filename=png`, BAD_BASE64],
    [
      'Base64 cut inside a group',
      async () => `file=${(await fixture('pano.png')).toString('base64').slice(0, -1)}&filename=png`,
      BAD_BASE64,
    ],
    ['no file field', async () => 'filename=png', /no file or no filename/],
    [
      'no filename field',
      async () => formBody({ file: (await fixture('pano.png')).toString('base64') }),
      /no file or no filename/,
    ],
    ['a bad percent escape', async () => 'file=iVBO%G0&filename=png', /bad percent escape/],
    [
      'a flood of small fields',
      async () =>
        `${uploadBody(await fixture('pano.png'))}&${Array.from({ length: 500 }, (_, i) => `k${i}=v`).join('&')}`,
      /fields too long/,
    ],
  ];
  for (const [what, body, reason] of badUploads) {
    it(`refuses ${what} with 403, keeps nothing and logs why`, async () => {
      const files = (await server.storedFiles()).length;
      const uploads = await uploadCount();
      logs.splice(0);
      const reply = await upload(await body());
      // The client learns nothing but "no"; the reason is looked for in the log only.
      assert.deepEqual([reply.status, reply.body], [403, 'no']);
      const refusals = logs.filter((line) => line.msg === 'upload refused');
      // Exactly one line, so that a failure passing through several layers is not reported twice.
      // The captured log is the message, to show what was written instead.
      assert.equal(refusals.length, 1, JSON.stringify(logs));
      assert.match(refusals[0]!.reason!, reason);
      assert.equal((await server.storedFiles()).length, files);
      assert.deepEqual(await server.tempFiles(), []);
      assert.equal(await uploadCount(), uploads);
    });
  }

  it('leaves nothing behind when the client is killed mid-upload', async () => {
    const files = (await server.storedFiles()).length;
    const uploads = await uploadCount();
    const { req } = await halfSentUpload(server, Buffer.from(uploadBody(await bigPng(2 * 1024 * 1024))), token);
    req.destroy();
    // The server notices the lost connection some time after `destroy` returns, so the temporary
    // folder is polled. The counts below are read only once it is empty.
    await eventually(async () => (await server.tempFiles()).length === 0);
    assert.equal((await server.storedFiles()).length, files);
    assert.equal(await uploadCount(), uploads);
  });

  it('keeps no file when the upload cannot be recorded, as when its manager is removed meanwhile', async () => {
    const phone = '09120000009';
    const id = await server.addManager(phone);
    const files = await server.storedFiles();
    // Hides the helper of the same name inside this test. The sign-in happens before the manager
    // is deleted, so the request starts out with a valid token.
    const upload = await halfSentUpload(
      server,
      Buffer.from(uploadBody(await bigPng(1024 * 1024))),
      await server.signIn(phone),
    );
    await server.storage.transaction((repo) => repo.deleteManager(id));
    // The rest goes out only after the deletion is done. Sent earlier, the upload could be
    // recorded while its manager still exists, and the test would prove nothing.
    upload.sendRest();
    assert.deepEqual(await upload.answer, { status: 403, body: 'no' });
    assert.deepEqual(await server.storedFiles(), files);
    assert.deepEqual(await server.tempFiles(), []);
  });

  it('removes an upload that was not registered within a day, and keeps registered ones', async () => {
    const forgotten = (await upload(uploadBody(await fixture('pano.jpg')))).body;
    const kept = (await upload(uploadBody(await fixture('pano.png')))).body;
    assert.equal((await register(kept)).body, 'yes');
    // Moves the server's clock one millisecond past a day. Both earlier uploads are now too old to
    // stay unregistered; `fresh`, sent after this, starts at age zero and can still be registered.
    server.advance(DAY + 1);
    const fresh = (await upload(uploadBody(await fixture('pano.webp')))).body;
    assert.equal((await fetch(`${server.base}files/${forgotten}`)).status, 404);
    // A name whose file is gone must not become the image of a new entry.
    assert.equal((await register(forgotten)).status, 404);
    assert.equal((await fetch(`${server.base}files/${kept}`)).status, 200);
    assert.equal((await register(fresh)).body, 'yes');
  });
});

describe('upload limits', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The limits sit just above small.png, so that each refused case can go over by little: 300
    // bytes, 15 pixels across and 7 down.
    server = await startTestServer({ maxUploadBytes: 300, maxImageWidth: 15, maxImageHeight: 7 });
    await server.addManager(MANAGER);
    token = await server.signIn(MANAGER);
  });
  after(() => server.close());

  /** small.png, within the pixel limits, grown to `total` bytes (a chunk has 12 bytes around its data). */
  const smallOfBytes = async (total: number) => bigPng(total - (await fixture('small.png')).length - 12, 'small.png');
  // small.png has 83 bytes, so reaching 300 takes 205 bytes of chunk data and 12 around them, and
  // 206 give 301. The two cases lie on either side of the limit with the same pixels. pano.png, at
  // 106 bytes, is within the byte limit, so its refusal must come from its size in pixels, while
  // pano.jpg has 312 bytes.
  const cases: [string, () => Promise<Buffer>, number][] = [
    ['a picture within both limits', () => fixture('small.png'), 200],
    ['a picture of exactly the bytes allowed', () => smallOfBytes(300), 200],
    ['a picture one byte over the bytes allowed, within the pixel limits', () => smallOfBytes(301), 403],
    ['a picture wider than allowed', () => fixture('pano.png'), 403],
    ['a picture taller than allowed', () => fixture('square.png'), 403],
    ['a file larger than allowed', () => fixture('pano.jpg'), 403],
  ];
  for (const [what, picture, status] of cases) {
    it(`answers ${status} to ${what}`, async () => {
      const reply = await server.postRaw('upload', uploadBody(await picture()), token);
      assert.equal(reply.status, status);
      // An accepted upload answers with a random name, so only a refusal has a fixed body to
      // compare.
      if (status !== 200) assert.equal(reply.body, 'no');
    });
  }

  it('refuses a body far over the limit while it is still arriving', async () => {
    const files = await server.storedFiles();
    // Over half a million bytes against a limit of 300. The client must still be able to read an
    // ordinary 403, not just see its connection break.
    const reply = await server.postRaw('upload', uploadBody(await bigPng(512 * 1024)), token);
    assert.deepEqual([reply.status, reply.body], [403, 'no']);
    assert.deepEqual(await server.tempFiles(), []);
    assert.deepEqual(await server.storedFiles(), files);
  });
});

describe('unregistered uploads of a manager', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let modirId: string;
  before(async () => {
    // pano.jpg has 312 bytes, pano.png 106, small.png 83, pano.webp 56.
    server = await startTestServer({ maxUnregisteredUploads: 3, maxUnregisteredBytes: 400 });
    ({ modirId, token, userId } = await managerWithUser(server, MANAGER));
  });
  after(() => server.close());

  // Maps a fixture to the stored name of its latest accepted upload. `register` looks the name up
  // here, so a fixture has to be uploaded before it can be registered.
  const stored = new Map<string, string>();
  // The default is evaluated at each call, when `before` has already set `token`.
  async function upload(file: string, bearer = token) {
    const reply = await server.postRaw('upload', uploadBody(await fixture(file)), bearer);
    // A refusal answers "no", which must not replace the name of an earlier upload of the same
    // fixture.
    if (reply.status === 200) stored.set(file, reply.body);
    return reply;
  }
  const register = (file: string) =>
    server.post(
      'pnx',
      { model: 'insert', user_id: userId, modir_id: modirId, image: `${server.base}files/${stored.get(file)}` },
      token,
    );

  it('refuses an upload past the count or the bytes that one manager may hold unregistered', async () => {
    // The steps form one sequence, each starting from what the ones before it left held.
    // Registering takes a picture out of both sums: 368 bytes less the 312 of pano.jpg leave 56,
    // which makes room for the 106 of pano.png that were refused at the second step.
    const steps: [string, string, number][] = [
      ['upload', 'pano.jpg', 200], // 1 held, 312 bytes
      ['upload', 'pano.png', 403], // 418 bytes would be too many
      ['upload', 'pano.webp', 200], // 2 held, 368 bytes
      ['upload', 'small.png', 403], // 451 bytes
      ['register', 'pano.jpg', 200], // 1 held, 56 bytes
      ['upload', 'pano.png', 200], // 2 held, 162 bytes
      ['upload', 'small.png', 200], // 3 held, 245 bytes
      ['upload', 'pano.jpg', 403], // a fourth would be too many, though 301 bytes would fit
      ['register', 'small.png', 200], // 2 held
      ['upload', 'pano.webp', 200], // 3 held
    ];
    for (const [step, file, status] of steps) {
      // Taken anew at each step, because the files accepted by earlier steps stay in the store.
      const files = await server.storedFiles();
      const reply = step === 'upload' ? await upload(file) : await register(file);
      assert.equal(reply.status, status, `${step} ${file}`);
      if (status !== 200) {
        assert.equal(reply.body, 'no');
        assert.deepEqual(await server.storedFiles(), files);
        assert.deepEqual(await server.tempFiles(), []);
      }
    }
  });

  it("counts each manager's own uploads, and only those of the last day", async () => {
    const other = '09120000002';
    await server.addManager(other);
    assert.equal((await upload('pano.jpg', await server.signIn(other))).status, 200);
    // The first manager still holds three pictures from the test above, pano.png and pano.webp
    // twice, so this is refused by count. Run alone, this test would get 200 here.
    assert.equal((await upload('pano.webp')).status, 403);
    // Those three are now older than a day and no longer count against the manager, though none
    // was registered.
    server.advance(DAY + 1);
    assert.equal((await upload('pano.webp')).status, 200);
  });
});

describe('an upload that takes too long', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer({ uploadTimeoutMs: 100 });
    await server.addManager(MANAGER);
    token = await server.signIn(MANAGER);
  });
  after(() => server.close());

  it('is refused with 403 when its time is up, keeping nothing', { timeout: 30_000 }, async () => {
    const body = Buffer.from(uploadBody(await fixture('pano.jpg')));
    // Built by hand because the body has to stay unfinished: the header promises the full length
    // while only half is written, so the server goes on waiting until its 100 ms are over.
    const req = request(`${server.base}upload.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': body.length,
        authorization: `Bearer ${token}`,
      },
    });
    // The listeners are attached before anything is written, so neither an early answer nor an
    // error can be missed.
    const answered = new Promise<IncomingMessage>((resolve, reject) => req.on('response', resolve).on('error', reject));
    // The rest never comes.
    req.write(body.subarray(0, body.length / 2));
    const res = await answered;
    let text = '';
    for await (const chunk of res) text += chunk;
    // The connection has to close, because the unread rest of this body would otherwise stand
    // where the next request should begin.
    assert.deepEqual([res.statusCode, res.headers.connection, text], [403, 'close', 'no']);
    assert.deepEqual(await server.tempFiles(), []);
    // Nothing else was uploaded to this server, so the store can be expected to be empty.
    assert.deepEqual(await server.storedFiles(), []);
    // The request was never ended, so it is dropped here instead of being left open when the
    // server closes.
    req.destroy();
  });
});
