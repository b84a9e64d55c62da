/*
 * Checks that price times quantity is computed exactly and rounded half up to whole rupiah, first
 * on the bare functions and then through the staff API. One table of products drives both parts,
 * so the amount that is calculated, stored and shown to the shop must be the same number. The API
 * part shares one server, one sales login and one shop, and takes a fresh order per test so that
 * no offer meets an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineTotal, thousandths } from '../src/money.js';
import { first, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * Products whose floating-point value lands beside the exact one (335 × 0.7
 * is 234.49999… as a double), halves, thousandths, and the bounds. Each:
 * price, quantity, the exact product, its line total in whole rupiah half up.
 */
const PRODUCTS: [number, number, string, number][] = [
  [335, 0.7, '234.5', 235],
  [45, 0.7, '31.5', 32],
  [100, 0.145, '14.5', 15],
  [5, 0.5, '2.5', 3],
  [1005, 0.1, '100.5', 101],
  [48_094_172_625, 1.404, '67524218365.5', 67_524_218_366],
  [1, 0.001, '0.001', 0],
  [499, 0.001, '0.499', 0],
  [500, 0.001, '0.5', 1],
  [200, 1.005, '201', 201],
  [3, 1.001, '3.003', 3],
  [0, 999_999_999, '0', 0],
  [1, 999_999_998.999, '999999998.999', 999_999_999],
  [1000, 999_999_998.999, '999999998999', 999_999_998_999],
  [1000, 999_999_999, '999999999000', 999_999_999_000],
  [999_999_999_999, 1, '999999999999', 999_999_999_999],
  [999_999_999_999, 0.5, '499999999999.5', 500_000_000_000],
  [999_999_999_999, 0.001, '999999999.999', 1_000_000_000],
];

describe('a line total', () => {
  it.each(PRODUCTS)('%d × %d (exactly %s) is Rp %d', (price, quantity, _exact, total) => {
    expect(lineTotal(price, quantity)).toBe(total);
  });

  // Quantities go through text and Number(), so the doubles tested are those a typed decimal
  // gives. The padding matters: n = 5 must become "0.005", since "0.5" would be 500 thousandths.
  it('reads every quantity of at most three decimals as its thousandths', () => {
    for (let n = 1; n <= 100_000; n += 1) {
      const typed = `${Math.floor(n / 1000)}.${String(n % 1000).padStart(3, '0')}`;
      expect(thousandths(Number(typed)), typed).toBe(n);
    }
    expect(thousandths(999_999_999.999)).toBe(999_999_999_999);
    // A fourth decimal, a repeating fraction and non-finite values have no whole number of
    // thousandths, so the answer is undefined and not a rounded count.
    for (const q of [0.0005, 1.0005, 1 / 3, Number.NaN, Number.POSITIVE_INFINITY])
      expect(thousandths(q), String(q)).toBeUndefined();
  });

  // BigInt() throws on a fractional or non-finite number, so the conversion also demands a whole
  // result. A quantity without thousandths makes lineTotal throw, where thousandths itself returns
  // undefined.
  it('stays exact past 2^53: the largest price times the largest quantity', () => {
    // 999999999999 × 999999999000 thousandths / 1000 = 999999999998000000001.
    expect(BigInt(lineTotal(999_999_999_999, 999_999_999))).toBeGreaterThan(
      BigInt(Number.MAX_SAFE_INTEGER),
    );
    expect(() => lineTotal(1, 0.0005)).toThrow(RangeError);
  });
});

describe('an offer through the staff API, stored and read back', () => {
  let t: TestServer;
  let s: ReturnType<typeof staffClient>;
  let sales: string;
  let shop: Awaited<ReturnType<TestServer['partner']>>;

  beforeAll(async () => {
    t = await startTestServer();
    s = staffClient(t);
    sales = (await s.member('sales')).cookie;
    shop = await t.partner();
  });
  afterAll(async () => {
    await t?.close();
  });

  /** A new order of the shop: its key and its id. */
  const newOrder = async () => {
    // The shop's key carries no numeric id, which the staff routes need, so the order is looked up
    // by its number. The number contains slashes and has to be encoded for the query.
    const key = await t.order(shop.token);
    const { body } = await s.call('GET', `/orders?q=${encodeURIComponent(key.no_rfo)}`, {
      cookie: sales,
    });
    return { key, id: (body['orders'] as { id: number }[])[0]!.id };
  };
  const line = (price: number, quantity: number) => ({
    product_name: 'Gula pasir',
    price,
    quantity,
    unit_name: 'kg',
  });

  it.each(PRODUCTS)(
    '%d × %d (exactly %s) is kept and sent as Rp %d',
    async (price, quantity, _exact, total) => {
      const { key, id } = await newOrder();
      const put = await s.call('PUT', `/orders/${id}/offer`, {
        cookie: sales,
        body: { lines: [line(price, quantity)], shipping: 0 },
      });
      expect(put.statusCode, put.raw).toBe(200);
      // The total equals the single line's total because shipping is 0.
      expect(put.body).toMatchObject({ total, lines: [{ line_total: total }] });

      const stored = (await s.call('GET', `/orders/${id}`, { cookie: sales })).body;
      // Reading the order again proves what was stored, not merely what the PUT replied. The price
      // and the quantity must come back unrounded beside the rounded line total.
      expect(stored['offer']).toEqual({
        lines: [{ ...line(price, quantity), line_total: total }],
        shipping: 0,
        total,
        no_offer: expect.stringMatching(/^PNW\/\d{4}\/\d+$/),
        valid_until: expect.any(String),
      });
      // The shop's own API has to show the same amounts under its own field names.
      expect(first(await t.get('detailPenawaranRFO', key, shop.token))).toMatchObject({
        harga_total: total,
        detail_product: [{ harga_jual: price, jumlah: quantity, tot_harga_jual: total }],
      });
    },
  );

  it('totals the line totals and the shipping cost', async () => {
    const { id } = await newOrder();
    const put = await s.call('PUT', `/orders/${id}/offer`, {
      cookie: sales,
      body: { lines: [line(335, 0.7), line(45, 0.7), line(100, 0.145)], shipping: 15000 },
    });
    expect(put.statusCode, put.raw).toBe(200);
    // Lines are rounded before they are added: 235 + 32 + 15 = 282. Rounding the exact sum 280.5
    // once would give 281.
    expect(put.body['total']).toBe(235 + 32 + 15 + 15000);
  });

  it('refuses the largest price times the largest quantity, and keeps nothing', async () => {
    const { id } = await newOrder();
    const put = await s.call('PUT', `/orders/${id}/offer`, {
      cookie: sales,
      body: { lines: [line(999_999_999_999, 999_999_999)], shipping: 0 },
    });
    expect(put.statusCode).toBe(422);
    expect(put.body['message']).toMatch(/melebihi batas Rp 999\.999\.999\.999/);
    // After the refusal the order is still new and without an offer, so no partial write remained.
    const stored = (await s.call('GET', `/orders/${id}`, { cookie: sales })).body;
    expect(stored).toMatchObject({ offer: null, order: { state: 'new' } });
  });
});
