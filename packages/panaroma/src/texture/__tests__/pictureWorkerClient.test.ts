/*
 * Drives PictureWorker with a worker that records requests and answers on command, so each test
 * chooses the order of replies and the moment of failure. Requests and replies are paired by id.
 * When the worker fails or there is none, the client decodes on the page, which shows in the
 * mocked fetch and createImageBitmap.
 */
import { PictureWorker } from '../pictureWorkerClient';
import type { PictureReply, PictureRequest } from '../pictureWorkerProtocol';

/** A worker that keeps what it is sent and answers when told. */
class FakeWorker {
  readonly sent: PictureRequest[] = [];
  readonly terminate = jest.fn();
  private readonly listeners: Record<string, ((event: { data?: unknown }) => void)[]> = {};

  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    // Keeps a list per event type, so several listeners for one type are all called, in the order
    // they were added.
    (this.listeners[type] ??= []).push(listener);
  }

  postMessage(request: PictureRequest): void {
    // Keeps the request object itself; a real worker would receive a structured clone.
    this.sent.push(request);
  }

  emit(type: 'message' | 'error', data?: PictureReply): void {
    // Calls the listeners before returning, so the client has handled the event by the next line
    // of the test. An 'error' comes without data.
    for (const listener of this.listeners[type] ?? []) listener({ data });
  }
}

const bitmap = (width: number) => ({ width, height: width / 2, close: jest.fn() }) as unknown as ImageBitmap;
// The first bytes of a baseline JPEG of 2048 × 1024.
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x04, 0x00, 0x08, 0x00, 3, 0, 0, 0, 0];

describe('the picture worker, from the page', () => {
  const fetch = jest.fn();
  const createImageBitmap = jest.fn();

  beforeEach(() => {
    fetch.mockReset().mockResolvedValue({
      ok: true,
      // Only the path to the header has bytes behind it; the decoded picture comes from the
      // createImageBitmap mock.
      blob: async () => ({ slice: () => ({ arrayBuffer: async () => new Uint8Array(JPEG_HEAD).buffer }) }),
    });
    createImageBitmap.mockReset().mockResolvedValue(bitmap(2048));
    Object.assign(globalThis, { fetch, createImageBitmap });
  });

  // A new client for each test, so its ids start again at 0.
  const start = () => {
    const worker = new FakeWorker();
    return { worker, client: new PictureWorker(worker as unknown as Worker) };
  };

  it('asks for each picture by its own number and takes the answers in any order', async () => {
    const { worker, client } = start();
    const first = client.load('https://app.test/files/a.jpg?w=2048', 4096);
    const second = client.load('https://app.test/files/b.jpg?w=2048', 2048);
    expect(worker.sent).toEqual([
      { id: 0, url: 'https://app.test/files/a.jpg?w=2048', maxTextureSize: 4096 },
      { id: 1, url: 'https://app.test/files/b.jpg?w=2048', maxTextureSize: 2048 },
    ]);
    const b = { image: bitmap(2048), width: 2048, height: 1024 };
    // Answers the second request first. Were replies matched by order instead of id, the first
    // promise would get this picture and the second the error.
    worker.emit('message', { id: 1, picture: b });
    worker.emit('message', { id: 0, error: 'Error: HTTP 404' });
    await expect(second).resolves.toBe(b);
    await expect(first).rejects.toThrow('HTTP 404');
    // Nothing was fetched or decoded on the page.
    expect(fetch).not.toHaveBeenCalled();
    expect(createImageBitmap).not.toHaveBeenCalled();
  });

  it('ignores an answer to nothing it asked, and answers each request once', async () => {
    const { worker, client } = start();
    const loading = client.load('https://app.test/files/a.jpg', 4096);
    const a = { image: bitmap(2048), width: 2048, height: 1024 };
    // No request has id 7, so this picture must not settle the one that is waiting. The later
    // error for id 0 comes after its answer and changes nothing.
    worker.emit('message', { id: 7, picture: { image: bitmap(512), width: 512, height: 256 } });
    worker.emit('message', { id: 0, picture: a });
    worker.emit('message', { id: 0, error: 'late' });
    await expect(loading).resolves.toBe(a);
  });

  it('decodes on the page when the worker cannot run: what was asked of it, and all later pictures', async () => {
    const { worker, client } = start();
    const pending = client.load('https://app.test/files/a.jpg', 4096);
    // The request already sent gets no reply from the worker, so the client has to load it again
    // itself or its promise would stay pending.
    worker.emit('error');
    expect(worker.terminate).toHaveBeenCalledTimes(1);
    await expect(pending).resolves.toMatchObject({ width: 2048, height: 1024 });
    await expect(client.load('https://app.test/files/b.jpg', 4096)).resolves.toMatchObject({ width: 2048 });
    expect(fetch.mock.calls).toEqual([['https://app.test/files/a.jpg'], ['https://app.test/files/b.jpg']]);
    // Still one request: the second picture was never posted to the terminated worker.
    expect(worker.sent).toHaveLength(1);
  });

  it('decodes on the page where no worker could be made', async () => {
    const client = new PictureWorker(null);
    await expect(client.load('https://app.test/files/a.jpg', 4096)).resolves.toMatchObject({ width: 2048 });
    expect(fetch).toHaveBeenCalledWith('https://app.test/files/a.jpg');
  });
});
