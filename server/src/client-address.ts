import { isIP } from 'node:net';

/**
 * Which address a request comes from. Behind the supplier's own reverse proxies, the client is
 * the address that the nearest proxy we do not trust wrote into X-Forwarded-For: entries a
 * client writes itself stand to the left of what our proxies append, so they are never read
 * unless every hop after them is trusted.
 *
 * TRUST_PROXY is either a number of proxies (the socket's peer and the entries after it,
 * counted from the right, that are ours) or a list of their addresses and networks
 * ("10.0.0.5", "10.0.0.0/8", or proxy-addr's names "loopback", "linklocal", "uniquelocal").
 * A list is the sound choice: a hop count also trusts a client that reaches the server
 * without passing the proxy.
 */
export type TrustProxy = false | { hops: number } | { proxies: string[] };

const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isNetwork(entry: string): boolean {
  if (NAMED.has(entry)) return true;
  const [ip, bits, ...rest] = entry.split('/');
  if (ip === undefined || rest.length > 0) return false;
  const version = isIP(ip);
  if (version === 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (version === 4 ? 32 : 128);
}

/** The setting's value, or that it is wrong. */
export function readTrustProxy(raw: string): { ok: true; value: TrustProxy } | { ok: false } {
  const text = raw.trim();
  if (text === '' || text === '0') return { ok: true, value: false };
  if (/^\d{1,2}$/.test(text)) {
    const hops = Number(text);
    return hops <= 10 ? { ok: true, value: { hops } } : { ok: false };
  }
  const proxies = text.split(',').map((p) => p.trim());
  return proxies.every(isNetwork) ? { ok: true, value: { proxies } } : { ok: false };
}

/** The value of Fastify's `trustProxy` option. */
export function fastifyTrustProxy(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if ('proxies' in trust) return trust.proxies;
  const { hops } = trust;
  return (_address, hop) => hop < hops;
}

/** The one written form of an IP address ("::ffff:10.1.2.3" is "10.1.2.3"), or undefined. */
export function canonicalIp(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const version = isIP(text);
  if (version === 4) return text;
  if (version !== 6) return undefined;
  const host = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped === null) return host;
  const [high, low] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** An address that `clientAddress` gave: the only kind the throttling takes. */
export type ClientAddress = string & { readonly __clientAddress: unique symbol };

/**
 * The client's address: the one that the trusted proxies name, when it is an IP address, else
 * the socket's peer. Nothing else reaches the log or the throttling keys.
 */
export function clientAddress(
  forwarded: string | undefined,
  peer: string | undefined,
): ClientAddress {
  return (canonicalIp(forwarded) ?? canonicalIp(peer) ?? 'tidak-diketahui') as ClientAddress;
}

/** The client's address of a request (Fastify's `request.ip` follows TRUST_PROXY). */
export function addressOf(request: {
  ip: string;
  socket: { remoteAddress?: string | undefined };
}): ClientAddress {
  return clientAddress(request.ip, request.socket.remoteAddress);
}

/**
 * What the throttling counts as one place: an IPv4 address, or the /64 network of an IPv6
 * address (one subscriber's line gets a whole /64, and would otherwise have 2^64 addresses
 * to rotate through).
 */
export function addressNetwork(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups.slice(0, 4).join(':') + '::/64';
}

/**
 * The wider network by which a login address counts as one the account uses: an IPv4 /24
 * (a carrier NAT hands out neighbouring addresses of one pool) or an IPv6 /64.
 */
export function knownNetwork(address: string): string {
  if (isIP(address) !== 4) return addressNetwork(address);
  return address.split('.').slice(0, 3).join('.') + '.0/24';
}
