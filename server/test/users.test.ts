/*
 * Takes one manager's users and their shows through the HTTP endpoints: adding, listing, refusing,
 * deleting, and what becomes of the picture files. The tests share one server and run in order,
 * each starting from what those before it left. The first adds two users and two shows of one
 * picture; later tests count on them and on refused requests having changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fixture, startTestServer, uploadBody, type TestServer } from './helpers.js';

const MANAGER = '09120000001';

describe('users and shows of a manager', () => {
  let server: TestServer;
  let token: string;
  let modirId: string;
  before(async () => {
    server = await startTestServer();
    // Kept as a string because form fields are text; the JSON answers carry the same id as a
    // number, hence the Number() in the comparisons.
    modirId = String(await server.addManager(MANAGER));
    token = await server.signIn(MANAGER);
  });
  after(() => server.close());

  const user = (fields: Record<string, string>) => server.post('user', fields, token);
  const pnx = (fields: Record<string, string>) => server.post('pnx', fields, token);
  const addUser = (phone: string, name: string) => user({ model: 'insert', phone, name, modir_id: modirId });
  const listUsers = async () =>
    JSON.parse((await user({ model: 'users', modir_id: modirId })).body) as {
      user_id: number;
      modir_id: number;
      tedad: number;
      phone: string;
      name: string;
    }[];
  // Fails with a TypeError if no user has this phone, so it can be called only while the user
  // exists. The phone must be in ASCII digits, as the list gives it.
  const userId = async (phone: string) => String((await listUsers()).find((u) => u.phone === phone)!.user_id);
  // Each call uploads anew and answers a full address, the form in which the image field of a show
  // is sent.
  const uploadPicture = async () => {
    const reply = await server.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);
    assert.equal(reply.status, 200);
    return `${server.base}files/${reply.body}`;
  };
  const listShows = async (id: string) =>
    JSON.parse((await pnx({ model: 'modir', user_id: id, modir_id: modirId })).body) as {
      id: number;
      user_id: number;
      modir_id: number;
      image: string;
    }[];

  it('lists users oldest first, with their show counts', async () => {
    assert.equal((await addUser('09350000001', 'اول')).body, 'yes');
    // The blanks around the name must be gone in the list below.
    assert.equal((await addUser('09350000002', '  دوم  ')).body, 'yes');
    const image = await uploadPicture();
    const first = await userId('09350000001');
    // The same address twice gives two shows of one file, which the test of deletion needs later.
    for (let i = 0; i < 2; i++) {
      assert.equal((await pnx({ model: 'insert', user_id: first, modir_id: modirId, image })).body, 'yes');
    }
    const users = await listUsers();
    assert.deepEqual(
      users.map(({ phone, name, tedad, modir_id }) => ({ phone, name, tedad, modir_id })),
      [
        { phone: '09350000001', name: 'اول', tedad: 2, modir_id: Number(modirId) },
        { phone: '09350000002', name: 'دوم', tedad: 0, modir_id: Number(modirId) },
      ],
    );
    assert.ok(users.every((u) => Number.isInteger(u.user_id)));
  });

  // Each row spoils one thing: the bad names go with a free number, the bad numbers with a good
  // name. Expected are 400 for a malformed value and 409 for a good number already taken, here by
  // the first test's user. The names made of marks look empty though they have characters, so
  // trimming ordinary blanks would not be enough to refuse them.
  const badUsers: [string, Record<string, string>, number][] = [
    ['an empty name', { phone: '09350000010', name: '' }, 400],
    ['a name of blanks', { phone: '09350000010', name: '   ' }, 400],
    ['a name too long', { phone: '09350000010', name: 'ن'.repeat(101) }, 400],
    ['a number of ten digits', { phone: '0935000001', name: 'علی' }, 400],
    ['a number of twelve digits', { phone: '093500000100', name: 'علی' }, 400],
    ['a number with letters', { phone: '0935000001a', name: 'علی' }, 400],
    ['a number he already has', { phone: '09350000001', name: 'تکراری' }, 409],
    ['a name with NUL', { phone: '09350000010', name: 'a\u0000b' }, 400],
    ['a name with a C0 control', { phone: '09350000010', name: 'علی\u0007' }, 400],
    ['a name with a line break', { phone: '09350000010', name: 'علی\nرضا' }, 400],
    ['a name with DEL', { phone: '09350000010', name: 'علی\u007f' }, 400],
    ['a name with a C1 control', { phone: '09350000010', name: 'علی\u0085' }, 400],
    ['a name with a bidi override', { phone: '09350000010', name: '\u202Eعلی' }, 400],
    ['a name with a bidi embedding', { phone: '09350000010', name: 'a\u202Ab' }, 400],
    ['a name with a bidi isolate', { phone: '09350000010', name: 'a\u2067b\u2069' }, 400],
    ['a name of zero-width characters', { phone: '09350000010', name: '\u200B\u200C\u200D' }, 400],
    ['a name of marks and blanks', { phone: '09350000010', name: ' \u200F\u00A0\u200E\uFEFF ' }, 400],
  ];
  for (const [what, fields, status] of badUsers) {
    it(`refuses to register ${what}`, async () => {
      const reply = await user({ model: 'insert', ...fields, modir_id: modirId });
      assert.deepEqual([reply.status, reply.body], [status, 'no']);
    });
  }

  it('keeps a ZWNJ inside a Persian name and takes a number in Persian or Arabic-Indic digits as ASCII', async () => {
    // The ZWNJ is refused when a name has nothing visible, but inside a word it belongs to the
    // spelling and must come back unchanged.
    assert.equal((await addUser('۰۹۳۵۰۰۰۰۰۲۰', 'می\u200Cخواهم')).body, 'yes');
    assert.equal((await addUser('٠٩٣٥٠٠٠٠٠٢١', 'نرگس')).body, 'yes');
    // This prefix takes 09350000020 and 09350000021 but not the earlier 09350000002, whose tenth
    // digit is 0.
    const added = (await listUsers()).filter((u) => u.phone.startsWith('0935000002'));
    assert.deepEqual(
      added.map(({ phone, name }) => ({ phone, name })),
      [
        { phone: '09350000020', name: 'می\u200Cخواهم' },
        { phone: '09350000021', name: 'نرگس' },
      ],
    );
    assert.equal((await addUser('09350000020', 'دوباره')).status, 409);
    // Deleting has to read the same digits as adding. It also clears the way for the later test
    // that expects a single user left.
    for (const phone of ['۰۹۳۵۰۰۰۰۰۲۰', '٠٩٣٥٠٠٠٠٠٢١'])
      assert.equal((await user({ model: 'delete', phone })).body, 'yes');
  });

  it('lists the shows of a user with their full addresses', async () => {
    const id = await userId('09350000001');
    const shows = await listShows(id);
    assert.equal(shows.length, 2);
    for (const show of shows) {
      assert.equal(show.user_id, Number(id));
      assert.equal(show.modir_id, Number(modirId));
      assert.match(show.image, /^http:\/\/127\.0\.0\.1:\d+\/lumbra\/services\/files\/[0-9a-f]{32}\.jpg$/);
      assert.equal((await fetch(show.image)).status, 200);
    }
    assert.ok(shows[0]!.id < shows[1]!.id);
  });

  it('keeps a file while another show refers to it, and removes it with the last', async () => {
    const id = await userId('09350000001');
    // Both are shows of the one picture, so the second address still serves the file after the
    // first show is gone.
    const [first, second] = await listShows(id);
    assert.equal((await pnx({ model: 'delete', id: String(first!.id) })).body, 'yes');
    assert.equal((await fetch(second!.image)).status, 200);
    assert.equal((await pnx({ model: 'delete', id: String(second!.id) })).body, 'yes');
    assert.equal((await fetch(second!.image)).status, 404);
    assert.deepEqual(await listShows(id), []);
    const again = await pnx({ model: 'delete', id: String(second!.id) });
    assert.deepEqual([again.status, again.body], [404, 'no']);
  });

  it('deletes a user by phone with his shows and their files', async () => {
    // Looked up now, because the phone leads to no id once the user is deleted.
    const id = await userId('09350000002');
    const image = await uploadPicture();
    assert.equal((await pnx({ model: 'insert', user_id: id, modir_id: modirId, image })).body, 'yes');
    assert.equal((await user({ model: 'delete', phone: '09350000002' })).body, 'yes');
    assert.equal((await fetch(image)).status, 404);
    assert.deepEqual(
      (await listUsers()).map((u) => u.phone),
      ['09350000001'],
    );
    // A deleted user answers 404, unlike one who merely has no shows, for whom the list is empty.
    const shows = await pnx({ model: 'modir', user_id: id, modir_id: modirId });
    assert.deepEqual([shows.status, shows.body], [404, 'no']);
    const again = await user({ model: 'delete', phone: '09350000002' });
    assert.deepEqual([again.status, again.body], [404, 'no']);
  });

  // Functions, because the server has no address yet when this table is built; it starts in
  // before.
  const badAddresses: [string, (name: string) => string][] = [
    ['a bare name', (name) => name],
    ['another path', (name) => `${server.url}/elsewhere/files/${name}`],
    ['a query', (name) => `${server.base}files/${name}?x=1`],
    ['a climb out of the folder', () => `${server.base}files/..%2F..%2Flumbra.db`],
    ['a name never stored', () => `${server.base}files/${'0'.repeat(32)}.jpg`],
  ];
  for (const [what, address] of badAddresses) {
    it(`refuses to register ${what}`, async () => {
      const stored = (await uploadPicture()).split('/').at(-1)!;
      const id = await userId('09350000001');
      const reply = await pnx({ model: 'insert', user_id: id, modir_id: modirId, image: address(stored) });
      assert.equal(reply.body, 'no');
      assert.ok(reply.status === 400 || reply.status === 404);
    });
  }

  it('registers an address under another host name, keeping only the stored name', async () => {
    const stored = (await uploadPicture()).split('/').at(-1)!;
    const id = await userId('09350000001');
    // Host and scheme differ from the server's, but the path is right; the list must give the
    // picture under the server's own address.
    const image = `https://lumbra.example/lumbra/services/files/${stored}`;
    assert.equal((await pnx({ model: 'insert', user_id: id, modir_id: modirId, image })).body, 'yes');
    assert.equal((await listShows(id)).at(-1)!.image, `${server.base}files/${stored}`);
  });
});
