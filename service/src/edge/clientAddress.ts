import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, SocketAddress } from 'node:net';

/**
 * An address as one text whatever way it was written: IPv6 lower-case and compressed, an IPv4-mapped
 * one as IPv4. Null for anything else (a name, a port, brackets, a zone), which no proxy writes.
 */
export function canonicalAddress(text: string | undefined): string | null {
  // a socket that has already closed has no remote address
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const family = isIP(trimmed);
  if (family === 0 || trimmed.includes('%')) return null;
  // dotted decimal as isIP takes it (no leading zeros) is already the one form
  if (family === 4) return trimmed;
  let address = canonicalIpv6.get(trimmed);
  if (address === undefined) {
    address = new SocketAddress({ address: trimmed, family: 'ipv6' }).address;
    if (/^::ffff:\d+\.\d+\.\d+\.\d+$/.test(address)) address = address.slice('::ffff:'.length);
    if (canonicalIpv6.size >= CANONICAL_KEPT) canonicalIpv6.clear();
    canonicalIpv6.set(trimmed, address);
  }
  return address;
}

// Every request of a client on a dual-stack socket names it in IPv6; its form is worked out once.
const CANONICAL_KEPT = 4_096;
const canonicalIpv6 = new Map<string, string>();

/** The eight groups of a canonical IPv6 address. */
function groups(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, null];
  const part = (text: string | null) => (text ? text.split(':') : []);
  const [left, right] = [part(head), part(tail)];
  const last = right.length > 0 ? right : left;
  const dotted = last.at(-1);
  if (dotted?.includes('.')) {
    const [a, b, c, d] = dotted.split('.').map(Number);
    last.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  if (tail === null) return left;
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/**
 * What the login throttle counts as one client: an IPv4 address, or an IPv6 /64, as a network is
 * given one and any of its addresses is the same client's.
 */
export function throttleKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const prefix = new SocketAddress({ address: `${groups(address).slice(0, 4).join(':')}::`, family: 'ipv6' });
  return `${prefix.address}/64`;
}

function trustList(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    const canonical = canonicalAddress(address);
    if (canonical === null) continue;
    const family = isIP(canonical) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(canonical, family);
    else list.addSubnet(canonical, Number(bits), family);
  }
  return list;
}

/**
 * The client of a request, as the throttle keys it: the socket's address, or when that is one of
 * the trusted proxies, the nearest address in X-Forwarded-For that is not. An entry that is not an
 * address ends the walk: the request is judged by the hop that passed it on.
 */
export function clientAddressing(trustedProxies: string[]): (request: IncomingMessage) => string {
  const trusted = trustList(trustedProxies);
  const isTrusted = (address: string) => trusted.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  return (request) => {
    let client = canonicalAddress(request.socket.remoteAddress ?? '') ?? '';
    const header = request.headers['x-forwarded-for'];
    if (client !== '' && header !== undefined && isTrusted(client)) {
      const hops = (Array.isArray(header) ? header.join(',') : header).split(',');
      for (let i = hops.length - 1; i >= 0; i--) {
        const hop = canonicalAddress(hops[i]);
        if (hop === null) break;
        client = hop;
        if (!isTrusted(hop)) break;
      }
    }
    return throttleKey(client);
  };
}
