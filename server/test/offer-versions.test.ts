/*
 * Follows an order through two offers and checks that the order page keeps the versions apart,
 * with their amounts, author and the shop's answer. Staff price through the staff API, the shop
 * reads and answers through its own API, and the page is then read back as staff. The tests share
 * one server but create their own staff, shop and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccepted, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

type Key = { year: string; docid: string; no_rfo: string };

describe("the order page's offers: each version's amounts and the shop's answer to it", () => {
  it('keeps a rejection and its note beside the offer it answered once the order is priced again', async () => {
    const staff = staffClient(t);
    const pricer = await staff.member('sales');
    const reader = await staff.member('finance');
    const p = await t.partner();
    const key: Key = await t.order(p.token);
    // The staff routes address an order by its numeric id, which the shop's key does not hold.
    const { id } = await t.db
      .selectFrom('orders')
      .select('id')
      .where('no_rfo', '=', key.no_rfo)
      .executeTakeFirstOrThrow();
    // Pricing an order that already has an offer adds a version, so calling this twice gives
    // versions 1 and 2.
    const price = async (lines: object[], shipping: number) => {
      const sent = await staff.call('PUT', `/orders/${id}/offer`, {
        cookie: pricer.cookie,
        body: { lines, shipping },
      });
      expect(sent.statusCode, sent.raw).toBe(200);
    };
    // Acts as the shop: it opens the current offer, then approves ('1') or rejects ('0') it. The
    // answer names the order and no version, so it falls to the newest offer.
    const answer = async (approve: '0' | '1', catatan: string) => {
      expectAccepted(await t.get('detailPenawaranRFO', key, p.token));
      expectAccepted(
        await t.post('approveRFO', { year: key.year, docid: key.docid, approve, catatan }, p.token),
      );
    };

    await price(
      [
        { product_name: 'Beras medium', price: 13_000, quantity: 25, unit_name: 'kg' },
        { product_name: 'Bawang merah', price: 40_001, quantity: 0.25, unit_name: 'kg' },
      ],
      15_000,
    );
    await answer('0', 'Bawang terlalu mahal');
    // Only the onion price changes, from 40,001 to 36,000. The second line falls from 10,000 to
    // 9,000 and the total from 350,000 to 349,000, so mixed-up versions would show.
    await price(
      [
        { product_name: 'Beras medium', price: 13_000, quantity: 25, unit_name: 'kg' },
        { product_name: 'Bawang merah', price: 36_000, quantity: 0.25, unit_name: 'kg' },
      ],
      15_000,
    );

    // Every role that reads the order reads its versions.
    for (const cookie of [pricer.cookie, reader.cookie]) {
      const page = await staff.call('GET', `/orders/${id}`, { cookie });
      expect(page.statusCode, page.raw).toBe(200);
      // The order itself holds the newest offer, unanswered: the rejection is gone from it.
      expect(page.body['answer']).toBeNull();
      const offers = page.body['offers'] as Record<string, unknown>[];
      // Picks the fields to compare, so further ones such as times do not matter. An answer of
      // null is kept apart from a rejection: null means the shop has not replied to that version.
      // The expected author is "Staf " followed by the digits of the pricer's email, and is the
      // pricer even when finance reads the page.
      expect(
        offers.map((o) => ({
          version: o['version'],
          by: o['by'],
          totals: (o['lines'] as { line_total: number }[]).map((l) => l.line_total),
          shipping: o['shipping'],
          total: o['total'],
          answer:
            o['answer'] === null
              ? null
              : {
                  approved: (o['answer'] as { approved: boolean }).approved,
                  note: (o['answer'] as { note: string }).note,
                },
        })),
      ).toEqual([
        {
          version: 1,
          by: 'Staf ' + pricer.email.replace(/\D/g, ''),
          // 40.001 × 0,25 is 10.000,25: whole rupiah half up.
          totals: [325_000, 10_000],
          shipping: 15_000,
          total: 350_000,
          answer: { approved: false, note: 'Bawang terlalu mahal' },
        },
        {
          version: 2,
          by: 'Staf ' + pricer.email.replace(/\D/g, ''),
          totals: [325_000, 9_000],
          shipping: 15_000,
          total: 349_000,
          answer: null,
        },
      ]);
    }

    // The approval belongs to the second version.
    await answer('1', '');
    const approved = await staff.call('GET', `/orders/${id}`, { cookie: pricer.cookie });
    const offers = approved.body['offers'] as { answer: { approved: boolean } | null }[];
    // The approval must leave the earlier rejection untouched. The fallback to null would expose a
    // version that lost its answer, which false alone could not.
    expect(offers.map((o) => o.answer?.approved ?? null)).toEqual([false, true]);
  });

  // An unpriced order gives an empty list and not null, so a reader can loop over it without a
  // check.
  it('lists no version for an order never priced', async () => {
    const staff = staffClient(t);
    const admin = await staff.member('admin');
    const p = await t.partner();
    const key: Key = await t.order(p.token);
    const { id } = await t.db
      .selectFrom('orders')
      .select('id')
      .where('no_rfo', '=', key.no_rfo)
      .executeTakeFirstOrThrow();
    const page = await staff.call('GET', `/orders/${id}`, { cookie: admin.cookie });
    expect(page.body['offers']).toEqual([]);
  });
});
