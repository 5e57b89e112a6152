/*
 * Checks which files survive a restart and which survive the regular sweep. A table of cases makes
 * files by real uploads or by writing straight into the data directory, and states the outcome
 * expected of each clearing. Both tests prepare their own set with the file times moved back,
 * since a clearing removes part of it, then run one clearing and look at what is still on disk.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fixture, managerWithUser, startTestServer, uploadBody, type TestServer } from './helpers.js';

const MANAGER = '09120000001';
const MINUTE = 60_000;
// Past the longest an upload may take (an hour unless set).
const LONG_AGO = 2 * 60 * MINUTE;
const YEARS_AGO = 30 * 365 * 24 * 60 * MINUTE;

interface Case {
  what: string;
  /** Makes the file and answers its path. */
  make(): Promise<string>;
  age: number;
  keptAtStart: boolean;
  keptBySweep: boolean;
}

describe('clearing up what crashes leave', () => {
  let server: TestServer;
  let token: string;
  let modirId: string;
  let userId: string;
  before(async () => {
    server = await startTestServer();
    ({ modirId, token, userId } = await managerWithUser(server, MANAGER));
  });
  after(() => server.close());

  const stored = (name: string) => path.join(server.dataDir, 'files', name);
  async function upload(): Promise<string> {
    const reply = await server.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);
    assert.equal(reply.status, 200);
    return reply.body;
  }
  // Uploads a picture and then adds a show that refers to it, so that a row keeps the file
  // whatever its age. Answers the bare stored name, not the path.
  async function registered(): Promise<string> {
    const name = await upload();
    const image = `${server.base}files/${name}`;
    assert.equal(
      (await server.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, token)).body,
      'yes',
    );
    return name;
  }
  async function written(file: string): Promise<string> {
    await writeFile(file, 'bytes');
    return file;
  }
  // Written past the server: the name has the stored form, 32 hex digits and an extension, but no
  // upload recorded it.
  const unrecorded = () => written(stored(`${randomBytes(16).toString('hex')}.jpg`));
  const partial = () => written(path.join(server.dataDir, 'tmp', `${randomBytes(16).toString('hex')}.part`));

  // The copy of a registered picture takes its name from it: abc.jpg gives abc.w512.jpg. In the
  // unregistered upload only the file is made old; its row stays new, and that must be enough to
  // keep it. A partial file just written is the one case where the two clearings differ: after a
  // restart no upload can still be writing it, while during a sweep one may be.
  const cases: Case[] = [
    {
      what: 'a registered picture, however old',
      make: async () => stored(await registered()),
      age: YEARS_AGO,
      keptAtStart: true,
      keptBySweep: true,
    },
    {
      what: "a registered picture's copy, however old",
      make: async () => written(stored(`${(await registered()).split('.')[0]}.w512.jpg`)),
      age: YEARS_AGO,
      keptAtStart: true,
      keptBySweep: true,
    },
    {
      what: 'an upload of today not yet registered, its file old',
      make: async () => stored(await upload()),
      age: YEARS_AGO,
      keptAtStart: true,
      keptBySweep: true,
    },
    {
      what: 'a stored file no row records, older than the longest upload',
      make: unrecorded,
      age: LONG_AGO,
      keptAtStart: false,
      keptBySweep: false,
    },
    {
      what: 'a stored file no row records, younger than that',
      make: unrecorded,
      age: MINUTE,
      keptAtStart: true,
      keptBySweep: true,
    },
    { what: 'a partial upload just written', make: partial, age: 0, keptAtStart: false, keptBySweep: true },
    {
      what: 'a partial upload older than the longest upload',
      make: partial,
      age: LONG_AGO,
      keptAtStart: false,
      keptBySweep: false,
    },
  ];

  async function prepare(): Promise<{ file: string; kase: Case }[]> {
    const files = [];
    for (const kase of cases) {
      const file = await kase.make();
      const when = new Date(Date.now() - kase.age);
      // Set last, because writing the file gives it a new modification time.
      await utimes(file, when, when);
      files.push({ file, kase });
    }
    return files;
  }

  it('removes at start, before serving, all of tmp/ and the old stored files no row records', async () => {
    const files = await prepare();
    await server.restart();
    for (const { file, kase } of files) assert.equal(existsSync(file), kase.keptAtStart, kase.what);
  });

  it('removes, in the regular sweep, what is older than the longest upload and no row records', async () => {
    const files = await prepare();
    await server.sweep();
    for (const { file, kase } of files) assert.equal(existsSync(file), kase.keptBySweep, kase.what);
  });
});
