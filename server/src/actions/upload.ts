import { Transform, type TransformCallback, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { Refusal, Status, text, type Answer } from '../http/answers.js';
import { MalformedForm } from '../http/percent.js';
import { UploadBodyStream } from '../http/uploadDecoder.js';
import type { Manager, Repo } from '../storage/repo.js';
import { DAY, type App } from './app.js';
import type { UploadInFlight } from './inFlight.js';
import { inspectPicture } from './images.js';
import { stripMetadata } from './metadata.js';
import { pngDataFits } from './pngData.js';
import { makeVariants, UndecodablePicture } from './variants.js';
import { newPictureName } from './secrets.js';
import { removeManagersUnregisteredUploads } from './sweep.js';

// All fields but `file` together; the app sends only `filename`.
const MAX_OTHER_FIELDS_BYTES = 1024;

/**
 * The app reads a 403 to an upload as a refusal; any other status would make it take "no"
 * for a file name. The reason goes to the log.
 */
const refused = (reason: string) => new Refusal(Status.forbidden, reason);
const TOO_SLOW = 'not stored within the upload time limit';
const UNREGISTERED_CAP = 'the manager holds as many unregistered uploads (or bytes) as he may';

/** Counts the picture's bytes against the upload's limit and the manager's share of tmp/. */
class ByteLimit extends Transform {
  /** The bytes that passed so far. */
  seen = 0;
  constructor(
    private readonly limit: number,
    private readonly share: UploadInFlight,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(refused(`larger than ${this.limit} bytes`));
    else if (!this.share.add(chunk.length))
      done(refused("past the bytes that the manager's uploads under way may hold"));
    else done(null, chunk);
  }
}

/** The body, read no faster than the service reads uploads: the manager's together, and everyone's together. */
async function* paced(body: AsyncIterable<Buffer>, share: UploadInFlight): AsyncIterable<Buffer> {
  for await (const chunk of body) {
    const wait = share.read(chunk.length);
    if (wait >= 1) await sleep(wait);
    yield chunk;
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
  const inFlight = app.uploadsInFlight.start(manager.id);
  if (!inFlight) throw refused('the manager has as many uploads under way as he may');
  try {
    return await receiveUpload(app, body, manager, inFlight);
  } finally {
    inFlight.end();
  }
}

async function receiveUpload(
  app: App,
  body: AsyncIterable<Buffer>,
  manager: Manager,
  inFlight: UploadInFlight,
): Promise<Answer> {
  const started = performance.now();
  const startedAt = app.now();
  const tempPath = app.pictures.newTempPath();
  const parsing = new UploadBodyStream('file', MAX_OTHER_FIELDS_BYTES);
  const bytes = new ByteLimit(app.config.maxUploadBytes, inFlight);
  // Checked before the body too, so that a manager at his cap does not send it for nothing.
  if (!(await fitsUnregistered(app, app.storage.repo, manager, 1))) throw refused(UNREGISTERED_CAP);
  // The sweeps take any file older than this for a crashed upload's, so no upload outlives it.
  const deadline = AbortSignal.timeout(app.config.uploadTimeoutMs);
  let writer: Writable | undefined;
  try {
    writer = app.pictures.writeTemp(tempPath);
    await pipeline(paced(body, inFlight), parsing, bytes, writer, { signal: deadline });
    if (!parsing.hasStreamedField || !parsing.fields.has('filename')) throw refused('no file or no filename field');
    const { maxImageWidth, maxImageHeight } = app.config;
    const picture = await inspectPicture(tempPath, { maxWidth: maxImageWidth, maxHeight: maxImageHeight });
    if (!picture) throw refused('no JPEG, PNG or WebP header within the pixel limits');
    const received = performance.now();
    const name = newPictureName(picture.extension);
    // Side by side: taking the metadata out leaves the pixels and the orientation as they are,
    // so the copies are the same whether they read the file before or after it is replaced.
    const [stripped, made] = await Promise.allSettled([
      stripMetadata(app.pictures, tempPath, picture.extension),
      app.pictureJobs(async () => {
        if (picture.extension === 'png' && !(await pngDataFits(tempPath)))
          throw refused("PNG data inflating past its header's size");
        return makeVariants(app.pictures, tempPath, name, maxImageWidth * maxImageHeight);
      }),
    ]);
    if (made.status === 'fulfilled' && stripped.status === 'rejected') {
      await Promise.all(made.value.map((file) => app.pictures.discard(file.tempPath)));
    }
    if (stripped.status === 'rejected') throw stripped.reason;
    if (made.status === 'rejected') throw made.reason;
    const variants = made.value;
    try {
      if (deadline.aborted) throw refused(TOO_SLOW);
      // Marked first, so that no sweep takes its files; recorded once every file is stored, so
      // that a row never names a missing picture.
      await app.storage.repo.startStoring(name, startedAt);
      // The copies go first: a stored picture always has them.
      await app.pictures.commit([...variants, { tempPath, name }]);
      const refusal = await app.storage.atomically(async (repo) => {
        if (!(await repo.lockManager(manager.id))) return 'the manager was removed meanwhile';
        // Overdue, its mark may be gone, and its files with it.
        if (!(await repo.endStoring(name))) return TOO_SLOW;
        if (!(await fitsUnregistered(app, repo, manager, bytes.seen))) return UNREGISTERED_CAP;
        await repo.insertUpload(name, manager.id, bytes.seen, app.now());
        return undefined;
      });
      if (refusal) throw refused(refusal);
    } catch (error) {
      await Promise.all(variants.map((file) => app.pictures.discard(file.tempPath)));
      // With the store or the database down, what stays behind is the sweep's.
      await app.pictures
        .remove([name])
        .then(() => app.storage.repo.endStoring(name))
        .catch((cleanup: unknown) => app.log.error({ err: cleanup }, 'could not clear up a refused upload'));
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
    await removeManagersUnregisteredUploads(app, manager.id).catch((error: unknown) =>
      app.log.error({ err: error }, 'upload sweep failed'),
    );
    return text(name);
  } catch (error) {
    // A failed pipeline rejects before the writer's file is closed, or even opened: removed
    // earlier, the file would be created after its removal and left behind.
    if (writer && !writer.closed) await new Promise((closed) => writer?.once('close', closed));
    await app.pictures.discard(tempPath);
    if (error instanceof Refusal) throw error;
    if (error instanceof MalformedForm) throw refused(`malformed body: ${error.message}`);
    if (error instanceof UndecodablePicture) throw refused(`pixels that do not decode: ${error.message}`);
    if (deadline.aborted) throw refused(TOO_SLOW);
    throw error;
  }
}
