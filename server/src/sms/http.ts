import type { SmsSender } from './sender.js';

const TIMEOUT_MS = 10_000;

/** POSTs {"phone", "message"} as JSON to a gateway; its key goes in the authorization header. */
export function httpSender(url: string, key: string | undefined): SmsSender {
  return {
    async send(phone, message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(key ? { authorization: `Bearer ${key}` } : {}),
        },
        body: JSON.stringify({ phone, message }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}
