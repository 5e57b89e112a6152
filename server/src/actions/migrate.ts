import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { PART_BYTES } from '../storage/bucketStore.js';
import type { PictureStore, StoredFile } from '../storage/pictureStore.js';
import type { Pictures } from '../storage/pictures.js';

/** What `migratePictures` did, file by file. */
export interface MigrationReport {
  copied: number;
  /** Files the target held already, the same to the byte. */
  done: number;
}

/** A file whose copy in the target did not come out the same. */
export class CopyMismatch extends Error {}

/**
 * The ETag an S3 store gives these bytes when they are stored as `BucketStore` stores them:
 * the MD5 of a file up to one part, otherwise the MD5 of the parts' MD5s and their count.
 */
export async function bucketEtagOf(bytes: Readable): Promise<string> {
  const parts: Buffer[] = [];
  let part = createHash('md5');
  let inPart = 0;
  for await (const chunk of bytes as AsyncIterable<Buffer>) {
    for (let offset = 0; offset < chunk.length;) {
      const take = Math.min(PART_BYTES - inPart, chunk.length - offset);
      part.update(chunk.subarray(offset, offset + take));
      offset += take;
      inPart += take;
      if (inPart === PART_BYTES) {
        parts.push(part.digest());
        part = createHash('md5');
        inPart = 0;
      }
    }
  }
  if (inPart > 0 || parts.length === 0) parts.push(part.digest());
  if (parts.length === 1) return `"${parts[0]!.toString('hex')}"`;
  return `"${createHash('md5').update(Buffer.concat(parts)).digest('hex')}-${parts.length}"`;
}

/** The file's ETag as a bucket gives it: the store's own where it is one (strong), otherwise worked out from the bytes. */
async function bucketEtag(store: PictureStore, name: string, file: StoredFile): Promise<string> {
  return file.etag.startsWith('W/') ? bucketEtagOf(await store.read(name)) : file.etag;
}

/** Whether `to` holds the file as `from` does: the same size and the same bucket ETag. */
async function sameIn(from: PictureStore, to: PictureStore, name: string): Promise<boolean> {
  const [source, target] = await Promise.all([from.stat(name), to.stat(name)]);
  if (!source || !target || source.size !== target.size) return false;
  const [expected, found] = await Promise.all([bucketEtag(from, name, source), bucketEtag(to, name, target)]);
  return expected === found;
}

/**
 * Copies every stored file (pictures and copies) from one store to the other, through a
 * staged file, and checks each copy's size and ETag against its source. A file the target
 * already holds the same is skipped, so a run that stopped can simply be started again.
 * The source keeps its files.
 */
export async function migratePictures(
  pictures: Pictures,
  from: PictureStore,
  to: PictureStore,
  onTotal: (files: number) => void,
  onFile: () => void,
): Promise<MigrationReport> {
  const names: string[] = [];
  for await (const page of from.list()) names.push(...page.map((file) => file.name));
  onTotal(names.length);
  const report: MigrationReport = { copied: 0, done: 0 };
  for (const name of names) {
    if (await sameIn(from, to, name)) {
      report.done++;
    } else {
      const tempPath = pictures.newTempPath();
      try {
        await pictures.fetch(name, tempPath, from);
        await to.put([{ tempPath, name }]);
      } finally {
        await pictures.discard(tempPath);
      }
      if (!(await sameIn(from, to, name))) throw new CopyMismatch(`${name} differs in the target after its copy`);
      report.copied++;
    }
    onFile();
  }
  return report;
}
