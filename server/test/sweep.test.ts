/*
 * Checks which files survive the two clean-ups, the one at server start and the regular sweep. The
 * first group makes files of every kind, sets their times back, runs one clean-up and looks at
 * what is left on disk. The second group wraps the storage so that the sweep or an upload's record
 * can be stopped at a chosen point, which turns a race between them into a fixed order of steps.
 * Each group shares one server among its tests.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { THUMBNAIL_WIDTH, variantName } from '../src/storage/pictures.js';
import type { Repo } from '../src/storage/repo.js';
import { fixture, managerWithUser, startTestServer, uploadBody, type TestServer } from './helpers.js';

const MANAGER = '09120000001';
const MINUTE = 60_000;
// Past the longest an upload may take (an hour unless set).
const LONG_AGO = 2 * 60 * MINUTE;
const YEARS_AGO = 30 * 365 * 24 * 60 * MINUTE;

/**
 * One file and its fate under either clean-up. `age` is in milliseconds before the real current
 * time. The two flags differ only for a fresh partial upload: a restart removes it, since no
 * upload can still be writing it, while the sweep must leave it alone.
 */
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
  const unrecorded = () => written(stored(`${randomBytes(16).toString('hex')}.jpg`));
  const partial = () => written(path.join(server.dataDir, 'tmp', `${randomBytes(16).toString('hex')}.part`));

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
      // The copy is written by the test under the picture's base name, so ab12.jpg gets
      // ab12.w512.jpg. It has to be kept on the strength of that name, as its age speaks against
      // it.
      make: async () => written(stored(`${(await registered()).split('.')[0]}.w512.jpg`)),
      age: YEARS_AGO,
      keptAtStart: true,
      keptBySweep: true,
    },
    {
      what: 'an upload of today not yet registered, its file old',
      // The upload is recorded now while its file is made to look 30 years old, so the file's time
      // alone must not decide.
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
      // Has to come after `make`, because writing the file sets its time to the present.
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

/** A point where one side waits, until the test lets it on. */
function holdPoint() {
  // Promise executors run at once, so both functions are set before `holdPoint` returns. A hold
  // works once: after `release`, any later `wait` passes straight through.
  let arrive!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    reached,
    release,
    wait: () => {
      arrive();
      return released;
    },
  };
}

describe('a sweep beside an upload being stored', () => {
  let server: TestServer;
  let token: string;
  // Where the sweep waits once it has read the names it keeps; where the next locking transaction (the upload's record) waits.
  let afterRowRead: ReturnType<typeof holdPoint> | undefined;
  let beforeRecord: ReturnType<typeof holdPoint> | undefined;
  before(async () => {
    server = await startTestServer({
      wrapStorage: (storage) => {
        // Inherits from the real repository, so every method but `storedNames` still reaches it,
        // including those defined on its class, which a spread would lose.
        const repo = Object.create(storage.repo) as Repo;
        repo.storedNames = async () => {
          // The names are read before the wait, so by the time the sweep goes on its list lacks
          // whatever was stored meanwhile.
          const names = await storage.repo.storedNames();
          await afterRowRead?.wait();
          return names;
        };
        return {
          ...storage,
          repo,
          atomically: async (work) => {
            const hold = beforeRecord;
            // Cleared before waiting, so that only the first transaction is held. A transaction
            // started by the sweep would otherwise wait on the same hold, which is released only
            // after the sweep ends, and the test would hang.
            beforeRecord = undefined;
            await hold?.wait();
            return storage.atomically(work);
          },
        };
      },
    });
    ({ token } = await managerWithUser(server, MANAGER));
  });
  after(() => server.close());

  async function upload(): Promise<string> {
    const reply = await server.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);
    assert.equal(reply.status, 200);
    return reply.body;
  }
  // A file moved into place keeps its temporary file's time, that of the body's last byte,
  // which for an upload that took long is past the sweep's age.
  async function ageStoredFiles(): Promise<void> {
    const when = new Date(Date.now() - LONG_AGO);
    const dir = path.join(server.dataDir, 'files');
    for (const name of await readdir(dir)) await utimes(path.join(dir, name), when, when);
  }
  const kept = (name: string) =>
    [name, variantName(name, THUMBNAIL_WIDTH)].map((file) => existsSync(path.join(server.dataDir, 'files', file)));

  const cases: { what: string; race(): Promise<string> }[] = [
    {
      what: 'an upload stored whole while the sweep waits between its two looks',
      async race() {
        afterRowRead = holdPoint();
        const sweeping = server.sweep();
        // From here the sweep holds a list without the new picture. The upload then completes and
        // its files are made old, so neither that list nor their age protects them; only a second
        // look at the records can.
        await afterRowRead.reached;
        const name = await upload();
        await ageStoredFiles();
        afterRowRead.release();
        afterRowRead = undefined;
        await sweeping;
        return name;
      },
    },
    {
      what: 'a whole sweep while an upload is about to be recorded',
      async race() {
        // Kept in a constant of its own because `atomically` empties `beforeRecord` as soon as the
        // upload arrives, and the hold must still be released afterwards.
        const hold = holdPoint();
        beforeRecord = hold;
        const uploading = upload();
        await hold.reached;
        await ageStoredFiles();
        await server.sweep();
        hold.release();
        return uploading;
      },
    },
  ];

  for (const { what, race } of cases) {
    it(`keeps the picture and its copies of ${what}`, async () => {
      const name = await race();
      assert.deepEqual(kept(name), [true, true]);
    });
  }
});
