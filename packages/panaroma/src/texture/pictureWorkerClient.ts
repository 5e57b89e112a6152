import { decodePicture, type DecodedPicture } from './decodePicture';
import type { PictureReply, PictureRequest } from './pictureWorkerProtocol';

interface Request {
  readonly url: string;
  readonly maxTextureSize: number;
  readonly resolve: (picture: DecodedPicture) => void;
  readonly reject: (error: unknown) => void;
}

/** The page's side of the picture worker: one request a picture, answered in any order. */
export class PictureWorker {
  private readonly requests = new Map<number, Request>();
  private nextId = 0;

  constructor(private worker: Worker | null) {
    worker?.addEventListener('message', (event: MessageEvent<PictureReply>) => {
      const reply = event.data;
      const request = this.requests.get(reply.id);
      if (!request) return;
      this.requests.delete(reply.id);
      if ('picture' in reply) request.resolve(reply.picture);
      else request.reject(new Error(reply.error));
    });
    // The worker's script could not be loaded or run (a policy that refuses it, say): the page
    // decodes what was asked of it, and all later pictures.
    worker?.addEventListener('error', () => this.fallBack());
  }

  /** The picture at an absolute address, fitted to `maxTextureSize`. */
  load(url: string, maxTextureSize: number): Promise<DecodedPicture> {
    return new Promise((resolve, reject) => {
      const request: Request = { url, maxTextureSize, resolve, reject };
      if (this.worker === null) return this.decodeHere(request);
      const id = this.nextId++;
      this.requests.set(id, request);
      this.worker.postMessage({ id, url, maxTextureSize } satisfies PictureRequest);
    });
  }

  private fallBack(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const request of this.requests.values()) this.decodeHere(request);
    this.requests.clear();
  }

  private decodeHere({ url, maxTextureSize, resolve, reject }: Request): void {
    fetch(url)
      .then((response) => decodePicture(response, maxTextureSize))
      .then(resolve, reject);
  }
}

let shared: PictureWorker | null = null;

/** The page's one picture worker, started on first use; decoding on the page where workers are refused. */
export function pictureWorker(): PictureWorker {
  if (shared) return shared;
  let worker: Worker | null = null;
  try {
    // This very form lets the web bundler make the worker's script a file of its own.
    worker = new Worker(new URL('./pictureWorker', import.meta.url));
  } catch {
    // No workers here: the page decodes.
  }
  shared = new PictureWorker(worker);
  return shared;
}
