import type { IncomingMessage } from 'node:http';
import { Refusal, Status } from './answers.js';
import { decodeComponent, MalformedForm } from './percent.js';

const AMPERSAND = 0x26;
const EQUALS = 0x3d;

export type Form = ReadonlyMap<string, string>;

/** Parses a whole form body. A key given twice is refused: which one counts would be a guess. */
export function parseForm(body: Buffer): Form {
  const form = new Map<string, string>();
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(AMPERSAND, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const pair = body.subarray(start, end);
      const equals = pair.indexOf(EQUALS);
      const key = decodeComponent(equals < 0 ? pair : pair.subarray(0, equals));
      const value = equals < 0 ? '' : decodeComponent(pair.subarray(equals + 1));
      if (form.has(key)) throw new MalformedForm(`repeated key`);
      form.set(key, value);
    }
    start = end + 1;
  }
  return form;
}

/**
 * Reads a small request body, refusing one over `limit` bytes or one that is not complete
 * within `timeoutMs`.
 */
export function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error?: Error) => {
      clearTimeout(timer);
      req.off('data', onData).off('end', onEnd).off('error', finish).off('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new Refusal(Status.tooLarge));
      else chunks.push(chunk);
    };
    const onEnd = () => finish();
    // A client that goes away mid-body closes the request without ending it.
    const onClose = () => finish(new Error('request closed before its end'));
    const timer = setTimeout(() => finish(new Refusal(Status.timeout)), timeoutMs);
    req.on('data', onData).on('end', onEnd).on('error', finish).on('close', onClose);
  });
}
