import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import ipaddr from 'ipaddr.js';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Whether an address is one of the trusted proxies'. */
export type ProxyTrust = (address: string) => boolean;

/**
 * The trust of a list of proxy addresses and CIDR ranges ("127.0.0.1", "10.0.0.0/8", "::1").
 * An IPv4 address seen as IPv4-mapped IPv6 counts as the IPv4 address it maps.
 */
export function trustedProxies(list: readonly string[]): ProxyTrust {
  const ranges = list.map(proxyRange);
  if (ranges.length === 0) return () => false;
  return (address) => {
    if (!isIP(address)) return false;
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => parsed.kind() === range.kind() && parsed.match(range, bits));
  };
}

/** One entry of the proxy list as a range; throws a RangeError naming an entry that is neither. */
export function proxyRange(entry: string): [ipaddr.IPv4 | ipaddr.IPv6, number] {
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  const width = version === 4 ? 32 : 128;
  if (!version || rest.length > 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits)) || Number(bits ?? 0) > width)
    throw new RangeError(`"${entry}" is neither an IP address nor a CIDR range`);
  const parsed = ipaddr.process(address);
  // An IPv4-mapped range counts as the IPv4 range it maps.
  const length = bits === undefined ? width : Number(bits);
  return [parsed, parsed.kind() === 'ipv4' && version === 6 ? Math.max(0, length - 96) : length];
}

/**
 * The client's address: the socket's peer, or, while that peer is a trusted proxy, the
 * address it says it had the request from, the last entry of X-Forwarded-For, and so on
 * leftwards while each hop is trusted. Entries left of the first untrusted hop are that
 * hop's own say and are not read; an entry that is no address ends the walk at the proxy
 * that passed it on.
 */
export function clientAddress(req: IncomingMessage, trusted: ProxyTrust): string {
  let address = req.socket.remoteAddress ?? 'unknown';
  const hops = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  while (trusted(address)) {
    const hop = hops.pop();
    if (hop === undefined || !isIP(hop)) break;
    address = hop;
  }
  return address;
}

/** One prefix of a client's address as the limits count it, e.g. "2001:db8:5::/48". */
export interface AddressPrefix {
  bits: number;
  key: string;
}

/**
 * The prefixes that limits count a client's address by, narrowest first: IPv4 as the
 * address and its /24; IPv6 by its /64 (one subscriber holds one whole and could otherwise
 * spend it as billions of addresses), /56 and /48 (what a provider hands one customer or site).
 */
export function addressPrefixes(address: string): AddressPrefix[] {
  if (!isIP(address)) return [{ bits: 32, key: address }];
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return [{ bits: 32, key: parsed.toString() }, prefix(parsed, 24)];
  return [prefix(parsed, 64), prefix(parsed, 56), prefix(parsed, 48)];
}

function prefix(address: ipaddr.IPv4 | ipaddr.IPv6, bits: number): AddressPrefix {
  const bytes = address.toByteArray().map((byte, i) => {
    const kept = Math.min(8, Math.max(0, bits - 8 * i));
    return byte & (0xff << (8 - kept)) & 0xff;
  });
  return { bits, key: `${ipaddr.fromByteArray(bytes).toString()}/${bits}` };
}

/** The address as limits count it where one key serves: its narrowest prefix. */
export const addressKey = (address: string): string => addressPrefixes(address)[0]!.key;

/** Where this caller reaches the scripts: the configured address, or the request's own host. */
export function publicBase(
  req: IncomingMessage,
  configured: string | undefined,
  peerTrusted: boolean,
  fallbackHost: string,
): string {
  if (configured) return configured;
  const encrypted = Boolean((req.socket as TLSSocket).encrypted);
  const forwardedProto = peerTrusted
    ? String(req.headers['x-forwarded-proto'] ?? '')
        .split(',')[0]
        ?.trim()
    : '';
  const scheme =
    forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : encrypted ? 'https' : 'http';
  const host = req.headers.host && HOST.test(req.headers.host) ? req.headers.host : fallbackHost;
  return `${scheme}://${host}/lumbra/services/`;
}
