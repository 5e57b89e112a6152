import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import fresh from 'fresh';
import parseRange from 'range-parser';
import {
  FileMissing,
  StoreUnavailable,
  type ByteRange,
  type PictureStore,
  type StoredFile,
} from '../storage/pictureStore.js';
import type { PictureAnswer } from '../storage/pictures.js';
import { contentTypeOf } from '../storage/pictureTypes.js';
import { no, Status, writeAnswer } from './answers.js';

export const FOR_A_YEAR = 'public, max-age=31536000, immutable';
// What describes the file, and must not stay on a refusal.
const PICTURE_HEADERS = ['etag', 'last-modified', 'accept-ranges', 'content-range'];

/**
 * A stored picture or one of its copies, streamed from its store. A stored file never
 * changes content, so a `lasting` answer is cached for good; one that will change (a picture
 * standing in for copies not yet made) is checked again on every use. Any page may use it
 * (as a WebGL texture too): the 128-bit random name is what grants access.
 */
export async function servePicture(
  req: IncomingMessage,
  res: ServerResponse,
  store: PictureStore,
  { fileName, lasting, file }: PictureAnswer,
): Promise<void> {
  try {
    if (!file) return writeAnswer(res, no(Status.notFound));
    res.setHeader('content-type', contentTypeOf(fileName));
    res.setHeader('etag', file.etag);
    const lastModified = new Date(file.modifiedMs).toUTCString();
    res.setHeader('last-modified', lastModified);
    res.setHeader('cache-control', lasting ? FOR_A_YEAR : 'no-cache');
    res.setHeader('accept-ranges', 'bytes');
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('access-control-allow-origin', '*');
    if (fresh(req.headers, { etag: file.etag, 'last-modified': lastModified })) {
      res.writeHead(304).end();
      return;
    }
    const range = rangeOf(req, file);
    if (range === 'unsatisfiable') {
      res.setHeader('content-range', `bytes */${file.size}`);
      writeAnswer(res, no(Status.rangeNotSatisfiable));
      return;
    }
    if (range) res.setHeader('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
    // Opened before the status is sent, so that a store failing now still gets its own answer.
    const body = req.method === 'HEAD' || file.size === 0 ? undefined : await store.read(fileName, range);
    res.writeHead(range ? 206 : 200, { 'content-length': range ? range.end - range.start + 1 : file.size });
    if (body) await pipeline(body, res);
    else res.end();
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    for (const header of PICTURE_HEADERS) res.removeHeader(header);
    if (error instanceof StoreUnavailable) return writeAnswer(res, no(Status.unavailable));
    // Removed between the look and the read.
    if (error instanceof FileMissing) return writeAnswer(res, no(Status.notFound));
    throw error;
  }
}

/** The one byte range asked for, where it still applies to this file; several ranges get the whole file. */
function rangeOf(req: IncomingMessage, file: StoredFile): ByteRange | 'unsatisfiable' | undefined {
  const header = req.headers.range;
  if (!header || file.size === 0) return undefined;
  const ifRange = req.headers['if-range'];
  if (ifRange && ifRange !== file.etag) return undefined;
  const ranges = parseRange(file.size, header, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return undefined;
  return { start: ranges[0]!.start, end: ranges[0]!.end };
}
