import type { IncomingMessage } from 'node:http';
import { isIP, isIPv6 } from 'node:net';
import type { TLSSocket } from 'node:tls';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The client's address: the socket's peer, or behind a trusted proxy the address that
 * proxy appended last to X-Forwarded-For (earlier entries are the client's own say). An
 * entry that is no address is not taken.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .at(-1);
    if (forwarded && isIP(forwarded)) return forwarded;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

const IPV4_MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The 16-bit groups of one side of an IPv6 "::"; an embedded IPv4 address fills two. */
const groupsOf = (part: string): string[] =>
  part === '' ? [] : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));

/**
 * The address as limits count it: IPv4 as it is, IPv6 by its /64 prefix, which one
 * subscriber holds whole and could otherwise spend as billions of addresses.
 */
export function addressKey(address: string): string {
  const mapped = IPV4_MAPPED.exec(address)?.[1];
  if (mapped) return mapped;
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** Where this caller reaches the scripts: the configured address, or the request's own host. */
export function publicBase(
  req: IncomingMessage,
  configured: string | undefined,
  trustProxy: boolean,
  fallbackHost: string,
): string {
  if (configured) return configured;
  const encrypted = Boolean((req.socket as TLSSocket).encrypted);
  const forwardedProto = trustProxy
    ? String(req.headers['x-forwarded-proto'] ?? '')
        .split(',')[0]
        ?.trim()
    : '';
  const scheme =
    forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : encrypted ? 'https' : 'http';
  const host = req.headers.host && HOST.test(req.headers.host) ? req.headers.host : fallbackHost;
  return `${scheme}://${host}/lumbra/services/`;
}
