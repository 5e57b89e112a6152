import { Transform, type TransformCallback, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Refusal, Status, text, type Answer } from '../http/answers.js';
import { MalformedForm } from '../http/percent.js';
import { UploadBodyStream } from '../http/uploadBody.js';
import type { Manager, Repo } from '../storage/repo.js';
import { DAY, type App } from './app.js';
import { inspectPicture } from './images.js';
import { pngDataFits } from './pngData.js';
import { makeVariants, UndecodablePicture } from './variants.js';
import { newPictureName } from './secrets.js';
import { removeUnregisteredUploads } from './sweep.js';

// All fields but `file` together; the app sends only `filename`.
const MAX_OTHER_FIELDS_BYTES = 1024;

/** The app reads a 403 to an upload as a refusal; any other status would make it take "no" for a file name. */
const refused = () => new Refusal(Status.forbidden);

class ByteLimit extends Transform {
  /** The bytes that passed so far. */
  seen = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(refused());
    else done(null, chunk);
  }
}

/**
 * Whether the manager may keep one more unregistered upload of `bytes`. Such uploads are
 * kept a day; without a cap, one manager could fill the disk with them.
 */
async function fitsUnregistered(app: App, repo: Repo, manager: Manager, bytes: number): Promise<boolean> {
  const held = await repo.unregisteredUploads(manager.id, app.now() - DAY);
  return held.count < app.config.maxUnregisteredUploads && held.bytes + bytes <= app.config.maxUnregisteredBytes;
}

/**
 * Stores the picture in the form field `file` (Base64) of an upload body read as a
 * stream, and answers its new name. `filename` is required but never used: the stored
 * name is random and its extension comes from the picture's own bytes.
 */
export async function storeUpload(app: App, body: AsyncIterable<Buffer>, manager: Manager): Promise<Answer> {
  const started = performance.now();
  const tempPath = app.pictures.newTempPath();
  const parsing = new UploadBodyStream('file', MAX_OTHER_FIELDS_BYTES);
  const bytes = new ByteLimit(app.config.maxUploadBytes);
  // Checked before the body too, so that a manager at his cap does not send it for nothing.
  if (!(await fitsUnregistered(app, app.storage.repo, manager, 1))) throw refused();
  // The sweeps take any file older than this for a crashed upload's, so no upload outlives it.
  const deadline = AbortSignal.timeout(app.config.uploadTimeoutMs);
  let writer: Writable | undefined;
  try {
    writer = app.pictures.writeTemp(tempPath);
    await pipeline(body, parsing, bytes, writer, { signal: deadline });
    if (!parsing.parser.hasStreamedField || !parsing.parser.fields.has('filename')) throw refused();
    const { maxImageWidth, maxImageHeight } = app.config;
    const picture = await inspectPicture(tempPath, { maxWidth: maxImageWidth, maxHeight: maxImageHeight });
    if (!picture) throw refused();
    const received = performance.now();
    const name = newPictureName(picture.extension);
    const variants = await app.pictureJobs(async () => {
      if (picture.extension === 'png' && !(await pngDataFits(tempPath))) throw refused();
      return makeVariants(app.pictures, tempPath, name, maxImageWidth * maxImageHeight);
    });
    try {
      if (deadline.aborted) throw refused();
      // The row goes first, the files after it: the sweep lists the files before it reads the
      // rows, so a file of an upload under way is never taken for a crash's leftover.
      const recorded = await app.storage.transaction(async (repo) => {
        if (!(await fitsUnregistered(app, repo, manager, bytes.seen))) return false;
        await repo.insertUpload(name, manager.id, bytes.seen, app.now());
        return true;
      });
      if (!recorded) throw refused();
      try {
        // The copies go first: a stored picture always has them.
        await app.pictures.commit([...variants, { tempPath, name }]);
      } catch (error) {
        await app.pictures.remove([name]);
        await app.storage.repo.deleteUpload(name);
        throw error;
      }
    } catch (error) {
      await Promise.all(variants.map((file) => app.pictures.discard(file.tempPath)));
      throw error;
    }
    app.log.info(
      {
        width: picture.width,
        height: picture.height,
        receivedMs: received - started,
        variantsMs: performance.now() - received,
      },
      'picture stored',
    );
    // Housekeeping rides along; its failure must not fail an upload that succeeded.
    await removeUnregisteredUploads(app).catch((error: unknown) =>
      app.log.error({ err: error }, 'upload sweep failed'),
    );
    return text(name);
  } catch (error) {
    // A failed pipeline rejects before the writer's file is closed, or even opened: removed
    // earlier, the file would be created after its removal and left behind.
    if (writer && !writer.closed) await new Promise((closed) => writer?.once('close', closed));
    await app.pictures.discard(tempPath);
    throw error instanceof MalformedForm || error instanceof UndecodablePicture || deadline.aborted ? refused() : error;
  }
}
