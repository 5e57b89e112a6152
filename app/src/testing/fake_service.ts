import { setInt, setString } from '../tools/shared_pref';

export type FakeAnswer = { status?: number; contentType?: string; body: string };

/**
 * Answers the app's requests in place of the network, so the real service operations run end to
 * end in a screen test. Returns the request bodies as they were sent, and the way back to fetch.
 */
export function fakeService(answer: (body: string) => FakeAnswer): { requests: string[]; restore: () => void } {
  const realFetch = globalThis.fetch;
  const requests: string[] = [];
  globalThis.fetch = jest.fn(async (_url: unknown, init?: { body?: unknown }) => {
    const body = String(init?.body);
    requests.push(body);
    const { status = 200, contentType = 'text/plain; charset=utf-8', body: text } = answer(body);
    return {
      status,
      headers: { get: () => contentType },
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
    };
  }) as unknown as typeof fetch;
  return { requests, restore: () => (globalThis.fetch = realFetch) };
}

/** The session a verified code leaves behind: manager 3, "مدیر نمونه". */
export async function storeSession(): Promise<void> {
  await setInt('modirId', 3);
  await setString('modirPhone', '09120000000');
  await setString('modirName', 'مدیر نمونه');
}

type UploadProgressEvent = { lengthComputable: boolean; loaded: number; total: number };

/** One upload the web app started through XMLHttpRequest, held until the test moves it on. */
export class FakeUpload {
  readonly upload: { onprogress?: (event: UploadProgressEvent) => void } = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  url = '';
  headers: Record<string, string> = {};
  body: Blob | null = null;

  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? 'text/plain; charset=utf-8' : null;
  }
  send(body: Blob): void {
    this.body = body;
    fakeUploads.started.push(this);
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  answer(status: number, text: string): void {
    this.status = status;
    this.response = new TextEncoder().encode(text).buffer;
    this.onload?.();
  }
  fail(): void {
    this.onerror?.();
  }
  /** What XMLHttpRequest does when the platform or the page gives up on the request. */
  abort(): void {
    this.onabort?.();
  }
  timeOut(): void {
    this.ontimeout?.();
  }
}

/** Puts FakeUpload in the place of XMLHttpRequest; the uploads started so far are in `started`. */
export const fakeUploads = {
  started: [] as FakeUpload[],
  install(): () => void {
    const real = globalThis.XMLHttpRequest;
    fakeUploads.started = [];
    globalThis.XMLHttpRequest = FakeUpload as unknown as typeof XMLHttpRequest;
    return () => void (globalThis.XMLHttpRequest = real);
  },
};
