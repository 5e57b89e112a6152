/*
 * Runs the admin command that copies pictures between a data folder and a bucket, as a child
 * process, and checks its exit code, its one-line report and the bytes that arrive. Random files
 * are put into the folder once, before the tests. The tests share the bucket and run in order: the
 * first fills it and leaves it complete, and the second copies it back into an empty folder. The
 * suite is skipped when no bucket is configured.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { PART_BYTES } from '../src/storage/bucketStore.js';
import { FolderStore } from '../src/storage/folderStore.js';
import type { PictureStore } from '../src/storage/pictureStore.js';
import { createPictureStore, storeSettings } from './helpers.js';

/**
 * The child's working directory, so that the relative path src/admin.ts resolves wherever the
 * tests are started from.
 */
const SERVER_DIR = path.join(import.meta.dirname, '..');
/**
 * Resolves with the output on exit code 0 and rejects on any other, which migrate() turns into a
 * plain result.
 */
const run = promisify(execFile);

describe('pictures migrate', { skip: !storeSettings('any') && 'needs a bucket' }, () => {
  let dataDir: string;
  let bucket: Awaited<ReturnType<typeof createPictureStore>>;
  let folder: FolderStore;
  // A picture past one part, so that it goes up in several, with its copy and a small one.
  const files = new Map<string, Buffer>([
    [`${'a'.repeat(32)}.jpg`, randomBytes(PART_BYTES + 1024 * 1024)],
    [`${'a'.repeat(32)}.w512.jpg`, randomBytes(40_000)],
    [`${'b'.repeat(32)}.png`, randomBytes(1000)],
  ]);

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-migrate-'));
    bucket = await createPictureStore(dataDir);
    folder = new FolderStore(path.join(dataDir, 'files'));
    await folder.prepare();
    // Only the folder gets the files. The bucket starts empty, which the first report's count of 0
    // relies on.
    for (const [name, bytes] of files) await put(folder, name, bytes);
  });
  after(async () => {
    await bucket.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Stores take their files from paths on disk, so the bytes are written to a temporary file
  // first. The forced removal at the end works whether or not the store has moved that file away.
  async function put(store: PictureStore, name: string, bytes: Buffer): Promise<void> {
    const tempPath = path.join(dataDir, `${name}.part`);
    await writeFile(tempPath, bytes);
    await store.put([{ tempPath, name }]);
    await rm(tempPath, { force: true });
  }
  // Runs the command with the given data folder and this suite's bucket. The text returned is the
  // standard output on success and the first line of the error output on failure, so a test can
  // compare both cases as one value.
  async function migrate(to: string, into = dataDir): Promise<{ code: number; out: string }> {
    const env = {
      ...process.env,
      LUMBRA_DATA_DIR: into,
      DATABASE_URL: '',
      LUMBRA_S3_ENDPOINT: bucket.bucket!.endpoint,
      LUMBRA_S3_BUCKET: bucket.bucket!.bucket,
      LUMBRA_S3_REGION: bucket.bucket!.region,
    };
    try {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'src/admin.ts', 'pictures', 'migrate', '--to', to],
        {
          cwd: SERVER_DIR,
          env,
        },
      );
      return { code: 0, out: stdout.trim() };
    } catch (error) {
      // For a command that ran and failed, the rejected error carries its exit code and what it
      // wrote to standard error.
      const failed = error as { code: number; stderr: string };
      // Its first line; the SDK may add a warning of its own below.
      return { code: failed.code, out: failed.stderr.split('\n', 1)[0]! };
    }
  }
  // Compares whole contents, not just names or sizes.
  async function holds(store: PictureStore): Promise<void> {
    for (const [name, bytes] of files) assert.ok((await readAll(store, name)).equals(bytes), name);
  }
  const readAll = async (store: PictureStore, name: string) => buffer(await store.read(name));

  it('copies every file into the bucket, then only what is missing or differs', async () => {
    assert.deepEqual(await migrate('s3'), { code: 0, out: 'copied 3 files to the bucket; 0 were there already' });
    await holds(bucket.store);
    assert.deepEqual(await migrate('s3'), { code: 0, out: 'copied 0 files to the bucket; 3 were there already' });

    // A Map keeps the order of insertion, so these are the picture of several parts and its w512
    // copy.
    const [big, copy] = [...files.keys()];
    await bucket.store.remove([copy!]);
    // The same size, other bytes: only the ETag tells.
    await put(bucket.store, big!, randomBytes(files.get(big!)!.length));
    // One file was removed and one overwritten, so 2 are copied. The small PNG was left alone and
    // is the 1 already there.
    assert.deepEqual(await migrate('s3'), { code: 0, out: 'copied 2 files to the bucket; 1 were there already' });
    await holds(bucket.store);
    assert.ok((await readAll(folder, big!)).equals(files.get(big!)!), 'the folder keeps its files');
  });

  it('copies the bucket back into a data folder', async () => {
    // A fresh folder, since the suite's own already holds every file and nothing would be copied.
    const elsewhere = await mkdtemp(path.join(tmpdir(), 'lumbra-migrate-back-'));
    try {
      assert.deepEqual(await migrate('folder', elsewhere), {
        code: 0,
        out: 'copied 3 files to the folder; 0 were there already',
      });
      for (const [name, bytes] of files) assert.ok((await readFile(path.join(elsewhere, 'files', name))).equals(bytes));
      // The second run finds the three files it has just written, so the comparison works in this
      // direction too.
      assert.deepEqual(await migrate('folder', elsewhere), {
        code: 0,
        out: 'copied 0 files to the folder; 3 were there already',
      });
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it('refuses a target it does not know', async () => {
    assert.deepEqual(await migrate('nowhere'), { code: 2, out: '--to must be s3 or folder' });
  });
});
