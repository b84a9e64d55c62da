import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Where the server sends Web Push messages: only to the browsers' push services, never to an
 * address that a client names, so that a subscription cannot make the server post to any host.
 */

/** The push services of the browsers: a name, or `*.` and the domain under which any host is. */
export const PUSH_SERVICE_HOSTS: readonly string[] = [
  'fcm.googleapis.com', // Chrome, Edge on Android, Opera, Samsung Internet
  'updates.push.services.mozilla.com', // Firefox
  '*.notify.windows.com', // Edge on Windows
  'web.push.apple.com', // Safari
  '*.push.apple.com',
];

export interface HostRule {
  /** Hosts besides the built-in list, in the same forms (a push service of one's own, a test's). */
  extraHosts: readonly string[];
  /**
   * Loopback, private and link-local addresses, and plain `http://`, are refused unless this is
   * set: a local push service in tests, or one on the deployment's own network.
   */
  allowPrivate: boolean;
}

export const DEFAULT_HOST_RULE: HostRule = { extraHosts: [], allowPrivate: false };

function matches(host: string, pattern: string): boolean {
  const p = pattern.toLowerCase();
  if (p.startsWith('*.')) return host.endsWith(p.slice(1)) && host.length > p.length - 1;
  return host === p;
}

/** Only the public unicast ranges: no loopback, private, link-local, carrier NAT, multicast… */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === 'unicast';
}

/** The endpoint as a URL when the rule lets the server send to it. */
export function allowedEndpoint(endpoint: string, rule: HostRule): URL | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && rule.allowPrivate)) {
    return undefined;
  }
  // A literal IPv6 host keeps its brackets in `hostname`.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const listed = [...PUSH_SERVICE_HOSTS, ...rule.extraHosts].some((p) => matches(host, p));
  if (!listed) return undefined;
  if (isIP(host) !== 0 && !rule.allowPrivate && !isPublicAddress(host)) return undefined;
  return url;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for node's http(s).request that refuses a host name resolving to an address that is
 * not public (unless the rule allows it), so that a listed name pointed at an inside address
 * reaches nothing there: the check is made on the address the connection then uses.
 */
export function guardedLookup(rule: HostRule) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) {
        callback(error, []);
        return;
      }
      const refused = addresses.find((a) => !rule.allowPrivate && !isPublicAddress(a.address));
      if (refused !== undefined) {
        const failure: NodeJS.ErrnoException = new Error(
          `${hostname} resolves to an address that is not public`,
        );
        failure.code = 'EPUSHHOST';
        callback(failure, []);
        return;
      }
      if (options.all === true) callback(null, addresses);
      else {
        const first = addresses[0];
        if (first === undefined) callback(new Error(`${hostname} has no address`), []);
        else callback(null, first.address, first.family);
      }
    });
  };
}
