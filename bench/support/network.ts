import type { CDPSession } from 'playwright-core';

/** What the DevTools protocol tells of one response once it has loaded. */
export interface LoadedResponse {
  url: string;
  /** The resource's kind: Document, Script, Font, Image, … */
  type: string;
  /** The bytes received for it, as sent (compressed where the service compresses). */
  bytes: number;
}

/** Every response that finishes loading while `load` runs, as it finishes. */
export async function whileLoading(
  cdp: CDPSession,
  load: () => Promise<void>,
  onLoaded: (response: LoadedResponse) => void,
): Promise<void> {
  const responses = new Map<string, { url: string; type: string }>();
  const onResponse = (event: { requestId: string; type?: string; response: { url: string } }) =>
    responses.set(event.requestId, { url: event.response.url, type: event.type ?? 'Other' });
  const onFinished = (event: { requestId: string; encodedDataLength: number }) => {
    const response = responses.get(event.requestId) ?? { url: '', type: 'Other' };
    onLoaded({ ...response, bytes: event.encodedDataLength });
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  try {
    await load();
  } finally {
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.loadingFinished', onFinished);
  }
}
