import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The client's address: the socket's peer, or behind a trusted proxy the address that
 * proxy appended last to X-Forwarded-For (earlier entries are the client's own say).
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .at(-1);
    if (forwarded) return forwarded;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

/** Where this caller reaches the scripts: the configured address, or the request's own host. */
export function publicBase(req: IncomingMessage, configured: string | undefined, trustProxy: boolean, fallbackHost: string): string {
  if (configured) return configured;
  const encrypted = Boolean((req.socket as TLSSocket).encrypted);
  const forwardedProto = trustProxy ? String(req.headers['x-forwarded-proto'] ?? '').split(',')[0]?.trim() : '';
  const scheme = forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : encrypted ? 'https' : 'http';
  const host = req.headers.host && HOST.test(req.headers.host) ? req.headers.host : fallbackHost;
  return `${scheme}://${host}/lumbra/services/`;
}
