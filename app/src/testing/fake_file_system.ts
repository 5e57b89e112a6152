// expo-file-system as the app uses it, over a map of file URIs to their bytes: files, folders and
// handles, and upload tasks that send a file as a request's body through `fetch`, as the native
// task does, unless a test takes them in hand. A test file mocks the module with it:
//   jest.mock('expo-file-system', () => require('<path>/testing/fake_file_system').fakeFileSystem);
import type { FileMode as FileModes, UploadOptions, UploadResult } from 'expo-file-system';

/** Every file there is, by URI. */
export const storedFiles = new Map<string, Uint8Array>();
const folders = new Set<string>();

type Part = string | { uri: string };
const joined = (parts: Part[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
const within = (folder: string) => [...storedFiles.keys()].filter((uri) => uri.startsWith(`${folder}/`));

class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  get exists(): boolean {
    return folders.has(this.uri) || within(this.uri).length > 0;
  }
  create(): void {
    folders.add(this.uri);
  }
  delete(): void {
    for (const uri of within(this.uri)) storedFiles.delete(uri);
    folders.delete(this.uri);
  }
}

class Handle {
  offset = 0;
  private open = true;
  constructor(private readonly uri: string) {}
  get size(): number | null {
    return this.open ? storedFiles.get(this.uri)!.length : null;
  }
  readBytes(length: number): Uint8Array {
    const bytes = this.bytes().slice(this.offset, this.offset + length);
    this.offset += bytes.length;
    return bytes;
  }
  writeBytes(bytes: Uint8Array): void {
    const before = this.bytes();
    const after = new Uint8Array(Math.max(before.length, this.offset + bytes.length));
    after.set(before);
    after.set(bytes, this.offset);
    storedFiles.set(this.uri, after);
    this.offset += bytes.length;
    fakeFileSystemEvents.onWrite?.(this.uri);
  }
  close(): void {
    this.open = false;
  }
  private bytes(): Uint8Array {
    if (!this.open) throw new Error('the handle is closed');
    return storedFiles.get(this.uri)!;
  }
}

class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  get exists(): boolean {
    return storedFiles.has(this.uri);
  }
  get size(): number {
    return storedFiles.get(this.uri)?.length ?? 0;
  }
  create(): void {
    if (this.exists) throw new Error(`${this.uri} exists already`);
    storedFiles.set(this.uri, new Uint8Array(0));
  }
  delete(): void {
    if (!storedFiles.delete(this.uri)) throw new Error(`no file ${this.uri}`);
  }
  open(_mode?: FileModes): Handle {
    if (!this.exists) throw new Error(`no file ${this.uri}`);
    return new Handle(this.uri);
  }
  createUploadTask(url: string, options: UploadOptions): FakeUploadTask {
    return new FakeUploadTask(this, url, options);
  }
}

/** One upload task the app made: its file's bytes as they were when it started. */
export class FakeUploadTask {
  body = new Uint8Array(0);
  /** Set while a test holds the task: its answer, its failure, or its cancelling. */
  answer: (status: number, text: string, headers?: Record<string, string>) => void = () => {};
  fail: () => void = () => {};
  cancel: () => void = () => {};

  constructor(
    readonly file: File,
    readonly url: string,
    readonly options: UploadOptions,
  ) {}

  get text(): string {
    return Buffer.from(this.body).toString('latin1');
  }

  /** A progress event of the native task: `sent` bytes of the body. */
  progress(sent: number): void {
    this.options.onProgress?.({ bytesSent: sent, totalBytes: this.body.length });
  }

  async uploadAsync(): Promise<UploadResult> {
    if (!this.file.exists) throw new Error('File does not exist');
    this.body = storedFiles.get(this.file.uri)!.slice();
    fakeUploadTasks.started.push(this);
    const result = await (fakeUploadTasks.held ? this.held() : this.throughFetch());
    // expo-file-system's own last event: the whole file, once the answer is there.
    this.progress(this.body.length);
    return result;
  }

  private held(): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      this.answer = (status, body, headers = { 'content-type': 'text/plain; charset=utf-8' }) =>
        resolve({ status, body, headers });
      this.fail = () => reject(new Error('UnableToUploadException: Upload failed'));
      this.cancel = () => reject(new Error('UploadCancelledException: Upload was cancelled'));
    });
  }

  private async throughFetch(): Promise<UploadResult> {
    this.progress(Math.floor(this.body.length / 2));
    const response = await fetch(this.url, {
      method: this.options.httpMethod,
      headers: this.options.headers,
      body: this.body,
    });
    this.progress(this.body.length);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    return { status: response.status, headers, body: await response.text() };
  }
}

/** The upload tasks started, and whether the test holds them (else they go through fetch). */
export const fakeUploadTasks = {
  started: [] as FakeUploadTask[],
  held: false,
  reset(held = false): void {
    fakeUploadTasks.started = [];
    fakeUploadTasks.held = held;
    storedFiles.clear();
    folders.clear();
    fakeFileSystemEvents.onWrite = undefined;
  },
};

/** A test's hook into the writes, to make one fail (a full disk). */
export const fakeFileSystemEvents: { onWrite?: (uri: string) => void } = {};

export const fakeFileSystem = {
  File,
  Directory,
  Paths: { cache: new Directory('file:///cache') },
  FileMode: { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw', Append: 'wa', Truncate: 'wt' },
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
};
