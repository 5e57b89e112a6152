import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { MalformedForm } from './percent.js';

export type ToDecoder =
  | { id: number; kind: 'start'; field: string; maxOtherBytes: number }
  | { id: number; kind: 'chunk'; bytes: Uint8Array }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'abort' };

export type FromDecoder =
  | { id: number; kind: 'bytes'; bytes: Uint8Array; consumed: number }
  | { id: number; kind: 'done'; fields: [string, string][]; hasStreamedField: boolean }
  | { id: number; kind: 'malformed'; message: string };

// The service runs from its TypeScript sources through tsx, whose loader a worker thread
// does not inherit: the worker registers it before it loads its module. Its ESM entry is
// found through tsx's own exports, since this module may itself have been loaded as CommonJS.
const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
const tsxApi = (
  JSON.parse(readFileSync(tsxPackage, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
).exports['./esm/api']!.import.default;
const WORKER_BOOTSTRAP = `import(${JSON.stringify(pathToFileURL(path.join(path.dirname(tsxPackage), tsxApi)).href)})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./uploadDecoderWorker.ts', import.meta.url).href)}); });`;

type Listener = (message: FromDecoder | Error) => void;
type Callback = (error?: Error | null) => void;
type Channel = { id: number; post(message: ToDecoder, transfer?: ArrayBuffer[]): void; close(): void };

/**
 * One worker thread that parses every upload body of this process, so that the main thread
 * only moves the body's bytes along, as a plain streaming handler would, and keeps answering
 * other requests meanwhile. Started on first use; a worker that fails ends the uploads it
 * had, and the next upload starts a new one.
 */
class DecoderThread {
  private worker?: Worker;
  private readonly listeners = new Map<number, Listener>();
  private lastId = 0;

  open(listener: Listener): Channel {
    const worker = this.start();
    const id = ++this.lastId;
    this.listeners.set(id, listener);
    // Only a body under way holds the process open.
    worker.ref();
    return {
      id,
      post: (message, transfer) => worker.postMessage(message, transfer),
      close: () => {
        if (this.listeners.delete(id) && this.listeners.size === 0) worker.unref();
      },
    };
  }

  /** Starts the worker ahead of the first upload, which would otherwise wait for it. */
  start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_BOOTSTRAP, { eval: true });
    worker.on('message', (message: FromDecoder) => this.listeners.get(message.id)?.(message));
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const listener of this.listeners.values()) listener(error);
      this.listeners.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the upload decoder stopped (${code})`)));
    // After the listeners, which would hold the process open again.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

export const decoderThread = new DecoderThread();

// What may wait in the worker or in this stage's output before the body is read on.
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
// The socket's chunks go to the worker in batches: every message, every decoded piece handed
// back and every write of it costs the main thread the same whatever its size, and a body of
// 45 MB comes in some 700 chunks. A batch holds what came in one turn of the event loop, so
// that a slow sender's bytes still go on at once, and at most this much.
const BATCH_BYTES = 1024 * 1024;

/**
 * Form body in, the decoded bytes of one field (`streamedField`, percent- and then
 * Base64-decoded) out; the other fields are collected within `maxOtherBytes` and can be read
 * once the stream has ended. A malformed body fails the stream with MalformedForm.
 *
 * A duplex rather than a transform: it takes the next chunk only once the worker and the
 * stages after it have caught up, and a transform would hold that chunk's callback back
 * once more behind its own buffer, waiting for a read that may never come.
 */
export class UploadBodyStream extends Duplex {
  readonly fields = new Map<string, string>();
  hasStreamedField = false;
  private queued = 0;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private batchDue?: NodeJS.Immediate;
  private waiting?: Callback;
  private finished?: Callback;
  private channel?: Channel;

  constructor(
    private readonly streamedField: string,
    private readonly maxOtherBytes: number,
  ) {
    super();
  }

  /** The worker's channel for this body, opened with its first bytes: a stage never used holds nothing open. */
  private get decoder(): Channel {
    if (!this.channel) {
      this.channel = decoderThread.open((message) => this.answer(message));
      const { streamedField: field, maxOtherBytes } = this;
      this.channel.post({ id: this.channel.id, kind: 'start', field, maxOtherBytes });
    }
    return this.channel;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: Callback): void {
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes >= BATCH_BYTES) this.postBatch();
    else this.batchDue ??= setImmediate(() => this.postBatch());
    this.waiting = done;
    this.readOn();
  }

  override _final(done: Callback): void {
    this.finished = done;
    this.postBatch();
    this.decoder.post({ id: this.decoder.id, kind: 'end' });
  }

  override _read(): void {
    // Asked before the reader takes what is buffered: measured once it has.
    process.nextTick(() => this.readOn());
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearImmediate(this.batchDue);
    this.channel?.post({ id: this.channel.id, kind: 'abort' });
    this.channel?.close();
    done(error);
  }

  private postBatch(): void {
    clearImmediate(this.batchDue);
    this.batchDue = undefined;
    if (this.batchBytes === 0) return;
    // Copied into memory of its own (never Node's shared pool), which is handed over whole:
    // the socket's chunks may share theirs with others. Every byte is written, so none needs
    // clearing first.
    const bytes = Buffer.allocUnsafeSlow(this.batchBytes);
    let at = 0;
    for (const piece of this.batch) {
      bytes.set(piece, at);
      at += piece.length;
    }
    this.decoder.post({ id: this.decoder.id, kind: 'chunk', bytes }, [bytes.buffer]);
    this.queued += this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
  }

  /** Takes the next chunk once the worker and the stages after this one have caught up. */
  private readOn(): void {
    if (!this.waiting || this.queued + this.readableLength >= MAX_QUEUED_BYTES) return;
    const done = this.waiting;
    this.waiting = undefined;
    done();
  }

  private answer(message: FromDecoder | Error): void {
    if (message instanceof Error || message.kind === 'malformed') {
      const error = message instanceof Error ? message : new MalformedForm(message.message);
      this.channel?.close();
      this.destroy(error);
      return;
    }
    if (message.kind === 'bytes') {
      this.queued -= message.consumed;
      if (message.bytes.length > 0)
        this.push(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.length));
      this.readOn();
      return;
    }
    this.channel?.close();
    for (const [key, value] of message.fields) this.fields.set(key, value);
    this.hasStreamedField = message.hasStreamedField;
    this.push(null);
    this.finished?.();
  }
}
