import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import pLimit from 'p-limit';
import { contentTypeOf } from './pictureTypes.js';
import {
  FileMissing,
  StoreUnavailable,
  type ByteRange,
  type PictureStore,
  type StagedFile,
  type StoredFile,
} from './pictureStore.js';

export interface BucketSettings {
  endpoint: string;
  bucket: string;
  region: string;
}

/** Parts of a multipart upload; a file no larger goes in one PutObject. */
export const PART_BYTES = 8 * 1024 * 1024;
const PARTS_AT_ONCE = 4;
const REMOVALS_AT_ONCE = 8;
// What a HeadObject said of files seen lately: each answer to a picture then needs the GetObject alone.
const KNOWN_FILES = 10_000;
// A store that does not answer must not hold a request for long: serving answers 503, uploads 403.
const CONNECT_TIMEOUT_MS = 3_000;
const IDLE_TIMEOUT_MS = 30_000;

/** A client for an S3-compatible store, addressed by path; credentials from the standard AWS variables. */
export function bucketClient(settings: BucketSettings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    // The SDK's default checksums need a body's length up front, which a stream lacks.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: IDLE_TIMEOUT_MS },
  });
}

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey');

/** Every failure but a missing object says the store is not answering as it should. */
function unavailable(error: unknown): StoreUnavailable {
  return new StoreUnavailable(error instanceof Error ? error.message : String(error), { cause: error });
}

/** Pictures as objects of an S3-compatible bucket, under their file names. */
export class BucketStore implements PictureStore {
  readonly client: S3Client;
  /**
   * A stored file never changes, so what was seen of it holds until it is removed or stored
   * again; one removed
   * by another instance fails at its read, as a missing file does. Missing files are looked
   * up again every time: copies appear later.
   */
  private readonly known = new Map<string, StoredFile>();

  constructor(
    private readonly settings: BucketSettings,
    client?: S3Client,
  ) {
    this.client = client ?? bucketClient(settings);
  }

  get bucket(): string {
    return this.settings.bucket;
  }

  // The bucket is made by whoever runs the store; a store that is down at start must not stop the service.
  async prepare(): Promise<void> {}

  async put(files: readonly StagedFile[]): Promise<void> {
    for (const file of files) await this.putFile(file.tempPath, file.name);
  }

  /** Stores one file of this machine, in parts where it is large. */
  async putFile(localPath: string, name: string): Promise<void> {
    // A migration may store a file again over a copy that came out wrong.
    this.known.delete(name);
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: name,
        Body: createReadStream(localPath),
        ContentType: contentTypeOf(name),
      },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      leavePartsOnError: false,
    });
    await upload.done().catch((error: unknown) => {
      throw unavailable(error);
    });
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    const known = this.known.get(name);
    if (known) return known;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      const file = {
        size: head.ContentLength ?? 0,
        etag: head.ETag ?? '""',
        modifiedMs: head.LastModified?.getTime() ?? 0,
      };
      if (this.known.size === KNOWN_FILES) this.known.delete(this.known.keys().next().value!);
      this.known.set(name, file);
      return file;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw unavailable(error);
    }
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: name,
          Range: range && `bytes=${range.start}-${range.end}`,
        }),
      );
      return object.Body as Readable;
    } catch (error) {
      throw isMissing(error) ? new FileMissing(name, { cause: error }) : unavailable(error);
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) this.known.delete(name);
    const limit = pLimit(REMOVALS_AT_ONCE);
    await Promise.all(
      names.map((name) =>
        limit(() =>
          // Removing a missing object succeeds.
          this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name })).catch((error: unknown) => {
            throw unavailable(error);
          }),
        ),
      ),
    );
  }

  async *list(): AsyncIterable<{ name: string; modifiedMs: number }[]> {
    try {
      for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket })) {
        yield (page.Contents ?? []).flatMap((object) =>
          object.Key ? [{ name: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 }] : [],
        );
      }
    } catch (error) {
      throw unavailable(error);
    }
  }
}
