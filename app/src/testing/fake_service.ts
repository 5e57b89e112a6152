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
