/*
 * Tables of cases for the push code that needs no server or database: which endpoints and
 * addresses may be contacted, what a message contains and opens, and how long to wait before
 * another attempt. Each row calls one function with fixed input, so the rows do not depend on each
 * other. The waiting times come in two steps: `retryAfterMs` turns a header into milliseconds or
 * undefined, and `retryDelayMs` takes such a value as its last argument.
 */
import { describe, expect, it } from 'vitest';
import { allowedEndpoint, DEFAULT_HOST_RULE, isPublicAddress } from '../src/push/hosts.js';
import { retryAfterMs } from '../src/push/delivery.js';
import { appPath, invoicePaid, offerPriced, webPayload } from '../src/push/messages.js';
import { retryDelayMs } from '../src/push/sender.js';

describe('the host rule', () => {
  // Besides extra hosts this rule allows private addresses, and with them plain http to the listed
  // local host. Being private is not enough, though: the IPv6 loopback is not listed and is
  // refused.
  const TEST = { extraHosts: ['127.0.0.1', 'push.contoh.id', '*.uji.id'], allowPrivate: true };
  // Private addresses stay refused under this rule even when they are listed by name.
  const OWN = { extraHosts: ['10.1.2.3', 'push.contoh.id'], allowPrivate: false };
  // The whole host name has to match, whatever its case. A wildcard stands for a subdomain:
  // '*.uji.id' takes a.uji.id but not uji.id itself. The scheme counts too, and so do credentials
  // in the address, which cause a refusal.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', DEFAULT_HOST_RULE, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', DEFAULT_HOST_RULE, true],
    ['https://wns2-db5p.notify.windows.com/w/?token=abc', DEFAULT_HOST_RULE, true],
    ['https://web.push.apple.com/abc', DEFAULT_HOST_RULE, true],
    ['https://FCM.googleapis.com/fcm/send/abc', DEFAULT_HOST_RULE, true],
    ['https://notify.windows.com/w', DEFAULT_HOST_RULE, false],
    ['https://evilnotify.windows.com/w', DEFAULT_HOST_RULE, false],
    ['https://fcm.googleapis.com.evil.id/x', DEFAULT_HOST_RULE, false],
    ['http://fcm.googleapis.com/fcm/send/abc', DEFAULT_HOST_RULE, false],
    ['https://user:pw@fcm.googleapis.com/x', DEFAULT_HOST_RULE, false],
    ['ftp://fcm.googleapis.com/x', DEFAULT_HOST_RULE, false],
    ['https://127.0.0.1/push', DEFAULT_HOST_RULE, false],
    ['https://push.contoh.id/x', DEFAULT_HOST_RULE, false],
    ['bukan alamat', DEFAULT_HOST_RULE, false],
    // A test's local push service, and a host of the setting.
    ['http://127.0.0.1:9999/push/a', TEST, true],
    ['https://push.contoh.id/x', TEST, true],
    ['https://a.uji.id/x', TEST, true],
    ['https://uji.id/x', TEST, false],
    ['http://[::1]:9999/push', TEST, false],
    // Listed, but private: refused while the setting does not allow private addresses.
    ['https://10.1.2.3/x', OWN, false],
    ['https://push.contoh.id/x', OWN, true],
  ])('%s under %j: %s', (endpoint, rule, allowed) => {
    // A refused endpoint gives undefined, and so does text that is no address at all; nothing is
    // thrown.
    expect(allowedEndpoint(endpoint, rule) !== undefined).toBe(allowed);
  });

  // An IPv4 address written inside an IPv6 one is judged by the IPv4 part, so a loopback or
  // private address stays non-public in that form.
  it.each([
    ['8.8.8.8', true],
    ['142.250.4.95', true],
    ['2607:f8b0:4005:80c::200a', true],
    ['127.0.0.1', false],
    ['10.0.0.5', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
  ])('%s is public: %s', (address, isPublic) => {
    expect(isPublicAddress(address)).toBe(isPublic);
  });
});

describe('the message', () => {
  const order = { year: '2026', docid: '000123', no_rfo: 'RFO/2026/000123' };
  it('opens the screen of its order, as the app routes it', () => {
    // Year and document id are separate path segments, whereas an invoice number is a single one,
    // so its slashes are encoded as %2F.
    expect(appPath(offerPriced(order, 'new'))).toBe('penawaran-harga/2026/000123');
    expect(appPath(invoicePaid(order, 'INV/2026/0007'))).toBe('invoice/INV%2F2026%2F0007');
  });

  it('is what Angular’s service worker shows and opens on a tap', () => {
    // Parsed before it is compared, so the order of the keys in the payload does not matter. The
    // `url` is the same path that `appPath` gives for this message.
    expect(JSON.parse(webPayload(offerPriced(order, 'new')))).toEqual({
      notification: {
        title: 'Kirta Order',
        body: 'Penawaran harga untuk RFO/2026/000123 sudah tersedia',
        tag: 'order-2026-000123',
        data: {
          screen: 'offer',
          year: '2026',
          docid: '000123',
          no_rfo: 'RFO/2026/000123',
          onActionClick: {
            default: { operation: 'navigateLastFocusedOrOpen', url: 'penawaran-harga/2026/000123' },
          },
        },
      },
    });
  });
});

describe('waiting to try again', () => {
  const NOW = Date.parse('2026-03-14T02:30:00Z');
  // NOW is 02:30:00, so a date of 02:31:00 waits 60000 ms and one already past waits 0. A plain
  // number is in seconds, and a very large one is cut to 24 hours. Text that is neither gives
  // undefined, which is not the same as a wait of 0.
  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Sat, 14 Mar 2026 02:31:00 GMT', 60_000],
    ['Sat, 14 Mar 2026 02:00:00 GMT', 0],
    ['99999999', 24 * 3_600_000],
    ['soon', undefined],
    ['', undefined],
  ])('Retry-After %j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });

  // The wait doubles with each attempt: 10000 ms, then 20000, and 10000 × 2⁴ = 160000 at the
  // fifth. By the twentieth it is held at the maximum of 3600000. A given Retry-After replaces the
  // computed wait: attempt 3 would have waited 40000 ms but waits 5000.
  it.each([
    [1, undefined, 10_000],
    [2, undefined, 20_000],
    [5, undefined, 160_000],
    [20, undefined, 3_600_000],
    [3, 5_000, 5_000],
  ])('after attempt %i (Retry-After %j) waits %i ms', (attempts, retryAfter, ms) => {
    expect(
      retryDelayMs(attempts, { firstRetryMs: 10_000, maxRetryMs: 3_600_000 }, retryAfter),
    ).toBe(ms);
  });
});
