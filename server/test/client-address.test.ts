/*
 * Checks how the server works out the IP address of a client, and that the log and the login
 * throttle use the result. Tables first cover the plain functions: reading the proxy setting,
 * normalising an address and widening it to the network that is throttled. The later suites start
 * a server for each proxy setting, send wrong passwords with made-up X-Forwarded-For entries, and
 * then read the replies, the log or the login_failures table.
 */
import { describe, expect, it } from 'vitest';
import {
  addressNetwork,
  canonicalIp,
  clientAddress,
  readTrustProxy,
  type TrustProxy,
} from '../src/client-address.js';
import { expectRefusal, startTestServer } from './harness.js';
import { HOST, ORIGIN, staffClient } from './staff-fixture.js';

describe('TRUST_PROXY', () => {
  // An empty value and 0 both mean that no proxy is trusted. A small whole number is a count of
  // hops, and 11 is already too many. Other values are read as a comma-separated list of
  // addresses, ranges or names such as loopback, with blanks trimmed. A /33 is refused because an
  // IPv4 address has 32 bits, and host names are not accepted.
  it.each([
    ['', { ok: true, value: false }],
    ['0', { ok: true, value: false }],
    ['1', { ok: true, value: { hops: 1 } }],
    ['2', { ok: true, value: { hops: 2 } }],
    ['10.0.0.5, 10.1.0.0/16', { ok: true, value: { proxies: ['10.0.0.5', '10.1.0.0/16'] } }],
    ['loopback,fd00::/8', { ok: true, value: { proxies: ['loopback', 'fd00::/8'] } }],
    ['true', { ok: false }],
    ['11', { ok: false }],
    ['10.0.0.0/33', { ok: false }],
    ['proxy.example.com', { ok: false }],
  ])('reads %j', (raw, read) => {
    expect(readTrustProxy(raw)).toEqual(read);
  });
});

describe('client address', () => {
  // One client must have one spelling, or it would be counted as several. An IPv4 address mapped
  // into IPv6 becomes plain IPv4, and IPv6 is lower-cased and shortened. Text that is not exactly
  // one address gives undefined.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['a'.repeat(8000), undefined],
    ['10.1.2.3, 10.1.2.4', undefined],
    ['', undefined],
  ])('%s is the IP %s', (text, ip) => {
    expect(canonicalIp(text)).toBe(ip);
  });

  it('falls back to the peer when the forwarded entry is no IP address', () => {
    // Covers two steps at once: the unusable entry is dropped, and the peer address that replaces
    // it is normalised too.
    expect(clientAddress('<script>', '::ffff:127.0.0.1')).toBe('127.0.0.1');
  });

  // IPv4 is counted by the single address, IPv6 by its first four groups. One subscriber commonly
  // holds a whole /64 and could otherwise use a new address for each guess. The short form
  // 2001:db8::1 is expanded first, which gives 2001:db8:0:0::/64.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('throttles %s as %s', (ip, network) => {
    expect(addressNetwork(ip)).toBe(network);
  });
});

describe('behind a proxy', () => {
  const cases: [string, TrustProxy, string][] = [
    ['no proxy trusted', false, '127.0.0.1'],
    ['one hop', { hops: 1 }, '10.9.0.1'],
    ['the proxy by its address', { proxies: ['127.0.0.1'] }, '10.9.0.1'],
  ];
  it.each(cases)(
    '%s: the client is the entry our proxy wrote, never one the client wrote',
    async (_case, trustProxy, client) => {
      const t = await startTestServer({ trustProxy });
      try {
        const account = t.newAccount();
        await t.register(account);
        const guess = (forwarded: string) =>
          t.inject({
            method: 'POST',
            url: '/auth/user.php?method=login',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': forwarded,
            },
            payload: new URLSearchParams({ email: account.email, password: 'salah' }).toString(),
            remoteAddress: '127.0.0.1',
          });
        // Drops the lines logged by start-up and registration, so that the lines parsed below come
        // from the guesses.
        t.logLines.length = 0;
        // A new made-up address before our proxy's entry every time: still one client.
        for (let i = 0; i < 5; i += 1) {
          expectRefusal(await guess(`203.0.113.${i}, 10.9.0.1`), /salah/);
        }
        // The sixth guess. The first five were answered as wrong passwords, and this one meets the
        // lock.
        expectRefusal(await guess('203.0.113.99, 10.9.0.1'), /Terlalu banyak percobaan/);
        const ips = t.logLines.map((l) => (JSON.parse(l) as { ip: string }).ip);
        // The set folds the logged addresses into distinct ones, so a single made-up address among
        // them would fail the comparison.
        expect(new Set(ips)).toEqual(new Set([client]));

        // An entry that is no address is neither logged nor counted.
        t.logLines.length = 0;
        await guess('x'.repeat(8000));
        expect((JSON.parse(t.logLines[0]!) as { ip: string }).ip).toMatch(/^[0-9.]+$/);
        const keys = await t.db.selectFrom('login_failures').select('key').execute();
        expect(keys.filter((k) => k.key.includes('xxxx'))).toEqual([]);
      } finally {
        await t.close();
      }
    },
  );
});

describe('staff logins behind a proxy', () => {
  it('count the address our proxy wrote, and an entry that is no address as the peer', async () => {
    const t = await startTestServer({ trustProxy: { hops: 1 } });
    try {
      const member = await staffClient(t).member('admin');
      const guess = (forwarded: string) =>
        t.inject({
          method: 'POST',
          url: '/staff/api/session',
          headers: {
            host: HOST,
            origin: ORIGIN,
            'content-type': 'application/json',
            'x-forwarded-for': forwarded,
          },
          payload: JSON.stringify({ email: member.email, password: 'salah' }),
          remoteAddress: '::ffff:127.0.0.1',
        });
      // Made-up entries that are no address, each new: still the one peer, locked after five.
      const statuses: number[] = [];
      // Each guess is awaited before the next is sent, so the failures are counted one after
      // another and the 429 falls exactly on the sixth.
      for (let i = 0; i < 6; i += 1) statuses.push((await guess(`bukan-alamat-${i}`)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      const keys = await t.db.selectFrom('login_failures').select('key').execute();
      expect(keys.map((k) => k.key).filter((k) => k.includes('bukan-alamat'))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
