/*
 * Runs the real reports over nine invoices set up once through the server and checks each reply
 * against sums worked out here. The set-up makes shops and approved orders, then moves the test
 * clock to each invoice's moment and issues it, so the order of the table is also the order of
 * time. The tests share that data and the login cookies, and read it by day, week, month, shop,
 * product and sales person. The expected figures come from the same table by plain addition, apart
 * from the server's own grouping. The last tests compare the exported CSV and XLSX with what the
 * JSON reports return.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct } from '../src/staff/catalogue.js';
import { issueInvoice } from '../src/staff/orders.js';
import { addSalesPerson } from '../src/staff/sales.js';
import { commandLine, expectAccepted, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * The sales reports against sums the test makes from its own table of invoices: invoices on
 * both sides of a day's, a week's (Monday) and a month's edge in Jakarta's time, lines with and
 * without a sku, orders that were never invoiced; who reads which shops; the files read back.
 */

interface Line {
  /**
   * Absent for goods outside the catalogue. It decides how the product report groups the line: by
   * sku when present, otherwise by product_name.
   */
  sku?: string;
  product_name: string;
  price: number;
  quantity: number;
  unit_name: string;
}

type ShopKey = 'A' | 'B' | 'C';
/** Andi (sales person 1) holds shops A and B, Budi (2) shop C. */
const SHOPS: Record<ShopKey, { name: string; sales: 1 | 2 }> = {
  A: { name: 'Toko Laporan A', sales: 1 },
  B: { name: 'Toko Laporan B', sales: 1 },
  C: { name: 'Toko Laporan C', sales: 2 },
};

/**
 * The one product with a sku. The name can be changed per line, so that two spellings of the same
 * sku can be shown to land in one product row.
 */
const beras = (quantity: number, name = 'Beras Premium 5kg'): Line => ({
  sku: 'LAP-BERAS',
  product_name: name,
  price: 65_000,
  quantity,
  unit_name: 'karung',
});
/**
 * Sold by weight, so quantities may be halves: 1.5 kg is 42,000 and 0.5 kg is 14,000. Halves are
 * exact in floating point, which lets the sums be compared with strict equality.
 */
const telur = (quantity: number): Line => ({
  product_name: 'Telur ayam',
  price: 28_000,
  quantity,
  unit_name: 'kg',
});
const minyak = (quantity: number): Line => ({
  product_name: 'Minyak goreng',
  price: 18_000,
  quantity,
  unit_name: 'liter',
});

/**
 * The invoices, each with its moment (UTC) and the day, week (its Monday) and month it falls
 * on in Jakarta (UTC+7), written out here rather than computed.
 */
const INVOICES: {
  /**
   * The test clock is set to this moment just before the invoice is issued. Keep the table in
   * ascending order of it, because the set-up steps through the entries from first to last.
   */
  at: string;
  /**
   * day, week and month are the expected group keys. When an entry is added or moved they must be
   * worked out again by hand, since no code checks them against the moment above.
   */
  day: string;
  week: string;
  month: string;
  shop: ShopKey;
  lines: Line[];
  shipping: number;
}[] = [
  // Sunday 15 March 23:59:59 in Jakarta: the day before the period.
  {
    at: '2026-03-15T16:59:59Z',
    day: '2026-03-15',
    week: '2026-03-09',
    month: '2026-03-01',
    shop: 'A',
    lines: [beras(1)],
    shipping: 1_000,
  },
  // Monday 16 March 00:00: the period's first day and week.
  {
    at: '2026-03-15T17:00:00Z',
    day: '2026-03-16',
    week: '2026-03-16',
    month: '2026-03-01',
    shop: 'A',
    lines: [beras(2), telur(1.5)],
    shipping: 10_000,
  },
  {
    at: '2026-03-16T05:00:00Z',
    day: '2026-03-16',
    week: '2026-03-16',
    month: '2026-03-01',
    shop: 'C',
    lines: [minyak(3)],
    shipping: 0,
  },
  // Sunday 22 March, the last second of the week; then Monday 23 March.
  {
    at: '2026-03-22T16:59:59Z',
    day: '2026-03-22',
    week: '2026-03-16',
    month: '2026-03-01',
    shop: 'B',
    lines: [beras(1, 'beras 5 kg premium'), minyak(2)],
    shipping: 7_500,
  },
  {
    at: '2026-03-22T17:00:00Z',
    day: '2026-03-23',
    week: '2026-03-23',
    month: '2026-03-01',
    shop: 'C',
    lines: [telur(2)],
    shipping: 5_000,
  },
  // 31 March 23:59:59, then 1 April 00:00: two months, one week (from Monday 30 March).
  {
    at: '2026-03-31T16:59:59Z',
    day: '2026-03-31',
    week: '2026-03-30',
    month: '2026-03-01',
    shop: 'B',
    lines: [telur(0.5)],
    shipping: 2_000,
  },
  {
    at: '2026-03-31T17:00:00Z',
    day: '2026-04-01',
    week: '2026-03-30',
    month: '2026-04-01',
    shop: 'A',
    lines: [beras(3), minyak(1)],
    shipping: 12_000,
  },
  // 30 April 23:59:59, the period's last day; then 1 May, after it.
  {
    at: '2026-04-30T16:59:59Z',
    day: '2026-04-30',
    week: '2026-04-27',
    month: '2026-04-01',
    shop: 'C',
    lines: [beras(1), telur(1)],
    shipping: 3_000,
  },
  {
    at: '2026-04-30T17:00:00Z',
    day: '2026-05-01',
    week: '2026-04-27',
    month: '2026-05-01',
    shop: 'B',
    lines: [minyak(4)],
    shipping: 4_000,
  },
];
/**
 * Both ends are included. It starts on a Monday but in the middle of March, so the first month
 * bucket is only partly covered, and it ends on a Thursday, so the last week bucket is too.
 */
const PERIOD = { from: '2026-03-16', to: '2026-04-30' };
/**
 * Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is
 * enough. Seven of the nine invoices remain; the first (15 March) and the last (1 May) fall
 * outside.
 */
const inPeriod = INVOICES.filter((i) => i.day >= PERIOD.from && i.day <= PERIOD.to);

/** Every quantity of the table times its price is whole rupiah. */
const goodsOf = (lines: Line[]) => lines.reduce((sum, l) => sum + l.price * l.quantity, 0);

/**
 * The four numbers shared by the time, shop and sales person reports. The total is goods plus
 * shipping. The names match the fields of the reply, because the tests spread these objects
 * straight into the rows they expect.
 */
interface Figures {
  invoices: number;
  goods: number;
  shipping: number;
  total: number;
}
/**
 * Groups invoices by whatever the key function returns and adds up each group. The two invoices of
 * 16 March, 172,000 + 10,000 and 54,000 + 0, become invoices 2, goods 226,000, shipping 10,000,
 * total 236,000. A key without invoices gets no entry at all, not a row of zeros.
 */
function sums<K extends string>(
  invoices: typeof INVOICES,
  key: (i: (typeof INVOICES)[number]) => K,
) {
  const out = new Map<K, Figures>();
  for (const i of invoices) {
    const f = out.get(key(i)) ?? { invoices: 0, goods: 0, shipping: 0, total: 0 };
    const goods = goodsOf(i.lines);
    out.set(key(i), {
      invoices: f.invoices + 1,
      goods: f.goods + goods,
      shipping: f.shipping + i.shipping,
      total: f.total + goods + i.shipping,
    });
  }
  return out;
}

/**
 * Shared by every test and set once in beforeAll. The clock stays at the last invoice's moment
 * afterwards.
 */
let t: TestServer;
let s: ReturnType<typeof staffClient>;
let cookies: Record<'admin' | 'finance' | 'andi' | 'budi' | 'unlinked', string>;
/**
 * Filled while the shops are made, since the server gives out the ids; usable only inside tests,
 * not while the describe blocks are being collected.
 */
const shopIds = {} as Record<ShopKey, number>;

/** A verified shop whose application names `sales`. */
const shop = (name: string, sales: number) =>
  t.partner(undefined, { nama_toko: name, sales_id: String(sales) });

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  const ctx = commandLine(t.db, t.now());
  const budi = await addSalesPerson(ctx, { name: 'Budi Santoso', phone: '081311110002' });
  // SHOPS and the expected rows rely on Budi having number 2, so a different number should fail
  // here and not later as a puzzling mismatch in the sums.
  expect(budi).toEqual({ ok: true, value: 2 });
  const product = await addProduct(ctx, {
    sku: 'LAP-BERAS',
    name: 'Beras Premium 5kg',
    unit: 'karung',
    price: 65_000,
    aliases: [],
  });
  expect(product.ok).toBe(true);
  const pricer = await s.member('admin');

  // A shop's token is needed again for each of its orders, so shops are made once and their tokens
  // kept by key.
  const tokens = {} as Record<ShopKey, string>;
  for (const key of Object.keys(SHOPS) as ShopKey[]) {
    const made = await shop(SHOPS[key].name, SHOPS[key].sales);
    shopIds[key] = made.id;
    tokens[key] = made.token;
  }
  /** An order of the shop priced with the lines and approved by the shop; its id. */
  const approved = async (key: ShopKey, lines: Line[], shipping: number) => {
    // The shop places the order and staff then price it. The lines of the offer replace nothing in
    // the table: they are the very Line objects the expected sums are built from.
    const order = await t.order(tokens[key]);
    // The shop's side knows the order by no_rfo, while the staff routes and issueInvoice take the
    // row's id, so it is looked up here.
    const row = await t.db
      .selectFrom('orders')
      .select('id')
      .where('no_rfo', '=', order.no_rfo)
      .executeTakeFirstOrThrow();
    const priced = await s.call('PUT', `/orders/${row.id}/offer`, {
      cookie: pricer.cookie,
      body: { lines, shipping },
    });
    expect(priced.statusCode, priced.raw).toBe(200);
    // The shop opens the offer and then approves it, each reply being checked, so a failed step
    // stops the set-up at the order concerned.
    expectAccepted(await t.get('detailPenawaranRFO', order, tokens[key]));
    expectAccepted(
      await t.post('approveRFO', { ...order, approve: '1', catatan: '' }, tokens[key]),
    );
    return row.id;
  };
  const ids = [];
  // Awaited one by one, so ids[n] is the order for INVOICES[n]; the loop that issues the invoices
  // depends on that pairing.
  for (const i of INVOICES) ids.push(await approved(i.shop, i.lines, i.shipping));
  // Priced and approved, never invoiced: no sale.
  await approved('A', [beras(50)], 0);
  // Were approved orders counted as sales, these two would add 3,250,000 to shop A and 252,000 to
  // shop C, and the sums would no longer match.
  await approved('C', [telur(9)], 0);

  for (const [n, i] of INVOICES.entries()) {
    // advance takes a distance, not a moment, so the current time is subtracted. The context for
    // issueInvoice is built after the move, as it takes t.now() at that point.
    t.advance(Date.parse(i.at) - t.now());
    const issued = await issueInvoice(commandLine(t.db, t.now()), ids[n]!, {
      type: 'Tunai',
      method: 'Transfer Bank',
    });
    expect(issued.ok, JSON.stringify(issued)).toBe(true);
  }

  // These accounts are made after the clock has reached the last invoice, so their logins do not
  // have to last through the weeks it has just jumped.
  const admin = await s.member('admin');
  const andi = await s.member('sales');
  const budiStaff = await s.member('sales');
  // Ties each sales account to a sales person, which is what limits the reports it can read. The
  // fifth account, made below, is left untied on purpose for the refusal test.
  for (const [member, salesId] of [
    [andi, 1],
    [budiStaff, 2],
  ] as const) {
    const linked = await s.call('PUT', `/staff-accounts/${member.id}/sales`, {
      cookie: admin.cookie,
      body: { sales_id: salesId },
    });
    expect(linked.statusCode, linked.raw).toBe(200);
  }
  // The role matters as well as the person: admin and finance read all shops, the two tied
  // accounts only their own.
  cookies = {
    admin: admin.cookie,
    finance: (await s.member('finance')).cookie,
    andi: andi.cookie,
    budi: budiStaff.cookie,
    unlinked: (await s.member('sales')).cookie,
  };
});
afterAll(async () => {
  // The optional call covers a server that failed to start, when t is still undefined and the
  // first error should stay the visible one.
  await t?.close();
});

const query = (params: Record<string, string>) => new URLSearchParams(params).toString();
/**
 * Later keys win in the spread, so a test can replace from or to through params and otherwise gets
 * PERIOD. It cannot leave a date out, which is why the test of bad periods builds its own request.
 */
const read = (path: string, cookie: string, params: Record<string, string> = {}) =>
  s.call('GET', `/reports/${path}?${query({ ...PERIOD, ...params })}`, { cookie });

/**
 * start is the first day of the whole day, week or month; from and to are cut to the period asked
 * for. For March that gives start 2026-03-01 but from 2026-03-16.
 */
type Bucket = Figures & { start: string; from: string; to: string };

describe('sales over time', () => {
  // From 16 March to 30 April is 16 + 30 = 46 days, seven Mondays (16 March to 27 April) and two
  // months.
  it.each([
    { grain: 'day', key: 'day', buckets: 46, first: '2026-03-16', last: '2026-04-30' },
    { grain: 'week', key: 'week', buckets: 7, first: '2026-03-16', last: '2026-04-27' },
    { grain: 'month', key: 'month', buckets: 2, first: '2026-03-01', last: '2026-04-01' },
  ] as const)('per $grain: the sums of each, the empty ones as 0', async (c) => {
    const reply = await read('sales', cookies.finance, { grain: c.grain });
    expect(reply.statusCode, reply.raw).toBe(200);
    const rows = reply.body['rows'] as Bucket[];
    // The count includes buckets without invoices. By day only 6 of the 46 have any; by week those
    // of 6, 13 and 20 April are empty.
    expect(rows).toHaveLength(c.buckets);
    expect(rows[0]).toMatchObject({ start: c.first, from: PERIOD.from });
    expect(rows.at(-1)).toMatchObject({ start: c.last, to: PERIOD.to });
    const expected = sums(inPeriod, (i) => i[c.key]);
    // sums makes no entry for an empty bucket, so the empty rows are left out before comparing.
    const filled = rows.filter((r) => r.invoices > 0);
    // from and to are dropped because the expected figures lack them. Keying by start means a sale
    // placed in the wrong bucket shows up as a difference.
    expect(
      Object.fromEntries(filled.map(({ start, from: _f, to: _t, ...f }) => [start, f])),
    ).toEqual(Object.fromEntries(expected));
  });
});

describe('sales per shop, product and sales person', () => {
  it('per shop: each shop with its name, the largest total first', async () => {
    const reply = await read('shops', cookies.admin);
    expect(reply.statusCode, reply.raw).toBe(200);
    // Comparing arrays checks the order too: A with 407,000, then C with 211,000, then B with
    // 124,500.
    const expected = [...sums(inPeriod, (i) => i.shop)]
      .map(([key, f]) => ({ shop_id: shopIds[key], shop_name: SHOPS[key].name, ...f }))
      .sort((a, b) => b.total - a.total);
    expect(reply.body['rows']).toEqual(expected);
  });

  it('per product: lines with a sku by the sku and its catalogue name, the others by name', async () => {
    const reply = await read('products', cookies.admin);
    // Product totals hold goods only. Shipping belongs to the invoice and not to a line, so these
    // rows add up to less than the shop totals.
    const lines = inPeriod.flatMap((i) => i.lines);
    const byKey = new Map<
      string,
      {
        sku: string | null;
        product_name: string;
        unit_name: string;
        lines: number;
        quantity: number;
        total: number;
      }
    >();
    for (const l of lines) {
      // The prefix keeps a product name from meeting a sku with the same text. The result is three
      // rows: rice 7 sacks for 455,000, eggs 5 kg for 140,000 and oil 6 litres for 108,000.
      const key = l.sku ?? `name:${l.product_name}`;
      const row = byKey.get(key) ?? {
        sku: l.sku ?? null,
        product_name: l.sku === undefined ? l.product_name : 'Beras Premium 5kg',
        unit_name: l.unit_name,
        lines: 0,
        quantity: 0,
        total: 0,
      };
      byKey.set(key, {
        ...row,
        lines: row.lines + 1,
        quantity: row.quantity + l.quantity,
        total: row.total + l.price * l.quantity,
      });
    }
    const expected = [...byKey.values()].sort((a, b) => b.total - a.total);
    expect(reply.body['rows']).toEqual(expected);
    // The line named "beras 5 kg premium" counts under its sku.
    expect(expected.find((r) => r.sku === 'LAP-BERAS')?.lines).toBe(4);
  });

  it('per sales person: the shops of each one added up', async () => {
    const reply = await read('sales-people', cookies.finance);
    // The shop leads to its sales person through SHOPS. Andi has 407,000 + 124,500 = 531,500 and
    // Budi 211,000.
    const perSales = sums(inPeriod, (i) => String(SHOPS[i.shop].sales));
    const expected = [
      { sales_id: 1, sales_name: 'Andi Pratama', shops: 2, ...perSales.get('1')! },
      { sales_id: 2, sales_name: 'Budi Santoso', shops: 1, ...perSales.get('2')! },
    ].sort((a, b) => b.total - a.total);
    expect(reply.body['rows']).toEqual(expected);
  });
});

describe('who reads which shops', () => {
  const ofSales = (sales: 1 | 2) => inPeriod.filter((i) => SHOPS[i.shop].sales === sales);
  const total = (invoices: typeof INVOICES) =>
    invoices.reduce((sum, i) => sum + goodsOf(i.lines) + i.shipping, 0);

  it.each([
    { who: 'andi', sales: 1, shops: ['A', 'B'] },
    { who: 'budi', sales: 2, shops: ['C'] },
  ] as const)('$who reads the sales of its own shops alone', async (c) => {
    const cookie = cookies[c.who];
    const months = (await read('sales', cookie, { grain: 'month' })).body['rows'] as Bucket[];
    // Adding the months gives the whole period, so this one sum shows both that no own sale is
    // missing and that no other shop's is included.
    expect(months.reduce((sum, m) => sum + m.total, 0)).toBe(total(ofSales(c.sales)));
    const shops = (await read('shops', cookie)).body['rows'] as { shop_id: number }[];
    // sort() without a comparator orders numbers as text. That does no harm here, since both sides
    // are sorted the same way and only the set of ids matters.
    expect(shops.map((r) => r.shop_id).sort()).toEqual(c.shops.map((k) => shopIds[k]).sort());
    const people = (await read('sales-people', cookie)).body['rows'] as { sales_id: number }[];
    expect(people.map((p) => p.sales_id)).toEqual([c.sales]);
    // Its own sales person named: the same.
    const named = await read('shops', cookie, { sales: String(c.sales) });
    expect(named.body['rows']).toEqual(shops);
  });

  it("refuses a sales person another's shops, and an account tied to no sales person", async () => {
    for (const path of ['shops', 'products', 'sales-people']) {
      const other = await read(path, cookies.andi, { sales: '2' });
      expect(other.statusCode, other.raw).toBe(403);
      expect(other.body['message']).toBe('Anda hanya dapat melihat laporan toko Anda sendiri');
    }
    // The export is a separate route to the same figures, so it has to refuse as well; here the
    // other way round, Budi asking for Andi's shops.
    const exported = await read('export', cookies.budi, {
      sales: '1',
      report: 'shops',
      format: 'csv',
    });
    expect(exported.statusCode).toBe(403);
    const unlinked = await read('shops', cookies.unlinked);
    // A different status from the 403 above: this account asks for nobody else's shops, it has no
    // sales person whose shops could be shown.
    expect(unlinked.statusCode).toBe(409);
    expect(unlinked.body['message']).toMatch(/belum terhubung dengan data sales/);
  });

  it('lets admin and finance read one sales person at a time', async () => {
    const shops = (await read('shops', cookies.admin, { sales: '2' })).body['rows'] as {
      shop_id: number;
    }[];
    expect(shops.map((r) => r.shop_id)).toEqual([shopIds.C]);
  });

  it('ties an account to a sales person that exists, or to none', async () => {
    const member = await s.member('sales');
    const missing = await s.call('PUT', `/staff-accounts/${member.id}/sales`, {
      cookie: cookies.admin,
      body: { sales_id: 99 },
    });
    expect(missing.statusCode).toBe(422);
    // The reply names the field at fault, as the period errors do.
    expect(missing.body['field']).toBe('sales_id');
    const none = await s.call('PUT', `/staff-accounts/${member.id}/sales`, {
      cookie: cookies.admin,
      body: { sales_id: null },
    });
    expect(none.body).toEqual({ sales: null });
  });
});

describe('the period', () => {
  // In turn: end before start, 367 days counting both ends, a date that does not exist, day-first
  // notation, and a missing end.
  it.each<{ params: Record<string, string>; field: string }>([
    { params: { from: '2026-04-30', to: '2026-03-16' }, field: 'to' },
    { params: { from: '2025-01-01', to: '2026-01-02' }, field: 'to' },
    { params: { from: '2026-02-30', to: '2026-03-16' }, field: 'from' },
    { params: { from: '16-03-2026', to: '2026-03-31' }, field: 'from' },
    { params: { from: '2026-03-16' }, field: 'to' },
  ])('refuses $params naming $field', async ({ params, field }) => {
    const reply = await s.call('GET', `/reports/shops?${query(params)}`, { cookie: cookies.admin });
    expect(reply.statusCode, reply.raw).toBe(422);
    expect(reply.body['field']).toBe(field);
  });

  it('takes a period of 366 days, and a single day', async () => {
    // 1 May 2025 to 1 May 2026 is 365 days apart, 366 counting both ends: the longest period
    // accepted, one day less than the one refused above.
    const year = await read('sales', cookies.admin, {
      from: '2025-05-01',
      to: '2026-05-01',
      grain: 'day',
    });
    expect((year.body['rows'] as Bucket[]).length).toBe(366);
    const day = await read('sales', cookies.admin, {
      from: '2026-03-16',
      to: '2026-03-16',
      grain: 'week',
    });
    // One week bucket, cut at both ends to the single day, so it holds the two invoices of 16
    // March and not the one of 22 March in the same week.
    expect(day.body['rows']).toEqual([
      {
        start: '2026-03-16',
        from: '2026-03-16',
        to: '2026-03-16',
        ...sums(inPeriod, (i) => i.day).get('2026-03-16')!,
      },
    ]);
  });
});

describe('exports', () => {
  it('writes CSV with the same figures, named for its report and period', async () => {
    const reply = await read('export', cookies.admin, { report: 'week', format: 'csv' });
    expect(reply.statusCode, reply.raw).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="laporan-week-2026-03-16-2026-04-30.csv"',
    );
    // The header row becomes the keys, so the column titles are checked along with the values. CSV
    // has no types, hence String() around each expected number: plain digits without thousands
    // separators.
    const records = parse(reply.raw, { columns: true }) as Record<string, string>[];
    const weeks = (await read('sales', cookies.admin, { grain: 'week' })).body['rows'] as Bucket[];
    // Mulai is compared with from, the cut date, not with the bucket's start.
    expect(records).toEqual(
      weeks.map((w) => ({
        Mulai: w.from,
        Sampai: w.to,
        'Jumlah invoice': String(w.invoices),
        'Barang (Rp)': String(w.goods),
        'Ongkos kirim (Rp)': String(w.shipping),
        'Total (Rp)': String(w.total),
      })),
    );
  });

  it('writes XLSX that reads back to the same rows', async () => {
    // Calls the app directly to get rawPayload: a workbook is a zip archive, and its bytes would
    // be damaged if read as text.
    const res = await t.app.inject({
      method: 'GET',
      url: `/staff/api/reports/export?${query({ ...PERIOD, report: 'products', format: 'xlsx' })}`,
      headers: { host: 'kirta.test', cookie: cookies.admin },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="laporan-products-2026-03-16-2026-04-30.xlsx"',
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Laporan')!;
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty in both arrays, so the first
    // element is cut off twice.
    const values = sheet
      .getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1));
    expect(values[0]).toEqual(['Penjualan per produk 2026-03-16 s.d. 2026-04-30']);
    expect(values[1]).toEqual([
      'SKU',
      'Produk',
      'Satuan',
      'Jumlah baris',
      'Kuantitas',
      'Total (Rp)',
    ]);
    const products = (await read('products', cookies.admin)).body['rows'] as {
      sku: string | null;
      product_name: string;
      unit_name: string;
      lines: number;
      quantity: number;
      total: number;
    }[];
    // Data starts after the title and the header row. A product without a sku must read back as an
    // empty text, while counts and amounts stay numbers, unlike in the CSV.
    expect(values.slice(2)).toEqual(
      products.map((p) => [p.sku ?? '', p.product_name, p.unit_name, p.lines, p.quantity, p.total]),
    );
  });
});
